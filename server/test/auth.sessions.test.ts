/*
 * Tests a member's phone sessions through the HTTP routes: token refresh, access expiry, logout
 * and the push token. Each test gets its own harness holding one member, signs in through
 * signInApproved, and then judges a token by the status that refresh or probe returns. Time is
 * moved with h.advance, so lifetimes are checked to the millisecond without waiting.
 */
import { addMember, type Harness, post, signInApproved, startHarness } from './authFixture';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
  addMember(h.ctx, 'ramu01', 'gaay-bhains');
});
afterEach(() => h.close());

/**
 * Sends no access token, so a session can be renewed after its access token has run out.
 */
const refresh = (token: string) => post(h.app, '/v1/farmer/auth/refresh', { refreshToken: token });
// Any route behind the access check serves as a probe.
const probe = (access: string) => post(h.app, '/v1/farmer/password-request', {}, access);

describe('refresh rotation', () => {
  test('each refresh hands out a new pair and the old access token stops working', async () => {
    const s = await signInApproved(h, 'ramu01', 'gaay-bhains');
    const res = await refresh(s.refreshToken);
    expect(res.statusCode).toBe(200);
    const next = res.json();
    expect(next).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String), deviceId: s.deviceId });
    expect(next.refreshToken).not.toBe(s.refreshToken);
    expect((await probe(s.accessToken)).statusCode).toBe(401);
    expect((await probe(next.accessToken)).statusCode).toBe(200);
  });

  test('a refresh token used again more than a minute after its rotation ends the session for every holder', async () => {
    const s = await signInApproved(h, 'ramu01', 'gaay-bhains');
    const next = (await refresh(s.refreshToken)).json();

    // One millisecond past the minute named in the title; without this step the replay would fall
    // inside that minute.
    h.advance(60_001);
    const replay = await refresh(s.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({ message: 'फिर से login करें' });
    // The newer pair must die as well: if just the replayed token were refused, whoever holds the
    // rotated pair would stay signed in.
    expect((await probe(next.accessToken)).statusCode).toBe(401);
    expect((await refresh(next.refreshToken)).statusCode).toBe(401);
  });

  test.each([['unknown token', 'x'.repeat(43)], ['empty token', '']])('%s → 401', async (_n, token) => {
    const res = await refresh(token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'फिर से login करें' });
  });
});

describe('access token', () => {
  test('expires after its lifetime; a refresh brings a fresh one', async () => {
    const s = await signInApproved(h, 'ramu01', 'gaay-bhains');
    // The end is exclusive: at 899 999 ms the token still works, at exactly 900 000 ms it is
    // refused. The successful probe in between does not extend its life.
    h.advance(900_000 - 1);
    expect((await probe(s.accessToken)).statusCode).toBe(200);
    h.advance(1);
    const expired = await probe(s.accessToken);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ message: 'लॉगिन आवश्यक' });
    const next = (await refresh(s.refreshToken)).json();
    expect((await probe(next.accessToken)).statusCode).toBe(200);
  });

  test.each([
    ['no header', undefined],
    ['not a bearer', 'Basic abc'],
    ['unknown token', 'Bearer abc'],
  ])('%s → 401 "लॉगिन आवश्यक"', async (_n, header) => {
    // Injected directly because the whole authorization header varies here, including its absence.
    // The payload holds a token, so the 401 comes from the access check and not from the body.
    const res = await h.app.inject({
      method: 'POST',
      url: '/v1/farmer/push-token',
      payload: { token: 't' },
      headers: header ? { authorization: header } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'लॉगिन आवश्यक' });
  });

  test('a new sign-in from the same phone ends its earlier session', async () => {
    const s = await signInApproved(h, 'ramu01', 'gaay-bhains');
    // The known deviceId brings APPROVED straight away; the earlier session's two tokens must then
    // both fail.
    const again = (
      await post(h.app, '/v1/farmer/auth/login', { username: 'ramu01', password: 'gaay-bhains', deviceId: s.deviceId })
    ).json();
    expect(again.status).toBe('APPROVED');
    expect((await probe(s.accessToken)).statusCode).toBe(401);
    expect((await refresh(s.refreshToken)).statusCode).toBe(401);
  });
});

describe('logout', () => {
  test('ends the session, also with an access token that has expired', async () => {
    const s = await signInApproved(h, 'ramu01', 'gaay-bhains');
    // Four times the 900 000 ms access lifetime, yet logout still accepts the token.
    h.advance(3_600_000);
    const out = await post(h.app, '/v1/farmer/logout', {}, s.accessToken);
    expect(out.statusCode).toBe(200);
    expect((await refresh(s.refreshToken)).statusCode).toBe(401);
    // Expiry is forgiven just while the session exists: the same token gets 401 once logout has
    // ended it.
    expect((await post(h.app, '/v1/farmer/logout', {}, s.accessToken)).statusCode).toBe(401);
  });
});

describe('push token', () => {
  test('is stored for the phone that sent it, the newest one winning', async () => {
    const s = await signInApproved(h, 'ramu01', 'gaay-bhains');
    for (const token of ['fcm-1', 'fcm-2']) {
      expect((await post(h.app, '/v1/farmer/push-token', { token }, s.accessToken)).statusCode).toBe(200);
    }
    // No filter on the device, so a second row or a leftover fcm-1 would fail the comparison.
    const rows = h.ctx.db.prepare('SELECT public_id, push_token FROM devices WHERE push_token IS NOT NULL').all();
    expect(rows).toEqual([{ public_id: s.deviceId, push_token: 'fcm-2' }]);
  });

  test.each([[{}], [{ token: '' }], [{ token: '   ' }]])('body %j → 400', async (body) => {
    // Signed in first, so that the refusal is about the body (400) and not the access token (401).
    const s = await signInApproved(h, 'ramu01', 'gaay-bhains');
    const res = await post(h.app, '/v1/farmer/push-token', body, s.accessToken);
    expect(res.statusCode).toBe(400);
    // Matches any Devanagari character: the message must contain Hindi, but its wording is left
    // free.
    expect(res.json().message).toMatch(/[\u0900-\u097F]/);
  });
});
