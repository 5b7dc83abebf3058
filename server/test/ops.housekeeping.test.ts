/*
 * Moves a controllable clock forward and checks what purgeExpired removes at each age, from the
 * counts it returns and the rows left. Tokens and sign-ins are all made at the start, so each
 * later step depends on the clock advances before it.
 */
import { purgeExpired } from '../src/ops/housekeeping';
import { clockedServer, send, signInPhone, TEST_PASSWORD, type ClockedServer } from './helpers';

const DAY = 24 * 60 * 60 * 1000;
let s: ClockedServer;
beforeEach(async () => {
  s = await clockedServer();
});
afterEach(() => s.close());

/**
 * The table name is put into the SQL text because SQLite can't bind identifiers; callers pass
 * fixed names.
 */
const count = (table: string) => s.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
const refresh = async (refreshToken: string) => (await send(s, 'POST', '/v1/farmer/auth/refresh', { body: { refreshToken } })).json();
const waitingSignIn = () =>
  send(s, 'POST', '/v1/farmer/auth/login', { body: { username: 'ramu01', password: TEST_PASSWORD, device: { name: 'never approved', platform: 'android' } } });

test('rotated refresh tokens go after a month, waiting sign-ins and their phones after a day; the live session stays', async () => {
  const phone = await signInPhone(s, 'ramu01');
  let token = phone.refreshToken;
  // Each refresh retires the token it was given, so five rounds leave five rotated rows and one
  // live, the 6 counted below.
  for (let i = 0; i < 5; i++) token = (await refresh(token)).refreshToken;
  expect((await waitingSignIn()).status).toBe(200);
  expect([count('refresh_tokens'), count('login_requests'), count('devices')]).toEqual([6, 2, 2]);

  // Nothing is old enough yet.
  expect(purgeExpired(s.ctx)).toEqual({ refreshTokens: 0, signIns: 0, devices: 0 });

  s.advance(DAY + 1);
  // Both sign-in requests go, the approved one included, but only the never-approved phone loses
  // its device row.
  expect(purgeExpired(s.ctx)).toEqual({ refreshTokens: 0, signIns: 2, devices: 1 });
  // The approved phone keeps its row; a new sign-in of it is still known.
  expect(s.ctx.db.prepare('SELECT status FROM devices').pluck().all()).toEqual(['APPROVED']);

  s.advance(30 * DAY);
  // The live token is as old as the last rotated ones and still stays: what counts is being
  // rotated, not age alone.
  expect(purgeExpired(s.ctx)).toEqual({ refreshTokens: 5, signIns: 0, devices: 0 });
  expect(count('refresh_tokens')).toBe(1);
  const rotated = await refresh(token);
  expect(rotated.accessToken).toEqual(expect.any(String));
  expect((await send(s, 'GET', '/v1/farmer/summary', { token: rotated.accessToken })).status).toBe(200);
});
