/*
 * Runs the api client against a scripted HTTP server and checks both what it sends and what it
 * makes of the answers. A test hands its script to the server, builds a client over a seeded
 * store, calls it, and then looks at the result, the requests the server saw and the keys left in
 * the store. The running server and the display language are shared between tests and put back
 * after each one. The later groups follow the tokens: a 401 leads to a refresh and one repeat, and
 * a rejected refresh or a logout clears the session.
 */
import { langNotifier } from '../lang/lang';
import { ApiError } from './apiError';
import { DulmoApi } from './dulmoApi';
import { apiOn } from './testing/apiOn';
import { refusedBase, startScriptedServer, type Reply, type ScriptedServer, type SeenRequest } from './testing/scriptedServer';

/**
 * Failures without a usable answer are expected with 0 where the others have their HTTP status,
 * and with a text in the language set at that moment.
 */
const unreachableHi = new ApiError(0, 'सर्वर से नहीं जुड़ा — नेट जाँचें');
const unreachableEn = new ApiError(0, 'Could not reach the server — check internet');

let server: ScriptedServer | undefined;
// Some tests start no server, hence the optional close. The language must go back to Hindi because
// many tests expect Hindi texts without setting it, and a test that ends in English would break
// them.
afterEach(async () => {
  await server?.close();
  server = undefined;
  langNotifier.set('hi');
});

/**
 * Keeps the server in the shared variable so that it is closed after the test. Call it once per
 * test: a second call would drop the reference to the first server and leave that one running.
 */
async function serve(script: (r: SeenRequest, i: number) => Reply | Promise<Reply>) {
  server = await startScriptedServer(script);
  return server;
}

/**
 * Turns an expected rejection into a value, so that a test can compare the error like any other
 * result.
 */
function failure(promise: Promise<unknown>): Promise<ApiError> {
  return promise.then(
    () => {
      // An error thrown here is not caught by the second handler of the same then, so a call that
      // wrongly succeeds fails the test with this message.
      throw new Error('expected an ApiError');
    },
    (e: unknown) => {
      // Other errors, such as a TypeError from a mistake in the code, are passed on and not taken
      // for an answer of the api.
      if (!(e instanceof ApiError)) throw e;
      return e;
    },
  );
}

/** A signed-in phone's store; the base is the scripted server's. */
const signedIn = (base: string) => ({ access: 'A1', refresh: 'R1', pinHash: 'salt:hash', deviceId: 'D7', base, username: 'ram', appLang: 'en', autoUpdate: '0' });

