import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { trustProxyOf } from './auth/clientAddress';
import { DEFAULT_APP_NAME, type PushSettings, type ServerConfig } from './context';
import { DEFAULT_TIME_ZONE, isTimeZone } from './ledger/calendar';
import { serviceAccountOf, SettingsProblem } from './notices/fcmSender';

export interface Settings {
  config: ServerConfig;
  demo: boolean;
  adminPasswordGenerated: boolean;
  dbNamed: boolean; // DULMO_DB was given (the production start needs it)
  logLevel: LogLevel;
  backups: BackupSettings;
}

/** Where and how often the server backs its database up on its own, and how many it keeps. */
export interface BackupSettings {
  dir: string;
  everyHours: number; // 0: no scheduled backups
  keep: number;
}

const DEFAULT_DB_FILE = path.resolve(__dirname, '..', 'data', 'demo.sqlite');

export class SettingsError extends Error {}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`DULMO_PORT is not a port: ${text}`);
  return n;
}

// A whole number, 0 or more; the fallback when unset.
function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new SettingsError(`${name} is not a whole number: ${text}`);
  return n;
}

// A whole number of seconds, at least 1; the fallback when unset.
function seconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new SettingsError(`${name} is not a number of seconds: ${text}`);
  return n;
}

// A whole number within bounds; the fallback when unset.
function count(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}: ${text}`);
  return n;
}

function timeZone(text: string | undefined): string {
  if (text === undefined || text === '') return DEFAULT_TIME_ZONE;
  if (!isTimeZone(text)) throw new SettingsError(`DULMO_TIME_ZONE is not a time zone name (e.g. Asia/Kolkata): ${text}`);
  return text;
}

function trustProxy(text: string | undefined): ServerConfig['trustProxy'] {
  const trust = trustProxyOf(text);
  if (trust === null) {
    throw new SettingsError(`DULMO_TRUST_PROXY must be a hop count (1 for one proxy) or the proxies' addresses, comma-separated: ${text}`);
  }
  return trust;
}

