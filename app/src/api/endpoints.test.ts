/*
 * Checks the account side of the API client against a scripted HTTP server: sign-in and polling,
 * the password and stamp calls, the push token, the app offer and the name a phone signs in under.
 * A test scripts the replies through `serve`, builds a client over its own storage with `apiOn`,
 * and then looks at three things: what the call returned, what the server was asked, and what
 * stayed in storage. The running server is kept in one variable shared by the file, so a test owns
 * at most one at a time.
 */
import { langNotifier } from '../lang/lang';
import { ApiError, MalformedAnswerError } from './apiError';
import { DulmoApi } from './dulmoApi';
import { LoggedIn, Pending } from './loginResult';
import { apiOn } from './testing/apiOn';
import { refusedBase, startScriptedServer, type Reply, type ScriptedServer, type SeenRequest } from './testing/scriptedServer';

let server: ScriptedServer | undefined;
// Both the server and the language outlive a test unless they are put back here. A test that
// switched to English would otherwise change the Hindi texts the next one expects, and clearing
// `server` keeps a later test without a server from closing the old one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  langNotifier.set('hi');
});

/**
 * Stores the server in the shared variable so that the hook can close it. Calling this twice in
 * one test would drop the first server without closing it.
 */
async function serve(script: (r: SeenRequest) => Reply) {
  server = await startScriptedServer(script);
  return server;
}

/**
 * The four members land in storage under other keys: `accessToken` as `access`, `refreshToken` as
 * `refresh`, `deviceId` under its own name, while `status` is not stored.
 */
const approved = { status: 'APPROVED', accessToken: 'A', refreshToken: 'R', deviceId: 'D1' };

describe('login', () => {
  test('sends the trimmed id in its typed case and the password as typed; stores base, lower-case id and tokens', async () => {
    const s = await serve(() => ({ status: 200, json: approved }));
    // The client starts on a host name that can never resolve, so a request seen by the server
    // proves that the base typed at sign-in was taken over before sending.
    const { api, storage } = apiOn('https://unused.invalid', {}, { osVersion: () => 'Android 11' });
    // The base loses its outer spaces and both trailing slashes. The id is trimmed for the request
    // and lower-cased for storage alone, while the password keeps its spaces, since they may be
    // part of it.
    await expect(api.login(`  ${s.base}//  `, '  Ram.Kumar ', ' pass word ')).resolves.toBeInstanceOf(LoggedIn);
    expect(s.requests[0]?.url).toBe('/v1/farmer/auth/login');
    expect(s.requests[0]?.headers.authorization).toBeUndefined();
    expect(JSON.parse(s.requests[0]?.body ?? '')).toEqual({ username: 'Ram.Kumar', password: ' pass word ', device: { name: 'दुल्मो फ़ोन (Android 11)', platform: 'android' } });
    expect(Object.fromEntries(storage.values)).toEqual({ base: s.base, username: 'ram.kumar', access: 'A', refresh: 'R', deviceId: 'D1' });
  });

  test('a stored device id goes with every sign-in, also after clearSession', async () => {
    const s = await serve(() => ({ status: 200, json: approved }));
    const { api } = apiOn(s.base, { deviceId: 'D0' });
    await api.login(s.base, 'ram', 'pw');
    await api.clearSession();
    await api.login(s.base, 'ram', 'pw');
    // The first sign-in sends the stored D0, and its answer replaces that with D1. `clearSession`
    // removes the session but not the device id, so the second sign-in sends D1.
    expect(s.requests.map((r) => JSON.parse(r.body).deviceId)).toEqual(['D0', 'D1']);
  });

  test('a pending sign-in gives its request id and poll token and stores no tokens', async () => {
    const s = await serve(() => ({ status: 200, json: { status: 'PENDING', requestId: 'q1', pollToken: 'p1' } }));
    const { api, storage } = apiOn(s.base);
    const result = await api.login(s.base, 'Ram', 'pw');
    // `toEqual` does not compare classes, so it is the `kind` member that tells a `Pending` from a
    // `LoggedIn` here.
    expect(result).toEqual(new Pending('q1', 'p1'));
    expect([...storage.values.keys()].sort()).toEqual(['base', 'username']);
  });

  test('a refused sign-in raises the server message; the base is kept, the user id is not stored', async () => {
    const s = await serve(() => ({ status: 401, json: { message: 'user id या password ग़लत' } }));
    const { api, storage } = apiOn('https://unused.invalid');
    // The server's message is Hindi, yet the error is expected in English: known messages are put
    // into the language that is set when the answer comes.
    langNotifier.set('en');
    await expect(api.login(s.base, 'ram', 'bad')).rejects.toEqual(new ApiError(401, 'Wrong user id or password'));
    // The base stays although the sign-in failed, so the typed server address need not be entered
    // again; a user id that was refused leaves no trace.
    expect(Object.fromEntries(storage.values)).toEqual({ base: s.base });
  });

  // Both answers have status 200 and a known `status`, but each lacks one member. The second is
  // the delicate one: it does carry an access token, which must not be stored without its refresh
  // token.
  test.each<[string, object]>([
    ['pending without poll token', { status: 'PENDING', requestId: 'q1' }],
    ['approval without refresh token', { status: 'APPROVED', accessToken: 'A' }],
  ])('a malformed answer (%s) stores no tokens and is not an ApiError', async (_name, answer) => {
    const s = await serve(() => ({ status: 200, json: answer }));
    const { api, storage } = apiOn(s.base);
    await expect(api.login(s.base, 'ram', 'pw')).rejects.toBeInstanceOf(MalformedAnswerError);
    expect(storage.values.has('access')).toBe(false);
  });
});

