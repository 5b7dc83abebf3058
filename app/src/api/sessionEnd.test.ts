/*
 * Checks that a session which has ended leaves nothing behind, even when its answers arrive late
 * or the store fails. The tests hold back a server reply, sign out and perhaps sign a second
 * member in, then release the reply and look at the store and the client. The last group uses a
 * store that refuses to delete chosen keys. Each test puts its server in the shared variable,
 * which is closed afterwards.
 */
import { MemoryStorage } from '../platform/memoryStorage';
import { ApiError } from './apiError';
import { changeStampHeader } from './changeStamps';
import type { DulmoApi } from './dulmoApi';
import { apiOn } from './testing/apiOn';
import { startScriptedServer, type Reply, type ScriptedServer, type SeenRequest } from './testing/scriptedServer';

let server: ScriptedServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Tests the condition every 5 ms and gives up after 2 seconds, so a request that never comes fails
 * with an error and does not hang the run.
 */
const until = async (done: () => boolean) => {
  for (const start = Date.now(); !done(); await new Promise((r) => setTimeout(r, 5))) {
    if (Date.now() - start > 2000) throw new Error('waited in vain');
  }
};

/** A reply held back until the test lets it go. */
function heldReply() {
  let release: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

const first = { access: 'A1', refresh: 'R1', pinHash: 'salt:hash', deviceId: 'D1' };
/**
 * Each value differs from the first member's, so the store shows whose session it holds.
 */
const secondMember = { status: 'APPROVED', accessToken: 'B1', refreshToken: 'BR1', deviceId: 'D2' };
const sessionOf = (storage: MemoryStorage) => ({ access: storage.values.get('access'), refresh: storage.values.get('refresh') });

/**
 * The first member's request meets a 401 and its refresh goes out; the answer
 * is held while the phone signs out (and maybe a second member signs in).
 */
async function refreshOutlivingTheSession(anotherSignsIn: boolean, lateRefreshAnswer: Reply) {
  const refresh = heldReply();
  const s = await startScriptedServer((r: SeenRequest) => {
    if (r.url === '/v1/farmer/auth/refresh') return refresh.reply;
    if (r.url === '/v1/farmer/auth/login') return { status: 200, json: secondMember };
    if (r.url === '/v1/farmer/logout') return { status: 200, json: {} };
    // Only B1 is accepted here. If the first member's request were wrongly repeated with the
    // second member's token, it would succeed, and the outcome would show it.
    return r.headers.authorization === 'Bearer B1' ? { status: 200, json: { who: 'second' } } : { status: 401, json: { message: 'लॉगिन आवश्यक' } };
  });
  server = s;
  const { api, storage } = apiOn(s.base, { ...first, base: s.base });
  // The rejection is turned into a value at once, because the request may fail while the test is
  // still waiting for something else, and nobody would be handling it then.
  const firstMembersRequest = api._send('GET', 'farmer/me').then(
    (answer) => answer,
    (e: unknown) => e,
  );
  // The order matters from here on: the refresh must be on its way before the sign-out, and its
  // answer may come only after the second sign-in, or the case under test does not arise.
  await until(() => s.to('/v1/farmer/auth/refresh').length === 1);
  await api.logout();
  if (anotherSignsIn) await api.login(s.base, 'shyam', 'pw');
  refresh.release(lateRefreshAnswer);
  return { api, storage, server: s, outcome: await firstMembersRequest };
}

describe('a late answer stores nothing for a session that has ended', () => {
  const rotated: Reply = { status: 200, json: { accessToken: 'A2', refreshToken: 'R2', deviceId: 'D1' } };
  const rejected: Reply = { status: 401, json: { message: 'फिर से login करें' } };

  test.each<[string, boolean, Reply, object]>([
    ['new tokens after sign-out', false, rotated, { access: undefined, refresh: undefined }],
    ['a rejection after sign-out', false, rejected, { access: undefined, refresh: undefined }],
    ['new tokens after another member signed in', true, rotated, { access: 'B1', refresh: 'BR1' }],
    ['a rejection after another member signed in', true, rejected, { access: 'B1', refresh: 'BR1' }],
  ])('refresh: %s', async (_name, anotherSignsIn, late, expected) => {
    const { api, storage, server: s, outcome } = await refreshOutlivingTheSession(anotherSignsIn, late);
    expect(sessionOf(storage)).toEqual(expected);
    await expect(api.hasSession()).resolves.toBe(anotherSignsIn);
    // The ended session's request gets its 401; it is not repeated with whoever's token is stored now.
    expect(outcome).toEqual(new ApiError(401, 'लॉगिन आवश्यक'));
    expect(s.to('/v1/farmer/me').map((r) => r.headers.authorization)).toEqual(['Bearer A1']);
  });

  test('after the late answer the second member goes on with his own session', async () => {
    const { api, storage } = await refreshOutlivingTheSession(true, rotated);
    await expect(api._send('GET', 'farmer/me')).resolves.toEqual({ who: 'second' });
    // The late refresh answer carries D1, so D2 shows that the device id was not overwritten
    // either.
    expect(storage.values.get('deviceId')).toBe('D2');
  });

  test("the first member's offline copy does not land on the second member's phone", async () => {
    const statement = heldReply();
    const s = await startScriptedServer((r) => {
      if (r.url.startsWith('/v1/farmer/statement')) return statement.reply;
      if (r.url === '/v1/farmer/auth/login') return { status: 200, json: secondMember };
      return { status: 200, json: { rows: [], name: 'first member' } };
    });
    server = s;
    const { api, storage } = apiOn(s.base, { ...first, base: s.base });
    const copying = api.refreshCache(new Date('2026-03-21T10:00:00Z'));
    // The copy is now waiting for its statement, so the session changes in the middle of it.
    await until(() => s.to('/v1/farmer/statement').length === 1);
    await api.logout();
    await api.login(s.base, 'shyam', 'pw');
    statement.release({ status: 200, json: { openingPaise: 0, closingPaise: 0, rows: [] } });
    await copying;
    // The store started without any c: key, so one found here could only come from the first
    // member's late copy.
    expect([...storage.values.keys()].filter((key) => key.startsWith('c:'))).toEqual([]);
  });
});

test("a stamp check of the next session neither joins the first member's record request nor keeps its late stamp", async () => {
  const firstProfile = heldReply();
  const s = await startScriptedServer((r) => {
    if (r.url === '/v1/farmer/auth/login') return { status: 200, json: secondMember };
    if (r.url === '/v1/farmer/logout') return { status: 200, json: {} };
    if (r.url === '/v1/farmer/stamp') return { status: 200, json: { stamp: 'second' } };
    return firstProfile.reply;
  });
  server = s;
  const { api } = apiOn(s.base, { ...first, base: s.base });
  // Whether this request succeeds or fails does not matter here; the catch only keeps a rejection
  // from going unhandled.
  const lateProfile = api.me().catch(() => null);
  await until(() => s.to('/v1/farmer/me').length === 1);
  await api.logout();
  await api.login(s.base, 'shyam', 'pw');
  // The profile request is still held at this point, so a stamp check that joined it would wait
  // without end.
  await expect(api.stamp()).resolves.toBe('second');
  // The late answer brings the stamp "first" in its header. Keeping it would replace "second",
  // which belongs to the member now signed in.
  firstProfile.release({ status: 200, json: { name: 'first member', company: { name: 'Samiti' } }, headers: { [changeStampHeader]: 'first' } });
  await lateProfile;
  expect(api.knownStamp()).toBe('second');
});

/** A store whose deletes of the keys in `failing` fail. */
class FailingDeletes extends MemoryStorage {
  constructor(
    initial: Record<string, string>,
    private readonly failing: string[],
  ) {
    super(initial);
  }

  override async delete(key: string): Promise<void> {
    // Throws before anything is removed, so the key stays in the store and can be found there
    // afterwards.
    if (this.failing.includes(key)) throw new Error(`cannot delete ${key}`);
    return super.delete(key);
  }
}

describe('sign-out with a store that fails a delete', () => {
  const signedIn = { ...first, 'c:me': '{}', 'c:summary': '{}', 'c:milkAll': '{}', 'c:stmtAll': '{}', 'c:at': '2026-01-01T00:00:00.000Z', pinTries: '2', username: 'ram' };

  // Runs the given way of signing out and returns "ended" or the message of its error, so that a
  // test can go on to look at the store after a failure.
  async function signOutWith(failing: string[], end: (api: DulmoApi) => Promise<void>) {
    const s = await startScriptedServer(() => ({ status: 200, json: {} }));
    server = s;
    const { api, storage } = apiOn(s.base, new FailingDeletes({ ...signedIn, base: s.base }, failing));
    const outcome = await end(api).then(
      () => 'ended',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    return { storage, outcome, server: s };
  }

  test.each<[string, string[], string]>([
    ['the first key', ['access'], 'cannot delete access'],
    ['the refresh token', ['refresh'], 'cannot delete refresh'],
    ['two keys: the first failure is raised', ['refresh', 'c:milkAll'], 'cannot delete refresh'],
  ])('clearSession failing on %s deletes every other key, then raises', async (_name, failing, message) => {
    const { storage, outcome } = await signOutWith(failing, (api) => api.clearSession());
    expect(outcome).toBe(message);
    // The device, base and user name outlive a session in any case. Beyond them only the keys
    // whose delete failed may remain, so one failure must not stop the deletes that follow.
    expect([...storage.values.keys()].sort()).toEqual([...failing, 'base', 'deviceId', 'username'].sort());
  });

  test('logout still tells the server, then raises the failure', async () => {
    const { storage, outcome, server: s } = await signOutWith(['pinHash'], (api) => api.logout());
    expect(outcome).toBe('cannot delete pinHash');
    expect(storage.values.has('refresh')).toBe(false);
    // The error reaches the caller without waiting for the server, so the request may still be on
    // its way.
    await until(() => s.requests.length === 1);
    expect(s.requests[0]).toMatchObject({ url: '/v1/farmer/logout', headers: { authorization: 'Bearer A1' } });
  });
});