describe('answers', () => {
  // The caller gets an object in each of these cases: a missing or empty body becomes {}, and a
  // list or bare value is wrapped, as 7 becomes { data: 7 }.
  test.each<[string, Reply, object]>([
    ['204 without body', { status: 204 }, {}],
    ['200 empty body', { status: 200 }, {}],
    ['object', { status: 200, json: { a: 1, b: 'x' } }, { a: 1, b: 'x' }],
    ['array', { status: 200, json: [1, 2] }, { data: [1, 2] }],
    ['bare value', { status: 201, json: 7 }, { data: 7 }],
  ])('%s', async (_name, reply, expected) => {
    const { base } = await serve(() => reply);
    const { api } = apiOn(base);
    await expect(api._send('GET', 'farmer/me')).resolves.toEqual(expected);
  });

  // The last two columns are the texts expected in Hindi and in English. An error status with an
  // empty body still yields its own error, 503 here, while an HTML page with an error status is
  // treated as no answer in the next table.
  test.each<[string, Reply, string, string]>([
    ['message list, joined and not translated', { status: 422, json: { message: ['a', 'b'] } }, 'a, b', 'a, b'],
    ['no message', { status: 500, json: { code: 'X' } }, 'त्रुटि 500', 'Error 500'],
    ['null message, empty body', { status: 503 }, 'त्रुटि 503', 'Error 503'],
    ['known server message', { status: 401, json: { message: 'user id या password ग़लत' } }, 'user id या password ग़लत', 'Wrong user id or password'],
    ['unknown server message', { status: 400, json: { message: 'कुछ और' } }, 'कुछ और', 'कुछ और'],
  ])('error: %s', async (_name, reply, hindi, english) => {
    const { base } = await serve(() => reply);
    const { api } = apiOn(base);
    // Reply also has a form that carries only a manual handler, so the status must be narrowed
    // before it is read. The rows of this table all have one.
    const status = 'status' in reply ? reply.status : 0;
    await expect(failure(api._send('POST', 'farmer/auth/login', { auth: false }))).resolves.toEqual(new ApiError(status, hindi));
    // The same client is asked again after the switch, so the text cannot have been fixed when the
    // client was built.
    langNotifier.set('en');
    await expect(failure(api._send('POST', 'farmer/auth/login', { auth: false }))).resolves.toEqual(new ApiError(status, english));
  });

  // The status does not help here: a body that cannot be read as JSON is no answer, whether it
  // came with 200 or 502.
  test.each<[string, Reply]>([
    ['portal page with status 200', { status: 200, raw: '<html><body>Login to Wi-Fi</body></html>', contentType: 'text/html' }],
    ['proxy page with status 502', { status: 502, raw: '<h1>Bad Gateway</h1>', contentType: 'text/html' }],
    ['bytes that are not UTF-8', { status: 200, raw: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) }],
    ['truncated JSON', { status: 200, raw: '{"name":"Ra' }],
  ])('%s counts as no answer', async (_name, reply) => {
    const { base } = await serve(() => reply);
    const { api } = apiOn(base);
    await expect(failure(api._send('GET', 'farmer/me'))).resolves.toEqual(unreachableHi);
  });

  test('refused connection, in both languages', async () => {
    const { api } = apiOn(await refusedBase());
    await expect(failure(api._send('GET', 'farmer/me'))).resolves.toEqual(unreachableHi);
    langNotifier.set('en');
    await expect(failure(api._send('GET', 'farmer/me'))).resolves.toEqual(unreachableEn);
  });

  test('the time limit covers a server that never answers and a body that stalls', async () => {
    const { base } = await serve((r) => ({
      // For the silent path the handler does nothing, so the connection stays open without even a
      // header. The stalled path gets its headers and the start of a body that is never finished,
      // so a limit that ended with the headers would wait forever.
      manual: (res) => {
        if (r.url.endsWith('stall')) {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"a":');
        }
      },
    }));
    const { api } = apiOn(base, {}, { timeoutMs: 150 });
    await expect(failure(api._send('GET', 'farmer/silent'))).resolves.toEqual(unreachableHi);
    await expect(failure(api._send('GET', 'farmer/stall'))).resolves.toEqual(unreachableHi);
  });

  test('the limit is one of silence: a slow answer that keeps coming completes, long past the limit', async () => {
    // The first byte comes late and the body trickles in 20 pieces, each
    // well within the limit (a loaded machine may be late by a good part of
    // it); the whole transfer takes more than five times the limit.
    const record = { rows: Array.from({ length: 20 }, (_, i) => ({ date: `2026-03-${String(i + 1).padStart(2, '0')}`, qtyMl: 4000 + i })) };
    const text = JSON.stringify(record);
    // Neighbouring pieces share a bound, and slice cuts fractions off, so nothing is lost or
    // doubled. The text has 710 characters: the first piece ends at 35.5, taken as 35, and the
    // second runs from 35 to 71.
    const pieces = Array.from({ length: 20 }, (_, i) => text.slice((i * text.length) / 20, ((i + 1) * text.length) / 20));
    const { base } = await serve(() => ({
      manual: (res) => {
        const next = (i: number) => {
          if (i === pieces.length) return void res.end();
          res.write(pieces[i]);
          setTimeout(() => next(i + 1), 100);
        };
        // One wait before the headers and one after each of the 20 pieces make 21 waits of 100 ms,
        // about 2100 ms in all, just over the 2000 ms the test asks for. Fewer pieces or shorter
        // waits would need a new bound below.
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          next(0);
        }, 100);
      },
    }));
    const { api } = apiOn(base, {}, { timeoutMs: 400 });
    const started = Date.now();
    await expect(api._send('GET', 'farmer/milk')).resolves.toEqual(record);
    expect(Date.now() - started).toBeGreaterThan(400 * 5);
  });
});

