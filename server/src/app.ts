import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAdminRoutes } from './admin';
import { endAdminSessionsOnNewPassword } from './admin/session';
import { authMigrations, memberAuth, registerAuthRoutes } from './auth';
import { proxyTrustOption } from './auth/clientAddress';
import type { HttpTimeouts, ServerConfig, ServerContext } from './context';
import { ledgerMigrations } from './db/ledgerMigrations';
import { openDb } from './db/migrate';
import { clientErrorAnswer, expectationAnswer, frameworkErrorAnswer, installErrorHandler } from './http/errors';
import { registerSecurityHeaders } from './http/headers';
import { loggerOptions, type LogOptions, OneLinePerRequest } from './http/logging';
import { applyServiceLimits, DEFAULT_SERVICE_LIMITS } from './http/serviceLimits';
import { registerWebBuild } from './http/webBuild';
import { type PushSender, startNotices } from './notices';
import { opsMigrations } from './ops/migrations';
import { registerReleaseRoutes } from './releases';
import { registerRateChartRoute } from './rates/routes';
import { registerRecordRoutes } from './routes/records';

export interface BuildOptions {
  now?: () => Date;
  log?: LogOptions; // no log when absent
  pushSender?: PushSender; // in place of the push service (tests)
}

// A member on a 2G link sends a few hundred bytes of headers in well under a
// second, but pings take seconds; the administrator's package upload is the
// one large request. A client that stays silent for a minute is gone.
const DEFAULT_TIMEOUTS: HttpTimeouts = { headersMs: 30_000, requestMs: 300_000, idleMs: 60_000 };

/** Every migration this version knows, in the order they are applied. */
export const allMigrations = [...ledgerMigrations, ...authMigrations, ...opsMigrations];

export async function buildApp(
  config: ServerConfig,
  opts: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const db = openDb(config.dbFile, allMigrations, { create: config.createDb ?? true });
  const ctx: ServerContext = { db, config, now: opts.now ?? (() => new Date()) };
  await endAdminSessionsOnNewPassword(ctx);
  const timeouts = config.timeouts ?? DEFAULT_TIMEOUTS;
  const app = Fastify({
    logger: loggerOptions(opts.log),
    logController: new OneLinePerRequest(),
    trustProxy: proxyTrustOption(config.trustProxy),
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for overdue requests at this pace (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4))),
    },
    // JSON bodies of this interface are small; release packages go through
    // the administrator's multipart upload, which sets its own limit.
    bodyLimit: 64 * 1024,
    clientErrorHandler: clientErrorAnswer,
    frameworkErrors: frameworkErrorAnswer,
  });
  // Left to Node, an unknown Expect header is answered 417 with no body.
  app.server.on('checkExpectation', expectationAnswer);
  const stopNotices = startNotices(ctx, opts.pushSender);
  app.addHook('onClose', async () => {
    await stopNotices?.();
    db.close();
  });
  installErrorHandler(app);
  await registerSecurityHeaders(app);
  // Behind a proxy every client comes from the proxy's address: the proxy limits connections.
  applyServiceLimits(app, {
    ...DEFAULT_SERVICE_LIMITS,
    ...config.service,
    ...(config.trustProxy ? { connectionsPerAddress: 0 } : {}),
  });
  // Whole-history records are large and repetitive: gzip shrinks them several times over.
  await app.register(compress, { encodings: ['gzip', 'deflate'] });

  registerAuthRoutes(app, ctx);
  registerRecordRoutes(app, ctx, memberAuth(ctx));
  registerRateChartRoute(app, ctx, memberAuth(ctx));
  registerReleaseRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  await registerWebBuild(app, config.webDir);
  return { app, ctx };
}
