import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../auth/clientAddress';
import { BodyDeadlines } from './bodyDeadlines';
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

const TIMEOUT_BODY = JSON.stringify({ message: msg.timeout });
const TIMEOUT_ANSWER =
  `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\n` +
  `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${TIMEOUT_BODY}`;

// What Node's listening handle passes for each accepted connection, before
// any Socket is made of it.
interface AcceptedHandle {
  getpeername?(out: { address?: string }): number;
  close(): void;
}
interface ListeningHandle {
  onconnection?: (this: ListeningHandle, err: number, accepted?: AcceptedHandle) => void;
}

// A connection from an address already at its limit is closed straight from
// the accepted handle: a Socket with its streams, made only to be destroyed,
// costs several times as much, and a stranger can knock thousands of times a
// second. Where the handle is not as expected, the check on 'connection'
// below refuses the same connections, only at a higher cost.
function refuseBeforeSocket(server: Server, isFull: (key: string) => boolean): void {
  const handle = (server as unknown as { _handle?: ListeningHandle })._handle;
  const accept = handle?.onconnection;
  if (!handle || typeof accept !== 'function') return;
  handle.onconnection = function (err, accepted) {
    if (err === 0 && typeof accepted?.getpeername === 'function') {
      const peer: { address?: string } = {};
      if (accepted.getpeername(peer) === 0 && peer.address !== undefined && isFull(addressKey(peer.address))) {
        accepted.close();
        return;
      }
    }
    accept.call(this, err, accepted);
  };
}

function limitConnections(app: FastifyInstance, perAddress: number): void {
  const server = app.server;
  const open = new Map<string, number>();
  server.once('listening', () => refuseBeforeSocket(server, (key) => (open.get(key) ?? 0) >= perAddress));
  // The HTTP server's own listeners give every socket a parser and its
  // bookkeeping; a refused socket must cost none of that, so they are called
  // for admitted ones only.
  const httpListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    for (const listener of httpListeners) listener.call(server, socket);
  });
}

// A body given up on (cut here, or its sender gone) has nobody to answer:
// the framework's reader is let go before the socket closes, so it does not
// build an error answer, with its headers and log line, for a closed socket.
function letBodyGo(request: IncomingMessage): void {
  request.removeAllListeners('data');
  request.removeAllListeners('end');
  request.removeAllListeners('error');
  request.on('error', () => undefined);
}

function limitBodyTime(app: FastifyInstance, bodyMs: number): void {
  const deadlines = new BodyDeadlines(bodyMs, (request) => {
    const socket = request.socket;
    if (request.complete || socket.destroyed) return;
    letBodyGo(request);
    if (socket.writable) socket.end(TIMEOUT_ANSWER);
    // Ended here without an error, the closing socket finds nothing to abort:
    // an abort costs a formatted stack trace per request.
    request.destroy();
    socket.destroy();
    app.log.info({ method: request.method, path: request.url?.split('?')[0], status: 408 }, 'body too slow');
  });
  app.addHook('onRequest', async (request) => {
    if (LONG_BODY_ROUTES.has(request.routeOptions.url ?? '')) return;
    const raw = request.raw;
    const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
    if (!hasBody || raw.complete) return;
    raw.once('aborted', () => letBodyGo(raw));
    deadlines.watch(raw);
  });
  app.addHook('onClose', async () => deadlines.stop());
}

export function applyServiceLimits(app: FastifyInstance, limits: ServiceLimits): void {
  if (limits.connectionsPerAddress > 0) limitConnections(app, limits.connectionsPerAddress);
  if (limits.bodyMs > 0) limitBodyTime(app, limits.bodyMs);
}