describe('poll', () => {
  // The columns are the answer, the result of `poll` and whether tokens are stored. True means
  // approved, false means rejected, and null means not decided yet, which is also how an answer
  // without any status is taken.
  test.each<[object, boolean | null, boolean]>([
    [approved, true, true],
    [{ status: 'REJECTED' }, false, false],
    [{ status: 'PENDING' }, null, false],
    [{}, null, false],
  ])('%j gives %j', async (answer, result, stored) => {
    const s = await serve(() => ({ status: 200, json: answer }));
    const { api, storage } = apiOn(s.base);
    await expect(api.poll(new Pending('q1', 'p1'))).resolves.toBe(result);
    expect(JSON.parse(s.requests[0]?.body ?? '')).toEqual({ requestId: 'q1', pollToken: 'p1' });
    expect(s.requests[0]?.url).toBe('/v1/farmer/auth/poll');
    expect(storage.values.get('refresh') === 'R').toBe(stored);
  });

  // Status 0 marks a server that could not be reached. It must not turn into null, which would
  // look like a society that has not decided.
  test('a failed poll reaches the caller', async () => {
    const { api } = apiOn(await refusedBase());
    await expect(api.poll(new Pending('q1', 'p1'))).rejects.toHaveProperty('status', 0);
  });
});

