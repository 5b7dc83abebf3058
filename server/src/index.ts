import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import type { ServerConfig, ServerContext } from './context';

export { buildApp } from './app';
export type { ServerConfig, ServerContext } from './context';
export { seedDemo, type DemoLogins, type DemoLogin } from './seed';
export { addMilkDelivery, addSettlement, addTransaction, listMembers } from './ledger/writes';
export { bumpStamp } from './ledger/stamp';

export interface RunningServer {
  url: string; // e.g. http://127.0.0.1:8080
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

// Connections accepted by the kernel and not yet by the server. Node's 511
// fill in a moment when strangers reconnect in bursts; every newcomer's first
// packet, a member's too, is then dropped and only sent again a second later.
// The kernel caps it at net.core.somaxconn (4096 on current Linux).
const LISTEN_BACKLOG = 4096;

export async function startServer(config: ServerConfig, opts: BuildOptions = {}): Promise<RunningServer> {
  const { app, ctx } = await buildApp(config, opts);
  await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { url: `http://${host}:${port}`, app, ctx, close: () => app.close() };
}
