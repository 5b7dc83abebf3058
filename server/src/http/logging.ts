import type { FastifyServerOptions } from 'fastify';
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
    redact: { paths: SECRET_PATHS, censor: '[hidden]' },
    ...(log.stream ? { stream: log.stream } : {}),
  };
}
