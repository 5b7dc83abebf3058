import { SettingsError, settingsFromEnv } from '../src/config';

describe('settings from the environment', () => {
  test('the administrator password is required outside demo mode and made up in it', () => {
    expect(() => settingsFromEnv({})).toThrow(SettingsError);
    const demo = settingsFromEnv({ DULMO_DEMO: '1' });
    expect(demo.adminPasswordGenerated).toBe(true);
    expect(demo.config.adminPassword.length).toBeGreaterThanOrEqual(12);
    expect(settingsFromEnv({ DULMO_DEMO: '1' }).config.adminPassword).not.toBe(demo.config.adminPassword);
    expect(settingsFromEnv({ DULMO_ADMIN_PASSWORD: 'set' })).toMatchObject({ adminPasswordGenerated: false, config: { adminPassword: 'set' } });
  });

  test('the access-token lifetime is 15 minutes unless set', () => {
    const env = { DULMO_ADMIN_PASSWORD: 'x' };
    expect(settingsFromEnv(env).config.accessTokenTtlSec).toBe(900);
    expect(settingsFromEnv({ ...env, DULMO_ACCESS_TTL_SEC: '60' }).config.accessTokenTtlSec).toBe(60);
  });

  test.each([
    ['DULMO_ACCESS_TTL_SEC', '0'],
    ['DULMO_ACCESS_TTL_SEC', '15m'],
    ['DULMO_PORT', '70000'],
  ])('%s=%s is refused at start', (name, value) => {
    expect(() => settingsFromEnv({ DULMO_ADMIN_PASSWORD: 'x', [name]: value })).toThrow(SettingsError);
  });
});
