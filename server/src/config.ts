import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { ServerConfig } from './context';

export interface Settings {
  config: ServerConfig;
  demo: boolean;
  adminPasswordGenerated: boolean;
}

const DEFAULT_DB_FILE = path.resolve(__dirname, '..', 'data', 'demo.sqlite');

export class SettingsError extends Error {}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`DULMO_PORT is not a port: ${text}`);
  return n;
}

// Lifetime of an access token in seconds: 15 minutes unless set.
function accessTtl(text: string | undefined): number {
  if (text === undefined || text === '') return 900;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new SettingsError(`DULMO_ACCESS_TTL_SEC is not a number of seconds: ${text}`);
  return n;
}

// Settings come from the environment only. The administrator password is
// never built in: outside demo mode it must be given.
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const demo = env.DULMO_DEMO === '1';
  const dbFile = env.DULMO_DB ? path.resolve(env.DULMO_DB) : DEFAULT_DB_FILE;
  let adminPassword = env.DULMO_ADMIN_PASSWORD ?? '';
  let adminPasswordGenerated = false;
  if (adminPassword === '') {
    if (!demo) throw new SettingsError('DULMO_ADMIN_PASSWORD must be set (or DULMO_DEMO=1 to generate one)');
    adminPassword = randomBytes(9).toString('base64url');
    adminPasswordGenerated = true;
  }
  return {
    demo,
    adminPasswordGenerated,
    config: {
      dbFile,
      dataDir: path.dirname(dbFile),
      host: env.DULMO_HOST || '127.0.0.1',
      port: port(env.DULMO_PORT),
      webDir: env.DULMO_WEB_DIR || undefined,
      adminPassword,
      accessTokenTtlSec: accessTtl(env.DULMO_ACCESS_TTL_SEC),
      trustProxy: env.DULMO_TRUST_PROXY === '1',
    },
  };
}
