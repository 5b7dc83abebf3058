/*
 * Follows a farmer's sign-in from an unknown phone through the society's decision to the tokens. A
 * login with the right password yields a request id and a poll token; the decision is made
 * directly on the harness context, and the phone learns of it by polling with both values. Once
 * collected, the device id lets the same member skip the wait at the next login. The remaining
 * tests cover rejection, altered poll values, wrong credentials and the seeded demo phone.
 */
import { decideLogin, listPendingLogins } from '../src/admin';
import { seedAuthDemo } from '../src/auth';
import { addMember, device, type Harness, login, post, startHarness } from './authFixture';

let h: Harness;
let memberId: number;
// A new harness for each test, so no waiting sign-in or approved device carries over from the one
// before.
beforeEach(async () => {
  h = await startHarness();
  memberId = addMember(h.ctx, 'ramu01', 'gaay-bhains');
});
afterEach(() => h.close());

describe('sign-in from a phone the society does not know yet', () => {
  test('waits, is approved, collects its tokens once, and later signs straight in', async () => {
    // The user id is typed with blanks and capitals yet finds the member stored as ramu01.
    // Passwords get no such leniency, as the wrong credentials cases show.
    const first = await login(h.app, '  RAMU01 ', 'gaay-bhains');
    expect(first.statusCode).toBe(200);
    const pending = first.json();
    expect(pending).toEqual({ status: 'PENDING', requestId: expect.any(String), pollToken: expect.any(String) });
    expect(pending.requestId).not.toBe(pending.pollToken);

    // Reused three times with the same two values, so the differing answers come from the state on
    // the server: waiting, approved, then gone.
    const poll = () => post(h.app, '/v1/farmer/auth/poll', { requestId: pending.requestId, pollToken: pending.pollToken });
    expect((await poll()).json()).toEqual({ status: 'PENDING' });

    const waiting = listPendingLogins(h.ctx);
    expect(waiting).toEqual([
      expect.objectContaining({ requestId: pending.requestId, userId: 'ramu01', deviceName: device.name }),
    ]);
    // True means the decision took effect; the request then leaves the list of waiting sign-ins
    // even though its tokens are not collected yet.
    expect(decideLogin(h.ctx, pending.requestId, true)).toBe(true);
    expect(listPendingLogins(h.ctx)).toEqual([]);

    const approved = (await poll()).json();
    expect(approved).toEqual({
      status: 'APPROVED',
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      deviceId: expect.any(String),
    });
    // Uses the access token on a member route, to show that it really opens the session and is not
    // just a string of the right type.
    const me = await post(h.app, '/v1/farmer/password-request', {}, approved.accessToken);
    expect(me.statusCode).toBe(200);

    // Collecting uses the request up. A second poll gets the same 404 as a request that never
    // existed.
    const again = await poll();
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ message: 'login नहीं मिला' });

    // The device id from the approval is what turns this login into an immediate APPROVED with
    // tokens, and it stays the same afterwards.
    const direct = (await login(h.app, 'ramu01', 'gaay-bhains', approved.deviceId)).json();
    expect(direct).toEqual({
      status: 'APPROVED',
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      deviceId: approved.deviceId,
    });
    expect(listPendingLogins(h.ctx)).toEqual([]);
  });

  test('a rejected phone is told so and gets no tokens', async () => {
    const pending = (await login(h.app, 'ramu01', 'gaay-bhains')).json();
    expect(decideLogin(h.ctx, pending.requestId, false)).toBe(true);
    // A decision is final: approving after the rejection returns false, and the poll below still
    // says REJECTED.
    expect(decideLogin(h.ctx, pending.requestId, true)).toBe(false);
    const polled = await post(h.app, '/v1/farmer/auth/poll', pending);
    expect(polled.json()).toEqual({ status: 'REJECTED' });
  });

  test('a device id approved for another member does not skip the approval', async () => {
    addMember(h.ctx, 'shyam02', 'doodh-wala');
    const pending = (await login(h.app, 'ramu01', 'gaay-bhains')).json();
    decideLogin(h.ctx, pending.requestId, true);
    // Polling is needed here because the device id is handed out with the tokens, not with the
    // login answer.
    const { deviceId } = (await post(h.app, '/v1/farmer/auth/poll', pending)).json();
    // The second member's password is right and the device id is real, but the approval belongs to
    // the pair of member and device, so this login has to wait.
    const other = (await login(h.app, 'shyam02', 'doodh-wala', deviceId)).json();
    expect(other.status).toBe('PENDING');
  });

  // Each case spoils one of the two values and keeps the other right, so both must match. The
  // answer is the same either way and does not tell which one was wrong.
  test.each([
    ['unknown request', (p: { requestId: string; pollToken: string }) => ({ ...p, requestId: 'nope' })],
    ['wrong poll token', (p: { requestId: string; pollToken: string }) => ({ ...p, pollToken: `${p.pollToken}x` })],
  ])('%s → 404 "login नहीं मिला"', async (_name, alter) => {
    const pending = (await login(h.app, 'ramu01', 'gaay-bhains')).json();
    const res = await post(h.app, '/v1/farmer/auth/poll', alter(pending));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'login नहीं मिला' });
  });
});

describe('wrong credentials', () => {
  // One message for all three cases keeps a caller from learning whether the user id exists. The
  // last case shows that blanks around a password count as part of it.
  test.each([
    ['wrong password', 'ramu01', 'galat'],
    ['unknown user id', 'nobody', 'gaay-bhains'],
    ['password with blanks around it', 'ramu01', ' gaay-bhains '],
  ])('%s gives the same 401', async (_name, user, password) => {
    const res = await login(h.app, user, password);
    expect(res.statusCode).toBe(401);
    // The escape is the combining dot below the letter, kept as its own code point. The single
    // precomposed character looks the same but would fail this exact comparison.
    expect(res.json()).toEqual({ message: 'user id या password ग\u093Cलत' });
    expect(listPendingLogins(h.ctx)).toEqual([]);
  });

  test('a body without a password is a 400 with a Hindi message', async () => {
    const res = await post(h.app, '/v1/farmer/auth/login', { username: 'ramu01' });
    expect(res.statusCode).toBe(400);
    // The range is the Devanagari block, so one Hindi letter anywhere in the message is enough.
    expect(res.json().message).toMatch(/[\u0900-\u097F]/);
  });
});

describe('demo phone', () => {
  test('the seeded device id signs the demo member straight in, and seeding again changes nothing', async () => {
    const first = seedAuthDemo(h.ctx, { alreadyApprovedPhone: memberId });
    expect(seedAuthDemo(h.ctx, { alreadyApprovedPhone: memberId })).toEqual(first);
    const res = (await login(h.app, 'ramu01', 'gaay-bhains', first.deviceId)).json();
    expect(res).toMatchObject({ status: 'APPROVED', deviceId: first.deviceId });
    // A known device spares the member the approval, not the password.
    expect((await login(h.app, 'ramu01', 'galat', first.deviceId)).statusCode).toBe(401);
  });
});
