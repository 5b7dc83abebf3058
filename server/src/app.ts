import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAdminRoutes } from './admin';
import { authMigrations, memberAuth, registerAuthRoutes } from './auth';
import type { ServerConfig, ServerContext } from './context';
import { ledgerMigrations } from './db/ledgerMigrations';
import { openDb } from './db/migrate';
import { installErrorHandler } from './http/errors';
import { registerWebBuild } from './http/webBuild';
import { registerReleaseRoutes } from './releases';
import { registerRecordRoutes } from './routes/records';

export interface BuildOptions {
  now?: () => Date;
  logger?: boolean;
}

export async function buildApp(
  config: ServerConfig,
  opts: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const db = openDb(config.dbFile, [...ledgerMigrations, ...authMigrations]);
  const ctx: ServerContext = { db, config, now: opts.now ?? (() => new Date()) };
  const app = Fastify({
    logger: opts.logger ?? false,
    trustProxy: config.trustProxy ?? false,
    // JSON bodies of this interface are small; release packages go through
    // the administrator's multipart upload, which sets its own limit.
    bodyLimit: 64 * 1024,
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  installErrorHandler(app);
  // Whole-history records are large and repetitive: gzip shrinks them several times over.
  await app.register(compress, { encodings: ['gzip', 'deflate'] });

  registerAuthRoutes(app, ctx);
  registerRecordRoutes(app, ctx, memberAuth(ctx));
  registerReleaseRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  await registerWebBuild(app, config.webDir);
  return { app, ctx };
}
