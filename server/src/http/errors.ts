import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storageMessage, storageProblemOf } from '../ops/storageFailure';
import { msg } from './messages';

// A failure caused by what the caller sent: answered with its status and a
// Hindi message, never as a server fault.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badInput = (message: string = msg.badInput): HttpError => new HttpError(400, message);

function messageForStatus(status: number): string {
  if (status === 404) return msg.notFound;
  if (status === 408) return msg.timeout;
  if (status === 413) return msg.tooLarge;
  if (status === 414) return msg.tooLong;
  if (status === 417) return msg.badExpectation;
  if (status === 431) return msg.headersTooLarge;
  if (status === 415) return msg.badMediaType;
  if (status === 429) return msg.tooMany;
  return msg.badInput;
}

// Every error answer is JSON {"message": Hindi text}. Schema and body-parse
// failures are the client's fault (400); anything unexpected is logged with
// the body that led to it (its secrets hidden by the logger) and answered 500
// without internal details.
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.code(400).send({ message: msg.badInput });
    }
    // The disk refused a write: nothing landed and reads still work, so the
    // phone is told to try later rather than that the server is broken.
    const problem = storageProblemOf(error);
    if (problem !== null) {
      request.log.error({ err: error }, 'write refused by the disk');
      return reply.code(503).header('Retry-After', '300').send({ message: storageMessage[problem] });
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: messageForStatus(status) });
    }
    request.log.error({ err: error, body: request.body }, 'request failed');
    return reply.code(500).send({ message: msg.serverFault });
  });
}

// ---- answers below the router ------------------------------------------------

const lowLevelHeaders = (body: string): Record<string, string | number> => ({
  'Content-Type': 'application/json; charset=utf-8',
  'Content-Length': Buffer.byteLength(body),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
});

/**
 * A request the HTTP parser could not take (broken, headers too large, too
 * slow) never reaches a route: it is answered here, in the same shape as
 * every other error, without its body for HEAD, and the connection closed.
 */
export function clientErrorAnswer(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ message: messageForStatus(status) });
  const head = Buffer.isBuffer(err.rawPacket) && err.rawPacket.subarray(0, 5).toString('latin1') === 'HEAD ';
  if (socket.writable) {
    const lines = Object.entries({ ...lowLevelHeaders(body), Connection: 'close' }).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('')}\r\n${head ? '' : body}`);
  }
  socket.destroy();
}

/** Fastify's own refusals before a route is found (a bad URL, a path part too long): never echoing the path. */
export function frameworkErrorAnswer(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  // No hook has run for it, so it takes the headers of every answer here.
  const { 'Content-Type': _type, 'Content-Length': _length, ...headers } = lowLevelHeaders('');
  void reply.code(status).headers(headers).header('X-Frame-Options', 'DENY').send({ message: messageForStatus(status) });
  request.log.info({ status }, 'request refused by the router');
}

/** An Expect header other than 100-continue: 417, in the interface's shape. */
export function expectationAnswer(request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({ message: msg.badExpectation });
  response.writeHead(417, { ...lowLevelHeaders(body), Connection: 'close' });
  response.end(request.method === 'HEAD' ? undefined : body);
}