describe('requests', () => {
  test('GET carries the bearer token and no body; the query stays on the path', async () => {
    const { base, requests } = await serve(() => ({ status: 200, json: {} }));
    const { api } = apiOn(base, { access: 'tok' });
    await api._send('GET', 'farmer/statement?from=2026-01-01&to=2026-01-10');
    // Only the members named here are compared, so further headers added by the HTTP client do no
    // harm.
    expect(requests[0]).toMatchObject({
      method: 'GET',
      url: '/v1/farmer/statement?from=2026-01-01&to=2026-01-10',
      body: '',
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
    });
  });

  test('POST sends its body as UTF-8 JSON, "{}" without one; auth false or no token sends no header', async () => {
    const { base, requests } = await serve(() => ({ status: 200, json: {} }));
    const { api, storage } = apiOn(base, { access: 'tok' });
    await api._send('POST', 'farmer/auth/login', { auth: false, body: { username: 'राम' } });
    // A PUT without a body is expected to arrive as a POST with "{}".
    await api._send('PUT', 'farmer/password-request');
    // The token is taken out of the store behind the client's back, so the next request shows that
    // the client looks it up again and does not keep the earlier one.
    storage.values.delete('access');
    await api._send('GET', 'farmer/me');
    expect(requests.map((r) => [r.method, r.body, r.headers.authorization])).toEqual([
      ['POST', '{"username":"राम"}', undefined],
      ['POST', '{}', 'Bearer tok'],
      ['GET', '', undefined],
    ]);
  });

  test('the stored base wins over the default', async () => {
    const { base, requests } = await serve(() => ({ status: 200, json: {} }));
    // Names under .invalid never resolve, so a request that reaches the scripted server must have
    // used the stored base.
    const { api } = apiOn('https://default.invalid', { base });
    await expect(api.base()).resolves.toBe(base);
    await api._send('GET', 'farmer/stamp');
    expect(requests).toHaveLength(1);
    expect(await apiOn('https://default.invalid').api.base()).toBe('https://default.invalid');
  });

  test.each([
    ['  example.com/  ', 'http://example.com'],
    ['HTTPS://Example.com', 'http://HTTPS://Example.com'],
    ['https://samiti.in///', 'https://samiti.in'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['', 'http:'],
  ])('normalizeBase(%j) is %j', (typed, clean) => {
    expect(DulmoApi.normalizeBase(typed)).toBe(clean);
  });
});

describe('token refresh', () => {
  /** farmer/me answers 401 unless the token is one of `good`; refresh answers as `refresh` says. */
  function tokenServer(good: string[], refresh: (r: SeenRequest) => Reply) {
    return serve((r) => {
      if (r.url === '/v1/farmer/auth/refresh') return refresh(r);
      // The accepted token is echoed, so a test can tell which one the successful request carried.
      // A request without the header counts as an empty token, which is in no test's list.
      return good.includes(r.headers.authorization ?? '')
        ? { status: 200, json: { ok: r.headers.authorization } }
        : { status: 401, json: { message: 'लॉगिन आवश्यक' } };
    });
  }
  // All three values differ from those in signedIn, so a test can see each one being replaced.
  const rotated: Reply = { status: 200, json: { accessToken: 'A2', refreshToken: 'R2', deviceId: 'D8' } };

  test('401, refresh, repeat with the new token', async () => {
    // Only A2 is accepted while the store holds A1, so the first attempt must meet a 401.
    const s = await tokenServer(['Bearer A2'], () => rotated);
    const { api, storage } = apiOn(s.base, signedIn(s.base));
    await expect(api._send('GET', 'farmer/me')).resolves.toEqual({ ok: 'Bearer A2' });
    // The refresh token travels in the body and the expired access token is not sent along.
    // Comparing the whole list also proves that there was a single refresh.
    expect(s.to('/v1/farmer/auth/refresh').map((r) => [JSON.parse(r.body), r.headers.authorization])).toEqual([[{ refreshToken: 'R1' }, undefined]]);
    expect([storage.values.get('access'), storage.values.get('refresh'), storage.values.get('deviceId')]).toEqual(['A2', 'R2', 'D8']);
  });

  test('a second 401 after the refresh is raised without another refresh', async () => {
    // No token is good, so the repeat with A2 fails as well. Two requests and one refresh show
    // that the client stops there and does not go round in a loop.
    const s = await tokenServer([], () => rotated);
    const { api } = apiOn(s.base, signedIn(s.base));
    await expect(failure(api._send('GET', 'farmer/me'))).resolves.toEqual(new ApiError(401, 'लॉगिन आवश्यक'));
    expect(s.to('/v1/farmer/auth/refresh')).toHaveLength(1);
    expect(s.to('/v1/farmer/me')).toHaveLength(2);
  });

  test.each<[string, Record<string, string>, boolean]>([
    ['auth false', { access: 'A1', refresh: 'R1' }, false],
    ['no refresh token stored', { access: 'A1' }, true],
  ])('%s: the 401 is raised with the server message and no refresh', async (_name, stored, auth) => {
    // The refresh would succeed if asked, so a count of 0 shows that the client never tried.
    const s = await tokenServer([], () => rotated);
    const { api } = apiOn(s.base, stored);
    await expect(failure(api._send('GET', 'farmer/me', { auth }))).resolves.toEqual(new ApiError(401, 'लॉगिन आवश्यक'));
    expect(s.to('/v1/farmer/auth/refresh')).toHaveLength(0);
  });

  test('a refresh rejected with 401 ends the session: exactly the session keys go', async () => {
    const s = await tokenServer([], () => ({ status: 401, json: { message: 'फिर से login करें' } }));
    const stored = { ...signedIn(s.base), 'c:me': '{}', 'c:summary': '{}', 'c:milkAll': '{}', 'c:stmtAll': '{}', 'c:at': '2026-01-01T00:00:00.000Z', pinTries: '3' };
    const { api, storage } = apiOn(s.base, stored);
    await expect(failure(api._send('GET', 'farmer/me'))).resolves.toEqual(new ApiError(401, 'लॉगिन आवश्यक'));
    // The whole store is compared, so a session key left behind fails the test just as a lost
    // setting does. The tokens, pinHash, pinTries and the c: keys go; the device, base, user name,
    // language and update choice stay.
    expect(Object.fromEntries(storage.values)).toEqual({ deviceId: 'D7', base: s.base, username: 'ram', appLang: 'en', autoUpdate: '0' });
    await expect(api.hasSession()).resolves.toBe(false);
  });

  // Neither a broken connection nor a 500 says that the refresh token is invalid, so the member
  // must not be signed out for it. Only a 401 from the refresh itself does that.
  test.each<[string, Reply]>([
    ['unreachable', { manual: (res) => res.destroy() }],
    ['server error', { status: 500, json: {} }],
  ])('a refresh that fails as %s keeps the session and raises the first 401', async (_name, reply) => {
    const s = await tokenServer([], () => reply);
    const { api, storage } = apiOn(s.base, signedIn(s.base));
    await expect(failure(api._send('GET', 'farmer/me'))).resolves.toEqual(new ApiError(401, 'लॉगिन आवश्यक'));
    expect(Object.fromEntries(storage.values)).toEqual(signedIn(s.base));
  });

  test('parallel 401s share one refresh request and all repeat with the new token', async () => {
    // The refresh answer is held back until all three 401s have gone out, so
    // every request meets the refresh while it is still under way.
    let release = () => {};
    // The promise runs its callback at once, so release is already the real function when the test
    // calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = await tokenServer(['Bearer A2'], () => ({ manual: (res) => void held.then(() => res.writeHead(200).end(JSON.stringify({ accessToken: 'A2', refreshToken: 'R2' }))) }));
    const { api } = apiOn(s.base, signedIn(s.base));
    const all = Promise.all([api._send('GET', 'farmer/me'), api._send('GET', 'farmer/me'), api._send('GET', 'farmer/me')]);
    while (s.to('/v1/farmer/me').length < 3 || s.to('/v1/farmer/auth/refresh').length < 1) await new Promise((r) => setTimeout(r, 5));
    // The server sees a request before the client has dealt with its 401. The extra 30 ms let all
    // three reach the refresh, and let a wrongly sent second refresh arrive and be counted.
    await new Promise((r) => setTimeout(r, 30));
    release();
    await expect(all).resolves.toEqual([{ ok: 'Bearer A2' }, { ok: 'Bearer A2' }, { ok: 'Bearer A2' }]);
    expect(s.to('/v1/farmer/auth/refresh')).toHaveLength(1);
  });

  test('a 401 that arrives after another request already refreshed repeats without a new refresh', async () => {
    let slowAnswer = (_status: number) => {};
    const s = await serve((r) => {
      if (r.url === '/v1/farmer/auth/refresh') return rotated;
      // Only the attempt with the old token is held back. The repeat carries A2 and is answered by
      // the last line of the script.
      if (r.url === '/v1/farmer/slow' && r.headers.authorization === 'Bearer A1') {
        return { manual: (res) => (slowAnswer = (status) => res.writeHead(status).end('{}')) };
      }
      return r.headers.authorization === 'Bearer A2' ? { status: 200, json: { ok: r.url } } : { status: 401 };
    });
    const { api } = apiOn(s.base, signedIn(s.base));
    const slow = api._send('GET', 'farmer/slow');
    // The slow request must have left with A1 before the next call refreshes the tokens. Otherwise
    // it could go out with A2 and never meet a 401.
    while (s.to('/v1/farmer/slow').length < 1) await new Promise((r) => setTimeout(r, 5));
    await expect(api._send('GET', 'farmer/me')).resolves.toEqual({ ok: '/v1/farmer/me' });
    // This 401 concerns A1 while the store already holds A2, so the client needs only to repeat
    // with the stored token. A new refresh would bring the count below to 2.
    slowAnswer(401);
    await expect(slow).resolves.toEqual({ ok: '/v1/farmer/slow' });
    expect(s.to('/v1/farmer/auth/refresh')).toHaveLength(1);
  });
});

describe('session end', () => {
  test('logout clears the session at once and tells the server with the old token', async () => {
    const s = await serve(() => ({ status: 200, json: {} }));
    const { api, storage } = apiOn(s.base, signedIn(s.base));
    await api.logout();
    expect(storage.values.has('refresh')).toBe(false);
    expect(storage.values.get('deviceId')).toBe('D7');
    // Logout may finish before its request has reached the server, so the test waits for it. The
    // request carries A1 although the store is already cleared, which means the token has to be
    // read before the keys are deleted.
    while (s.requests.length < 1) await new Promise((r) => setTimeout(r, 5));
    expect(s.requests[0]).toMatchObject({ method: 'POST', url: '/v1/farmer/logout', body: '{}', headers: { authorization: 'Bearer A1' } });
  });

  test('logout without an access token sends nothing', async () => {
    const s = await serve(() => ({ status: 200, json: {} }));
    const { api, storage } = apiOn(s.base, { refresh: 'R1', pinHash: 'p' });
    await api.logout();
    // There is no event to wait for when nothing should be sent, so a request sent by mistake gets
    // 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.requests).toHaveLength(0);
    expect(storage.values.size).toBe(0);
  });

  test('logout to an unreachable server still completes', async () => {
    const { api, storage } = apiOn(await refusedBase(), { access: 'A1', refresh: 'R1' });
    // The local sign-out must not depend on the network: the failed call to the server is not
    // passed on to the caller.
    await expect(api.logout()).resolves.toBeUndefined();
    expect(storage.values.has('access')).toBe(false);
  });
});
