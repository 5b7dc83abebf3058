import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { LogLevel } from '../config';

export interface LogOptions {
  level: LogLevel;
  stream?: { write(line: string): void }; // standard output when absent
}

// Fastify's request lines name the method, address and path, never headers
// or bodies. These paths keep secrets out of any line that does carry them:
// bearer tokens and cookies, and the passwords and tokens of sign-in,
// refresh and the administrator's forms.
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  '*.password',
  '*.accessToken',
  '*.refreshToken',
  '*.pollToken',
  '*.deviceId',
  '*.token',
  '*._csrf',
];

export function loggerOptions(log: LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!log) return false;
  return {
    level: log.level,
    base: null, // no pid and host name on every line: the journal has them
    redact: { paths: SECRET_PATHS, censor: '[hidden]' },
    ...(log.stream ? { stream: log.stream } : {}),
  };
}

/**
 * One line per request, written when its answer is sent: method, path
 * (without the query), status and milliseconds taken, about 130 bytes.
 * Fastify's own two lines per request (with headers) are not written.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}
