import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig, ServerContext } from './context';
import { ledgerMigrations } from './db/ledgerMigrations';
import { openDb } from './db/migrate';
import { installErrorHandler } from './http/errors';
import { registerWebBuild } from './http/webBuild';

export interface BuildOptions {
  now?: () => Date;
  logger?: boolean;
}

export async function buildApp(
  config: ServerConfig,
  opts: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const db = openDb(config.dbFile, [...ledgerMigrations]);
  const ctx: ServerContext = { db, config, now: opts.now ?? (() => new Date()) };
  const app = Fastify({
    logger: opts.logger ?? false,
    trustProxy: config.trustProxy ?? false,
    bodyLimit: 64 * 1024,
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  installErrorHandler(app);
  await app.register(compress, { encodings: ['gzip', 'deflate'] });
  await registerWebBuild(app, config.webDir);
  return { app, ctx };
}