/** Where the database lives and how it is backed up; also read by the backup and restore commands. */
export function storageFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  demo = env.DULMO_DEMO === '1',
): { dbFile: string; dbNamed: boolean; backups: BackupSettings } {
  const named = env.DULMO_DB ?? '';
  const dbFile = named === '' ? DEFAULT_DB_FILE : path.resolve(named);
  return {
    dbFile,
    dbNamed: named !== '',
    backups: {
      dir: env.DULMO_BACKUP_DIR ? path.resolve(env.DULMO_BACKUP_DIR) : path.join(path.dirname(dbFile), 'backups'),
      // The demo backs up only when asked to.
      everyHours: count('DULMO_BACKUP_HOURS', env.DULMO_BACKUP_HOURS, demo ? 0 : 24, 0, 24 * 365),
      keep: count('DULMO_BACKUP_KEEP', env.DULMO_BACKUP_KEEP, 14, 1, 10_000),
    },
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'info';
  const level = LOG_LEVELS.find((l) => l === text);
  if (!level) throw new SettingsError(`DULMO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${text}`);
  return level;
}

const PUSH_SERVICE_URL = 'https://fcm.googleapis.com';

// Notices are sent only when the society has given its push service key.
function pushSettings(env: NodeJS.ProcessEnv): PushSettings | undefined {
  const lang = env.DULMO_SOCIETY_LANG || 'hi';
  if (lang !== 'hi' && lang !== 'en') throw new SettingsError(`DULMO_SOCIETY_LANG must be hi or en: ${lang}`);
  const file = env.DULMO_PUSH_CREDENTIALS;
  if (!file) return undefined;
  let json: string;
  try {
    json = readFileSync(file, 'utf8');
  } catch {
    throw new SettingsError(`DULMO_PUSH_CREDENTIALS: the file cannot be read: ${file}`);
  }
  try {
    return { account: serviceAccountOf(json), serviceUrl: env.DULMO_PUSH_URL || PUSH_SERVICE_URL, lang };
  } catch (err) {
    if (err instanceof SettingsProblem) throw new SettingsError(`DULMO_PUSH_CREDENTIALS: ${err.message}`);
    throw err;
  }
}

// The administrator page can change every member's account; outside the
// demo its password must hold out against guessing.
const MIN_ADMIN_PASSWORD_LENGTH = 12;

// Settings come from the environment only. The administrator password is
// never built in: outside demo mode it must be given.
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const demo = env.DULMO_DEMO === '1';
  const { dbFile, dbNamed, backups } = storageFromEnv(env, demo);
  let adminPassword = env.DULMO_ADMIN_PASSWORD ?? '';
  let adminPasswordGenerated = false;
  if (adminPassword === '') {
    if (!demo) throw new SettingsError('DULMO_ADMIN_PASSWORD must be set (or DULMO_DEMO=1 to generate one)');
    adminPassword = randomBytes(9).toString('base64url');
    adminPasswordGenerated = true;
  }
  // Spaces alone are no password, however many.
  if (adminPassword.trim() === '') throw new SettingsError('DULMO_ADMIN_PASSWORD must not be blank');
  const length = [...adminPassword].length;
  if (!demo && length < MIN_ADMIN_PASSWORD_LENGTH) {
    throw new SettingsError(
      `DULMO_ADMIN_PASSWORD is too short: it has ${length} characters, at least ${MIN_ADMIN_PASSWORD_LENGTH} are needed`,
    );
  }
  const headersSec = seconds('DULMO_HEADERS_TIMEOUT_SEC', env.DULMO_HEADERS_TIMEOUT_SEC, 30);
  const requestSec = seconds('DULMO_REQUEST_TIMEOUT_SEC', env.DULMO_REQUEST_TIMEOUT_SEC, 300);
  if (headersSec > requestSec) {
    throw new SettingsError('DULMO_HEADERS_TIMEOUT_SEC must not be longer than DULMO_REQUEST_TIMEOUT_SEC');
  }
  const appId = env.DULMO_APP_ID || undefined;
  if (appId !== undefined && !/^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/.test(appId)) {
    throw new SettingsError(`DULMO_APP_ID is not an application id: ${appId}`);
  }
  const maxStep = env.DULMO_RELEASE_MAX_STEP;
  if (maxStep !== undefined && maxStep !== '' && !/^[1-9]\d{0,8}$/.test(maxStep)) {
    throw new SettingsError(`DULMO_RELEASE_MAX_STEP is not a whole number from 1: ${maxStep}`);
  }
  const push = pushSettings(env);
  return {
    demo,
    adminPasswordGenerated,
    logLevel: logLevel(env.DULMO_LOG_LEVEL),
    dbNamed,
    backups,
    config: {
      dbFile,
      dataDir: path.dirname(dbFile),
      host: env.DULMO_HOST || '127.0.0.1',
      port: port(env.DULMO_PORT),
      webDir: env.DULMO_WEB_DIR || undefined,
      adminPassword,
      accessTokenTtlSec: seconds('DULMO_ACCESS_TTL_SEC', env.DULMO_ACCESS_TTL_SEC, 900),
      trustProxy: trustProxy(env.DULMO_TRUST_PROXY),
      timeZone: timeZone(env.DULMO_TIME_ZONE),
      appId,
      releaseMaxStep: maxStep ? Number(maxStep) : undefined,
      // The same setting names the Android build: the page and the phone then say one name.
      appName: env.DULMO_APP_NAME?.trim() || DEFAULT_APP_NAME,
      service: {
        bodyMs: seconds('DULMO_BODY_TIMEOUT_SEC', env.DULMO_BODY_TIMEOUT_SEC, 20) * 1000,
        connectionsPerAddress: wholeNumber('DULMO_CONNECTIONS_PER_ADDRESS', env.DULMO_CONNECTIONS_PER_ADDRESS, 64),
      },
      ...(push ? { push } : {}),
      timeouts: {
        headersMs: headersSec * 1000,
        requestMs: requestSec * 1000,
        idleMs: seconds('DULMO_IDLE_TIMEOUT_SEC', env.DULMO_IDLE_TIMEOUT_SEC, 60) * 1000,
      },
    },
  };
}
