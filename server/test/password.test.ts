/*
 * Follows a member's password change through its states: NONE, PENDING once the member asks,
 * ALLOWED once the society agrees, and NONE again after the new password is set. Requests go
 * through the HTTP routes with the member's token, while the society's consent is a direct call to
 * allowPasswordChange. Each test starts from a new harness with one signed-in member.
 */
import { allowPasswordChange } from '../src/admin';
import { addMember, type Harness, login, post, type SignedIn, signInApproved, startHarness } from './authFixture';

let h: Harness;
let memberId: number;
let s: SignedIn;
beforeEach(async () => {
  h = await startHarness();
  memberId = addMember(h.ctx, 'ramu01', 'gaay-bhains');
  s = await signInApproved(h, 'ramu01', 'gaay-bhains');
});
afterEach(() => h.close());

/**
 * Reads the row afresh on each call, so it shows what the last request stored.
 */
const member = () =>
  h.ctx.db.prepare('SELECT pw_status, stamp FROM members WHERE id = ?').get(memberId) as {
    pw_status: string;
    stamp: number;
  };
const requestChange = () => post(h.app, '/v1/farmer/password-request', {}, s.accessToken);
const setPassword = (password: string) => post(h.app, '/v1/farmer/password', { password }, s.accessToken);

describe('password change through the society', () => {
  test('request → allowed → changed once; each status change moves the stamp', async () => {
    const stamps = [member().stamp];

    expect((await requestChange()).json()).toEqual({ status: 'PENDING' });
    expect(member().pw_status).toBe('PENDING');
    stamps.push(member().stamp);

    expect(allowPasswordChange(h.ctx, memberId)).toBe(true);
    expect(member().pw_status).toBe('ALLOWED');
    stamps.push(member().stamp);

    expect((await setPassword('naya-pass')).statusCode).toBe(200);
    expect(member().pw_status).toBe('NONE');
    stamps.push(member().stamp);
    // Four readings and four distinct values: no state change reused an earlier stamp.
    expect(new Set(stamps).size).toBe(4);

    expect((await login(h.app, 'ramu01', 'gaay-bhains', s.deviceId)).statusCode).toBe(401);
    const fresh = (await login(h.app, 'ramu01', 'naya-pass', s.deviceId)).json();
    expect(fresh.status).toBe('APPROVED');

    // Uses the token from the new sign-in, so the 403 comes from the used-up permission and not
    // from an old token.
    const second = await post(h.app, '/v1/farmer/password', { password: 'teesra-pass' }, fresh.accessToken);
    expect(second.statusCode).toBe(403);
    // The range is the Devanagari block: the message must be in Hindi script.
    expect(second.json().message).toMatch(/[\u0900-\u097F]/);
  });

  test.each([
    ['before any request', false],
    ['while the request waits', true],
  ])('setting a password %s is refused with 403', async (_n, requested) => {
    if (requested) await requestChange();
    const res = await setPassword('naya-pass');
    expect(res.statusCode).toBe(403);
    // The old password still signs in, so the refused call changed nothing.
    expect((await login(h.app, 'ramu01', 'gaay-bhains', s.deviceId)).json().status).toBe('APPROVED');
  });

  // The last two are four characters long but trim to 0 and 2, so counting without trimming would
  // accept them.
  test.each(['abc', '    ', ' ab '])('a short password %j is a 400 and keeps the permission', async (pw) => {
    await requestChange();
    allowPasswordChange(h.ctx, memberId);
    const res = await setPassword(pw);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'password कम-से-कम 4 अक्षर' });
    expect(member().pw_status).toBe('ALLOWED');
  });

  test('asking again changes nothing, and allowing needs a waiting request', async () => {
    expect(allowPasswordChange(h.ctx, memberId)).toBe(false);
    await requestChange();
    const stamp = member().stamp;
    expect((await requestChange()).json()).toEqual({ status: 'PENDING' });
    expect(member().stamp).toBe(stamp);
    allowPasswordChange(h.ctx, memberId);
    // Asking again after consent keeps ALLOWED and does not fall back to PENDING.
    expect((await requestChange()).json()).toEqual({ status: 'ALLOWED' });
  });
});
