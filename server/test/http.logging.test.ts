/*
 * Runs the server with a log stream that keeps its output in memory, sends it requests and checks
 * what was written. Setup empties both stores and starts a fresh server with one member before
 * each test, so the log of one test cannot leak into the next. The first test walks through member
 * sign-in, approval, polling, refresh and the administrator's pages, collecting each password and
 * token on the way, then searches the log for them. The second closes the database under the
 * server to force a fault and compares what the log says with what the client is told.
 */
import { decideLogin } from '../src/auth';
import { addMember, send, TEST_PASSWORD, testConfig, testServer, type TestServer } from './helpers';

// Every line the server logs, parsed.
let lines: Record<string, unknown>[];
/**
 * The same lines as unparsed text, so a secret is found in whatever field or nesting it was
 * written.
 */
let raw: string;
let s: TestServer;
beforeEach(async () => {
  lines = [];
  raw = '';
  const stream = {
    write(line: string) {
      raw += line;
      // Each write has to carry one whole JSON object: half a line, or two lines in one write,
      // would throw here.
      lines.push(JSON.parse(line) as Record<string, unknown>);
    },
  };
  s = await testServer('2026-04-15T10:00:00', {}, { log: { level: 'info', stream } });
  addMember(s.ctx, 'ramu01');
});
afterEach(() => s.close());

const form = (fields: Record<string, string>, cookie?: string) =>
  send(s, 'POST', '/admin/login', {
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });

test('requests are logged with their outcome, and no password, token or cookie reaches the log', async () => {
  const device = { name: 'test phone', platform: 'android' };
  // The name is sent in capitals, yet the sign-in line expected below carries ramu01 for this
  // refused try too.
  expect((await send(s, 'POST', '/v1/farmer/auth/login', { body: { username: 'RAMU01', password: 'galat-pw-7', device } })).status).toBe(401);
  const pending = (await send(s, 'POST', '/v1/farmer/auth/login', { body: { username: 'ramu01', password: TEST_PASSWORD, device } })).json();
  // The approval has to come between the sign-in and the poll, because the poll must bring the
  // tokens and the deviceId used in the next steps.
  decideLogin(s.ctx, pending.requestId, true);
  const polled = (await send(s, 'POST', '/v1/farmer/auth/poll', { body: pending })).json();
  const again = (
    await send(s, 'POST', '/v1/farmer/auth/login', {
      body: { username: 'ramu01', password: TEST_PASSWORD, device, deviceId: polled.deviceId },
    })
  ).json();
  const rotated = (await send(s, 'POST', '/v1/farmer/auth/refresh', { body: { refreshToken: again.refreshToken } })).json();
  expect((await send(s, 'GET', '/v1/farmer/summary', { token: rotated.accessToken })).status).toBe(200);
  const admin = await form({ password: testConfig().adminPassword });
  // Keeps the name=value part of the header and drops the attributes after the first semicolon;
  // the value alone joins the secrets below.
  const cookie = String(admin.headers['set-cookie']).split(';')[0] ?? '';
  expect((await send(s, 'GET', '/admin', { headers: { cookie } })).status).toBe(200);

  const secrets = [
    TEST_PASSWORD,
    'galat-pw-7',
    testConfig().adminPassword,
    cookie.split('=')[1] ?? '',
    pending.pollToken,
    polled.deviceId,
    ...[polled, again, rotated].flatMap((pair) => [pair.accessToken, pair.refreshToken]),
  ];
  // Guards the search that follows: a token missing from an answer would be undefined or empty and
  // prove nothing. The shortest literal, galat-pw-7, has exactly 10 characters.
  expect(secrets.every((secret) => typeof secret === 'string' && secret.length >= 10)).toBe(true);
  for (const secret of secrets) expect(raw).not.toContain(secret);

  const signIns = lines.filter((l) => l.msg === 'sign-in' || l.msg === 'sign-in refused');
  // The third sign-in sends the deviceId from the poll and is APPROVED at once, while the second,
  // without one, had to wait as PENDING.
  expect(signIns.map((l) => [l.userId, l.outcome])).toEqual([
    ['ramu01', 401],
    ['ramu01', 'PENDING'],
    ['ramu01', 'APPROVED'],
  ]);
  // One line per request, with its method, path, status and time, nothing more.
  const requests = lines.filter((l) => l.msg === 'request');
  // The approval is missing from this list because decideLogin is called directly and not over
  // HTTP.
  expect(requests.map((l) => [l.method, l.path, l.status])).toEqual([
    ['POST', '/v1/farmer/auth/login', 401],
    ['POST', '/v1/farmer/auth/login', 200],
    ['POST', '/v1/farmer/auth/poll', 200],
    ['POST', '/v1/farmer/auth/login', 200],
    ['POST', '/v1/farmer/auth/refresh', 200],
    ['GET', '/v1/farmer/summary', 200],
    ['POST', '/admin/login', 303],
    ['GET', '/admin', 200],
  ]);
  for (const l of requests) {
    // The key set is compared exactly, so a field added to the request line, such as headers or a
    // body, fails here.
    expect(Object.keys(l).sort()).toEqual(['level', 'method', 'ms', 'msg', 'path', 'reqId', 'status', 'time']);
    expect(l.ms).toEqual(expect.any(Number));
  }
  expect(lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([]);
});

test('a fault is logged as an error with its cause and body, secrets hidden, and answered without them', async () => {
  // With the database closed, the lookup of the refresh token throws inside the route, which gives
  // a real fault without a mock.
  s.ctx.db.close();
  const refreshToken = 'a-refresh-token-that-must-stay-secret';
  const res = await send(s, 'POST', '/v1/farmer/auth/refresh', { body: { refreshToken } });
  expect(res.status).toBe(500);
  expect(res.body.toString()).not.toMatch(/database/i);
  const errors = lines.filter((l) => l.level === 50);
  expect(errors).toHaveLength(1);
  // The cause is kept for the log, while the check above makes sure the same word does not reach
  // the client.
  expect(errors[0]).toMatchObject({
    msg: 'request failed',
    err: { message: expect.stringMatching(/database/i) },
    body: { refreshToken: '[hidden]' },
  });
  expect(raw).not.toContain(refreshToken);
});
