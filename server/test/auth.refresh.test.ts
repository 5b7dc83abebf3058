/*
 * Checks what happens when a phone sends a refresh token more than once. Each refresh swaps the
 * token for a new pair; a repeat of the last swapped token inside the grace time gets that same
 * pair again, while a later or older repeat ends the whole session. Most tests use a server whose
 * clock can be moved forward, and the last one restarts a server on the same database file to show
 * that the repeat does not depend on memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addMember, type ClockedServer, clockedServer, type PhoneSession, send, signInPhone, testServer, type TestServer } from './helpers';

// A phone on a weak link that lost the answer to its refresh sends the same
// token again; only a token older than that is taken as a stolen copy.
const GRACE_MS = 60_000;

let s: ClockedServer;
beforeEach(async () => {
  s = await clockedServer();
});
afterEach(() => s.close());

const refresh = (token: string) => send(s, 'POST', '/v1/farmer/auth/refresh', { body: { refreshToken: token } });
/**
 * Returns the status of an ordinary member request: 200 while the session lives, 401 once it has
 * ended.
 */
const probe = async (access: string) => (await send(s, 'GET', '/v1/farmer/summary', { token: access })).status;

describe('a repeated refresh', () => {
  test('two refreshes at once with one token both get the same new pair, and it works', async () => {
    const phone = await signInPhone(s, 'ramu01');
    // Sent together, so neither request can count on the other being finished. Both must still end
    // in one rotation, not two.
    const answers = await Promise.all([refresh(phone.refreshToken), refresh(phone.refreshToken)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const [first, second] = answers.map((a) => a.json());
    expect(second).toEqual(first);
    expect(first).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String), deviceId: phone.deviceId });
    expect(await probe(first.accessToken)).toBe(200);
    // The pair's refresh token must rotate as usual, which shows that the double request did not
    // end the session.
    const next = await refresh(first.refreshToken);
    expect(next.status).toBe(200);
    expect(await probe(next.json().accessToken)).toBe(200);
  });

  test('a repeat of the last rotated token within a minute is answered with the same pair', async () => {
    const phone = await signInPhone(s, 'ramu01');
    const lost = (await refresh(phone.refreshToken)).json();
    // Exactly 60,000 ms is still inside the grace time. The case below adds one millisecond and
    // falls outside it.
    s.advance(GRACE_MS);
    const again = await refresh(phone.refreshToken);
    expect(again.status).toBe(200);
    expect(again.json()).toEqual(lost);
    expect(await probe(lost.accessToken)).toBe(200);
  });

  // Each case: what happens after the first rotation, then the old token is sent again.
  test.each<[string, (first: PhoneSession) => Promise<void>]>([
    ['more than a minute after its rotation', async () => s.advance(GRACE_MS + 1)],
    ['after its successor was rotated too', async (first) => void (await refresh(first.refreshToken))],
  ])('a token sent again %s ends the session for every holder', async (_name, meanwhile) => {
    const phone = await signInPhone(s, 'ramu01');
    const first = (await refresh(phone.refreshToken)).json() as PhoneSession;
    await meanwhile(first);
    // In the second case the clock is not moved at all: the token is refused because its successor
    // was already used, not because of its age.
    const replay = await refresh(phone.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.json()).toEqual({ message: 'फिर से login करें' });
    // The newer tokens die along with the replayed one. The server cannot tell which holder is the
    // real phone, so everyone has to sign in again.
    const live = (await refresh(first.refreshToken)).status;
    expect(live).toBe(401);
    expect(await probe(first.accessToken)).toBe(401);
  });

  test('the stored row of a rotated token holds neither token of the new pair', async () => {
    const phone = await signInPhone(s, 'ramu01');
    const pair = (await refresh(phone.refreshToken)).json();
    // Whole rows are turned into text, so a token in any text column would be found, including one
    // added later.
    const stored = JSON.stringify(s.ctx.db.prepare('SELECT * FROM refresh_tokens').all());
    const sessions = JSON.stringify(s.ctx.db.prepare('SELECT * FROM sessions').all());
    for (const secret of [pair.accessToken, pair.refreshToken, phone.refreshToken]) {
      expect(stored).not.toContain(secret);
      expect(sessions).not.toContain(secret);
    }
  });
});

test('a repeat is answered after a restart of the server too', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'dulmo-refresh-'));
  // A database file outlives the first server, which the restart needs.
  const onDisk = { dbFile: path.join(dir, 'society.sqlite') };
  const before = await testServer('2026-04-15T10:00:00', onDisk);
  let after: TestServer | undefined;
  try {
    addMember(before.ctx, 'ramu01');
    const phone = await signInPhone(before, 'ramu01');
    const lost = (await send(before, 'POST', '/v1/farmer/auth/refresh', { body: { refreshToken: phone.refreshToken } })).json();
    // The first server is closed before the second opens the same file, so whatever the second
    // knows comes from disk.
    await before.close();
    after = await testServer('2026-04-15T10:00:00', onDisk);
    const again = await send(after, 'POST', '/v1/farmer/auth/refresh', { body: { refreshToken: phone.refreshToken } });
    expect(again.status).toBe(200);
    expect(again.json()).toEqual(lost);
  } finally {
    // Closes the second server if it came up, otherwise the first, and then removes the directory
    // that holds the database.
    await (after ?? before).close();
    rmSync(dir, { recursive: true, force: true });
  }
});
