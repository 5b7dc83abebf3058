import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../auth/clientAddress';
import { msg } from './messages';

// Limits that keep the service answering while strangers hold connections
// open: the connections one address may hold at once, and the time a
// request's body may take to arrive. The package upload alone, large and
// only for the signed-in administrator, keeps the long request time.
export interface ServiceLimits {
  connectionsPerAddress: number; // 0: no limit (behind a proxy every client shares its address)
  bodyMs: number; // 0: only the request time applies
}

export const DEFAULT_SERVICE_LIMITS: ServiceLimits = { connectionsPerAddress: 64, bodyMs: 20_000 };

/** Routes whose body may take the whole request time. */
const LONG_BODY_ROUTES = new Set(['/admin/release']);

export function applyServiceLimits(app: FastifyInstance, limits: ServiceLimits): void {
  if (limits.connectionsPerAddress > 0) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const key = addressKey(socket.remoteAddress ?? '');
      const count = (open.get(key) ?? 0) + 1;
      if (count > limits.connectionsPerAddress) {
        // Refused before a byte is read: the cheapest answer there is.
        socket.destroy();
        return;
      }
      open.set(key, count);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
    });
  }

  if (limits.bodyMs > 0) {
    app.addHook('onRequest', async (request) => {
      if (LONG_BODY_ROUTES.has(request.routeOptions.url ?? '')) return;
      const raw = request.raw;
      const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
      if (!hasBody || raw.complete) return;
      const timer = setTimeout(() => {
        if (raw.complete) return;
        const res = request.raw.socket;
        const body = JSON.stringify({ message: msg.timeout });
        if (!res.destroyed && res.writable && !request.raw.socket.writableEnded) {
          res.end(
            `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
              `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
          );
        }
        res.destroy();
      }, limits.bodyMs);
      timer.unref();
      raw.once('end', () => clearTimeout(timer));
      raw.once('close', () => clearTimeout(timer));
    });
  }
}
