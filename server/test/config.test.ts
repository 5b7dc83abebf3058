import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SettingsError, settingsFromEnv } from '../src/config';

const GOOD = 'twelve-chars';

describe('settings from the environment', () => {
  test('the administrator password is required outside demo mode and made up in it', () => {
    expect(() => settingsFromEnv({})).toThrow(SettingsError);
    const demo = settingsFromEnv({ DULMO_DEMO: '1' });
    expect(demo.adminPasswordGenerated).toBe(true);
    expect(demo.config.adminPassword.length).toBeGreaterThanOrEqual(12);
    expect(settingsFromEnv({ DULMO_DEMO: '1' }).config.adminPassword).not.toBe(demo.config.adminPassword);
    expect(settingsFromEnv({ DULMO_ADMIN_PASSWORD: GOOD })).toMatchObject({ adminPasswordGenerated: false, config: { adminPassword: GOOD } });
  });

  test("the app's name: the build's setting, else the default", () => {
    expect(settingsFromEnv({ DULMO_DEMO: '1' }).config.appName).toBe('Orvanta दुल्मो');
    expect(settingsFromEnv({ DULMO_DEMO: '1', DULMO_APP_NAME: ' Samiti दूध ' }).config.appName).toBe('Samiti दूध');
  });

  test('outside demo mode the administrator password needs 12 characters, counted as letters not bytes', () => {
    expect(() => settingsFromEnv({ DULMO_ADMIN_PASSWORD: 'eleven-char' })).toThrow(
      'DULMO_ADMIN_PASSWORD is too short: it has 11 characters, at least 12 are needed',
    );
    expect(settingsFromEnv({ DULMO_ADMIN_PASSWORD: 'दूधदूधदूधदूध' }).config.adminPassword).toBe('दूधदूधदूधदूध');
    expect(() => settingsFromEnv({ DULMO_ADMIN_PASSWORD: '🐄🐄🐄🐄🐄🐄' })).toThrow(SettingsError);
    expect(settingsFromEnv({ DULMO_DEMO: '1', DULMO_ADMIN_PASSWORD: 'demo' }).config.adminPassword).toBe('demo');
  });

  test.each([
    ['12 spaces', { DULMO_ADMIN_PASSWORD: ' '.repeat(12) }],
    ['tabs and spaces', { DULMO_ADMIN_PASSWORD: '\t \t \t \t \t \t ' }],
    ['spaces in demo mode', { DULMO_DEMO: '1', DULMO_ADMIN_PASSWORD: '   ' }],
  ])('an administrator password of %s is refused', (_n, env) => {
    expect(() => settingsFromEnv(env)).toThrow('DULMO_ADMIN_PASSWORD must not be blank');
  });

  test('defaults: 15-minute access tokens, 30 s for headers, 5 minutes for a request, 1 minute of silence, info log', () => {
    const s = settingsFromEnv({ DULMO_ADMIN_PASSWORD: GOOD });
    expect(s.config.accessTokenTtlSec).toBe(900);
    expect(s.config.timeouts).toEqual({ headersMs: 30_000, requestMs: 300_000, idleMs: 60_000 });
    expect(s.config.service).toEqual({ bodyMs: 20_000, connectionsPerAddress: 64 });
    expect(s.logLevel).toBe('info');
    expect(s.config.trustProxy).toBe(false);
    expect(s.config.timeZone).toBe('Asia/Kolkata');
    expect(s.backups).toMatchObject({ everyHours: 24, keep: 14 });
    const set = settingsFromEnv({
      DULMO_ADMIN_PASSWORD: GOOD,
      DULMO_ACCESS_TTL_SEC: '60',
      DULMO_HEADERS_TIMEOUT_SEC: '10',
      DULMO_REQUEST_TIMEOUT_SEC: '1800',
      DULMO_IDLE_TIMEOUT_SEC: '20',
      DULMO_LOG_LEVEL: 'warn',
      DULMO_TRUST_PROXY: '1',
    });
    expect(set.config).toMatchObject({
      accessTokenTtlSec: 60,
      timeouts: { headersMs: 10_000, requestMs: 1_800_000, idleMs: 20_000 },
      trustProxy: 1,
    });
    expect(set.logLevel).toBe('warn');
  });

  test.each([
    ['DULMO_ACCESS_TTL_SEC', '0'],
    ['DULMO_ACCESS_TTL_SEC', '15m'],
    ['DULMO_PORT', '70000'],
    ['DULMO_IDLE_TIMEOUT_SEC', '-1'],
    ['DULMO_HEADERS_TIMEOUT_SEC', '400'], // longer than the whole request may take
    ['DULMO_LOG_LEVEL', 'verbose'],
    ['DULMO_TIME_ZONE', 'India/Delhi'],
    ['DULMO_TRUST_PROXY', 'true'], // would trust whatever a client writes
    ['DULMO_TRUST_PROXY', '10.0.0.0/33'],
    ['DULMO_BACKUP_KEEP', '0'],
    ['DULMO_BACKUP_HOURS', 'daily'],
  ])('%s=%s is refused at start', (name, value) => {
    expect(() => settingsFromEnv({ DULMO_ADMIN_PASSWORD: GOOD, [name]: value })).toThrow(SettingsError);
  });
});

describe('push settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'push-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    const p = path.join(dir, name);
    writeFileSync(p, text);
    return p;
  };
  const key = { type: 'service_account', project_id: 'p1', client_email: 'a@p1.iam.gserviceaccount.com', private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n' };

  test('without a key file there are no notices; with one, the service and the language are taken', () => {
    expect(settingsFromEnv({ DULMO_ADMIN_PASSWORD: GOOD }).config.push).toBeUndefined();
    const push = settingsFromEnv({ DULMO_ADMIN_PASSWORD: GOOD, DULMO_PUSH_CREDENTIALS: file('good.json', JSON.stringify(key)), DULMO_SOCIETY_LANG: 'en' }).config.push;
    expect(push).toEqual({
      account: { projectId: 'p1', clientEmail: key.client_email, privateKey: key.private_key, tokenUri: 'https://oauth2.googleapis.com/token' },
      serviceUrl: 'https://fcm.googleapis.com',
      lang: 'en',
    });
  });

  test.each([
    ['a file that is not there', () => path.join(dir, 'missing.json'), 'cannot be read'],
    ['a file that is not JSON', () => file('bad.json', '{'), 'not JSON'],
    ['another kind of key', () => file('user.json', JSON.stringify({ ...key, type: 'authorized_user' })), 'not a service-account key'],
    ['a key without its e-mail', () => file('short.json', JSON.stringify({ ...key, client_email: '' })), 'no "client_email"'],
  ])('%s is refused at start, naming the problem but not the key', (_n, make, reason) => {
    const start = () => settingsFromEnv({ DULMO_ADMIN_PASSWORD: GOOD, DULMO_PUSH_CREDENTIALS: make() });
    expect(start).toThrow(SettingsError);
    expect(start).toThrow(reason);
    expect(start).not.toThrow('PRIVATE KEY');
  });

  test('a language other than Hindi or English is refused', () => {
    expect(() => settingsFromEnv({ DULMO_ADMIN_PASSWORD: GOOD, DULMO_SOCIETY_LANG: 'fr' })).toThrow('DULMO_SOCIETY_LANG');
  });
});
