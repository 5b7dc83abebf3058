import type { FastifyError, FastifyInstance } from 'fastify';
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
  if (status === 413) return msg.tooLarge;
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
