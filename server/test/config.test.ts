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

  test('outside demo mode the administrator password needs 12 characters, counted as letters not bytes', () => {
    expect(() => settingsFromEnv({ DULMO_ADMIN_PASSWORD: 'eleven-char' })).toThrow(
      'DULMO_ADMIN_PASSWORD is too short: it has 11 characters, at least 12 are needed',
    );
    expect(settingsFromEnv({ DULMO_ADMIN_PASSWORD: 'दूधदूधदूधदूध' }).config.adminPassword).toBe('दूधदूधदूधदूध');
    expect(() => settingsFromEnv({ DULMO_ADMIN_PASSWORD: '🐄🐄🐄🐄🐄🐄' })).toThrow(SettingsError);
    expect(settingsFromEnv({ DULMO_DEMO: '1', DULMO_ADMIN_PASSWORD: 'demo' }).config.adminPassword).toBe('demo');
  });

  test('defaults: 15-minute access tokens, 30 s for headers, 5 minutes for a request, 1 minute of silence, info log', () => {
    const s = settingsFromEnv({ DULMO_ADMIN_PASSWORD: GOOD });
    expect(s.config.accessTokenTtlSec).toBe(900);
    expect(s.config.timeouts).toEqual({ headersMs: 30_000, requestMs: 300_000, idleMs: 60_000 });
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