describe('account endpoints', () => {
  test('bodies, paths and text forms of the answers', async () => {
    const s = await serve((r) => {
      switch (r.url) {
        case '/v1/farmer/password-request':
          return { status: 200, json: { status: 'PENDING' } };
        case '/v1/farmer/password':
          return { status: 200, json: { ok: true } };
        case '/v1/farmer/stamp':
          return { status: 200, json: { stamp: 1234567 } };
        // Serves the push token call, whose answer is not looked at.
        default:
          return { status: 200, json: {} };
      }
    });
    const { api } = apiOn(s.base, { access: 'A' });
    await expect(api.requestPassword()).resolves.toBe('PENDING');
    await expect(api.changePassword(' new pw ')).resolves.toEqual({ ok: true });
    // The server sends the stamp as a number, and the caller gets text, so stamps can be compared
    // as strings whatever form they came in.
    await expect(api.stamp()).resolves.toBe('1234567');
    await api.sendPushToken('fcm-token');
    // A password request without data still posts `{}`, and the new password goes out with its
    // spaces, as at sign-in.
    expect(s.requests.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([
      ['POST', '/v1/farmer/password-request', '{}', 'Bearer A'],
      ['POST', '/v1/farmer/password', '{"password":" new pw "}', 'Bearer A'],
      ['GET', '/v1/farmer/stamp', '', 'Bearer A'],
      ['POST', '/v1/farmer/push-token', '{"token":"fcm-token"}', 'Bearer A'],
    ]);
  });

  test.each<[object, string]>([
    [{ name: 'Ram' }, 'NONE'],
    [{ pwStatus: null }, 'NONE'],
    [{ pwStatus: 'ALLOWED' }, 'ALLOWED'],
  ])('passwordStatus of %j is %s', async (profile, status) => {
    const s = await serve(() => ({ status: 200, json: profile }));
    await expect(apiOn(s.base).api.passwordStatus()).resolves.toBe(status);
    expect(s.requests[0]?.url).toBe('/v1/farmer/me');
  });

  // An absent member reads as undefined in JavaScript, but the text form expected is "null", the
  // same as for a member that is null.
  test('absent members in text form are "null"', async () => {
    const s = await serve(() => ({ status: 200, json: {} }));
    const { api } = apiOn(s.base);
    await expect(api.requestPassword()).resolves.toBe('null');
    await expect(api.stamp()).resolves.toBe('null');
  });

  test('errors of the password endpoints reach the caller', async () => {
    const s = await serve(() => ({ status: 403, json: { message: 'अनुमति नहीं' } }));
    await expect(apiOn(s.base).api.changePassword('x')).rejects.toEqual(new ApiError(403, 'अनुमति नहीं'));
  });

  // A push token is sent on the side, so neither a dead address nor a 500 may raise anything to
  // the caller.
  test('sendPushToken completes quietly when unreachable or refused', async () => {
    await expect(apiOn(await refusedBase()).api.sendPushToken('t')).resolves.toBeUndefined();
    const s = await serve(() => ({ status: 500 }));
    await expect(apiOn(s.base).api.sendPushToken('t')).resolves.toBeUndefined();
  });
});

describe('latest', () => {
  test('the whole answer, without sign-in', async () => {
    const offer = { versionCode: 19, versionName: '1.7.0', url: 'app/file/19', sha256: 'ab', size: 10, notes: 'n' };
    const s = await serve(() => ({ status: 200, json: offer }));
    // The client holds an access token here, so the absent authorization header shows that this
    // call leaves it out on purpose rather than for want of one.
    await expect(apiOn(s.base, { access: 'A' }).api.latest()).resolves.toEqual(offer);
    expect(s.requests[0]?.url).toBe('/v1/app/latest?platform=farmer');
    expect(s.requests[0]?.headers.authorization).toBeUndefined();
  });

  // The bases are functions because the table is built while tests are being collected. Calling
  // `serve` there directly would start a server before the test that owns it runs.
  test.each<[string, () => Promise<string>]>([
    ['unreachable', refusedBase],
    ['answering 404', async () => (await serve(() => ({ status: 404 }))).base],
  ])('none when the server is %s', async (_name, base) => {
    await expect(apiOn(await base()).api.latest()).resolves.toBeNull();
  });
});

describe('deviceName', () => {
  // One letter more than is kept: of 41 letters 40 go into the name.
  const long = 'A'.repeat(41);
  test.each<[string | null, string, string]>([
    ['13', 'दुल्मो फ़ोन (13)', 'दुल्मो फ़ोन (13)'],
    [long, `दुल्मो फ़ोन (${'A'.repeat(40)})`, `दुल्मो फ़ोन (${'A'.repeat(40)})`],
    [null, 'दुल्मो फ़ोन', 'Farmer phone'],
  ])('%j', (version, hindi, english) => {
    expect(DulmoApi.deviceName(version)).toBe(hindi);
    // The name is built on each call in the language set at that moment, so the same version gives
    // the Hindi and then the English text.
    langNotifier.set('en');
    expect(DulmoApi.deviceName(version)).toBe(english);
  });

  test('an OS version that cannot be read names the phone without it', async () => {
    const s = await serve(() => ({ status: 200, json: approved }));
    const { api } = apiOn(s.base, {}, {
      // A reader that throws has the same effect as a null version: the name goes without brackets
      // and the sign-in carries on.
      osVersion: () => {
        throw new Error('no version');
      },
    });
    await api.login(s.base, 'ram', 'pw');
    expect(JSON.parse(s.requests[0]?.body ?? '').device.name).toBe('दुल्मो फ़ोन');
  });
});
