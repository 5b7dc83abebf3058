/*
 * Checks over HTTP how wrong administrator passwords are slowed down and what ends an
 * administrator session. The throttle tests share a server whose clock they move by hand, so waits
 * of minutes cost no real time. The session test starts one server after another on the same
 * database file, so a session survives only through what was stored there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Answer, type ClockedServer, clockedServer, send, testConfig, testServer, type TestServer } from './helpers';

const PASSWORD = testConfig().adminPassword;

/**
 * The throttle counts by address, so a test that passes another from is a different caller with a
 * count of its own.
 */
function adminLogin(s: TestServer, password: string, from = '127.0.0.2'): Promise<Answer> {
  return send(s, 'POST', '/admin/login', {
    from,
    body: new URLSearchParams({ password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('administrator sign-in throttle', () => {
  let s: ClockedServer;
  beforeEach(async () => {
    s = await clockedServer();
  });
  afterEach(() => s.close());

  test('after three wrong passwords an address waits before the next try; the administrator elsewhere does not', async () => {
    const wrong = [];
    for (let i = 0; i < 3; i++) wrong.push((await adminLogin(s, `guess-${i}`)).status);
    expect(wrong).toEqual([401, 401, 401]);

    // During the wait even the right password is refused with 429 and no cookie, so the answer
    // does not tell whether the guess was right.
    const early = await adminLogin(s, PASSWORD);
    expect(early.status).toBe(429);
    expect(early.headers['retry-after']).toBe('1');
    expect(early.body.toString()).toContain('Too many wrong passwords \u2014 try again in 1 second');
    expect(early.headers['set-cookie']).toBeUndefined();
    expect((await adminLogin(s, PASSWORD, '127.0.0.3')).status).toBe(303);

    s.advance(1_000);
    expect((await adminLogin(s, PASSWORD)).status).toBe(303);
    // The right password cleared the count: the next slips are free again.
    expect((await adminLogin(s, 'guess')).status).toBe(401);
    // If the three earlier slips still counted, the wrong password just sent would have started a
    // new wait, and this would be 429.
    expect((await adminLogin(s, PASSWORD)).status).toBe(303);
  });

  test('each further wrong password doubles the wait, up to ten minutes', async () => {
    for (let i = 0; i < 3; i++) await adminLogin(s, 'guess');
    const waits: number[] = [];
    // Each round posts twice: once too early, to read the wait, and once when it has just passed,
    // to add the next wrong password. The early post must not lengthen the wait, or the second
    // would not get its 401.
    for (let i = 0; i < 12; i++) {
      const refused = await adminLogin(s, 'guess');
      expect(refused.status).toBe(429);
      const wait = Number(refused.headers['retry-after']);
      waits.push(wait);
      s.advance(wait * 1000);
      expect((await adminLogin(s, 'guess')).status).toBe(401);
    }
    // After 512 seconds doubling would give 1024, so the limit of 600 takes over and stays.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 600, 600]);
  });

  test('a burst of guesses gets only the three free ones checked', async () => {
    // All thirty start before any answer is in, and the clock is not moved. A throttle that
    // counted a guess only after a slow password check would let more than three through.
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => adminLogin(s, `guess-${i}`)));
    const statuses = burst.map((a) => a.status);
    expect(statuses.filter((st) => st === 401)).toHaveLength(3);
    expect(statuses.filter((st) => st === 429)).toHaveLength(27);
  });
});

describe('administrator sessions and the password', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'dulmo-admin-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Opens the stored database with the given password, asks for the admin page once with the
  // cookie, and closes the server even when the request throws, so the next start finds the file
  // free.
  async function restartWith(adminPassword: string, cookie: string): Promise<Answer> {
    const s = await testServer('2026-04-15T10:00:00', { dbFile: path.join(dir, 'society.sqlite'), adminPassword });
    try {
      return await send(s, 'GET', '/admin', { headers: { cookie } });
    } finally {
      await s.close();
    }
  }

  test('a restart keeps the sessions; a start with another password ends every one', async () => {
    const first = await testServer('2026-04-15T10:00:00', { dbFile: path.join(dir, 'society.sqlite'), adminPassword: 'first-password-1' });
    const cookies: string[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const signedIn = await adminLogin(first, 'first-password-1', '127.0.0.1');
        // Keeps the name and value and drops the attributes, which a browser does not send back.
        cookies.push(String(signedIn.headers['set-cookie']).split(';')[0] ?? '');
      }
    } finally {
      await first.close();
    }
    // These starts must come before those with the second password, because a single start with
    // another password ends the stored sessions for good.
    for (const cookie of cookies) expect((await restartWith('first-password-1', cookie)).status).toBe(200);
    for (const cookie of cookies) {
      const refused = await restartWith('second-password-2', cookie);
      expect(refused.status).toBe(303);
      expect(refused.headers.location).toBe('/admin/login');
    }
    // Back to the first password does not bring them back either.
    expect((await restartWith('first-password-1', cookies[0] ?? '')).status).toBe(303);
  });
});
