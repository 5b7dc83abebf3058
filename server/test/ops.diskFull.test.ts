/*
 * Checks what the server does when its database can no longer write: a 503 in the right shape for
 * phone and browser, reads that go on, and nothing half stored. fillableDisk wraps the
 * connection's prepare, and the tests flip the shared disk.full flag to make writes fail and then
 * succeed again. Set-up runs with the flag off, since creating the member and signing in both
 * write. The closing table checks separately how error codes are sorted into problems.
 */
import Database from 'better-sqlite3';
import { createMember } from '../src/ledger/members';
import { addMilkDelivery } from '../src/ledger/writes';
import { storageMessage, storageProblemOf } from '../src/ops/storageFailure';
import { adminGet, adminPost, adminSignIn, type AdminBrowser } from './adminClient';
import { memberRows, send, signInPhone, TEST_PASSWORD, testServer, type PhoneSession, type TestServer } from './helpers';

// The disk fills up under a running server: from then on SQLite refuses
// every statement that writes with SQLITE_FULL, as it does on a full disk,
// while reads go on.
function fillableDisk(db: Database.Database): { full: boolean } {
  // An object rather than a plain boolean, so the tests and the wrapped statements share one flag.
  const disk = { full: false };
  // Keeps the real prepare before it is replaced; calling db.prepare inside the wrapper would
  // recurse without end.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    // Statements that return rows are handed back untouched, which is why reads go on.
    if (statement.reader) return statement;
    const run = statement.run.bind(statement);
    statement.run = ((...params: unknown[]) => {
      // The flag is looked at on each run, not at prepare time, so a statement prepared while
      // there was room is refused later too. The class and code are the driver's own, so the
      // server's error handling sees the usual shape.
      if (disk.full) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      return run(...params);
    }) as typeof statement.run;
    return statement;
  }) as typeof db.prepare;
  return disk;
}

let s: TestServer;
let disk: { full: boolean };
let ramesh: number;
let phone: PhoneSession;
let admin: AdminBrowser;
beforeEach(async () => {
  s = await testServer('2026-04-15T10:00:00');
  // Comes before the set-up below, because only statements prepared after this call are wrapped.
  disk = fillableDisk(s.ctx.db);
  ramesh = createMember(s.ctx.db, { userId: 'ramesh', password: TEST_PASSWORD, name: 'रमेश कुमार', code: '101' }, s.ctx.now());
  addMilkDelivery(s.ctx.db, ramesh, { date: '2026-04-14', shift: 'MORNING', qtyMl: 5000, fatX100: null, snfX100: null, ratePaise: 4500 }, '2026-04-15');
  phone = await signInPhone(s, 'ramesh');
  admin = await adminSignIn(s);
});
afterEach(() => s.close());

describe('a full disk', () => {
  test('the member interface answers 503 with its error shape on sign-in and refresh, and reads keep working', async () => {
    const summaryBefore = (await send(s, 'GET', '/v1/farmer/summary', { token: phone.accessToken })).json();
    disk.full = true;
    const device = { name: 'another phone', platform: 'android' };
    // The awaits inside the array run one after another, so the refresh is sent after the sign-in
    // has been refused.
    const answers = [
      await send(s, 'POST', '/v1/farmer/auth/login', { body: { username: 'ramesh', password: TEST_PASSWORD, device } }),
      await send(s, 'POST', '/v1/farmer/auth/refresh', { body: { refreshToken: phone.refreshToken } }),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(answer.json()).toEqual({ message: storageMessage.full });
    }
    const summary = await send(s, 'GET', '/v1/farmer/summary', { token: phone.accessToken });
    expect(summary.status).toBe(200);
    expect(summary.json()).toEqual(summaryBefore);

    // Once there is room again the same refresh token still works: the refused rotation left nothing behind.
    disk.full = false;
    expect((await send(s, 'POST', '/v1/farmer/auth/refresh', { body: { refreshToken: phone.refreshToken } })).status).toBe(200);
  });

  test("the milk page says so and keeps every typed value, in a form that sends them again; nothing half-lands", async () => {
    const rowsBefore = memberRows(s.ctx, ramesh);
    disk.full = true;
    // Kept as strings, because the page must give back what was typed and not a reformatted
    // number.
    const typed = { member: '101', date: '2026-04-15', shift: 'EVENING', litres: '6.5', fat: '6.8', snf: '8.7', rate: '47.5' };
    const res = await adminPost(s, admin, '/admin/milk', typed);
    expect(res.status).toBe(503);
    expect(res.body).toMatch(/^<!doctype html>/);
    expect(res.body).toContain('डिस्क भरी है / Disk full');
    expect(res.body).toContain('<form method="post" action="/admin/milk"');
    for (const [name, value] of Object.entries(typed)) expect(res.body).toContain(`name="${name}" value="${value}"`);
    // Without the CSRF value in the returned form, sending it again would not carry what the first
    // post did.
    expect(res.body).toContain(`type="hidden" name="_csrf" value="${admin.csrf}"`);
    expect(memberRows(s.ctx, ramesh)).toEqual(rowsBefore);
    // Pages that only read are still shown.
    expect((await adminGet(s, admin, '/admin/milk?date=2026-04-14')).status).toBe(200);

    // The form it shows, sent again once there is room, lands the entry once.
    disk.full = false;
    const again = await adminPost(s, admin, '/admin/milk', typed);
    expect(again.status).toBe(303);
    // 6.5 litres is stored as 6500 ml. A single row for the date also shows that the refused post
    // left none behind.
    expect(s.ctx.db.prepare('SELECT shift, qty_ml FROM milk_deliveries WHERE date = ?').all('2026-04-15')).toEqual([{ shift: 'EVENING', qty_ml: 6500 }]);
  });
});

// Longer codes of the I/O and read-only families map to their family, but SQLITE_FULLNESS gives
// null, so merely starting with a known code isn't enough. Constraint and permission errors are
// not storage problems here.
test.each([
  ['SQLITE_FULL', 'full'],
  ['SQLITE_IOERR_WRITE', 'io'],
  ['SQLITE_IOERR_FSYNC', 'io'],
  ['SQLITE_READONLY_DBMOVED', 'readOnly'],
  ['ENOSPC', 'full'],
  ['EROFS', 'readOnly'],
  ['SQLITE_CONSTRAINT_UNIQUE', null],
  ['SQLITE_FULLNESS', null],
  ['EACCES', null],
])('%s is told as %s', (code, problem) => {
  expect(storageProblemOf(Object.assign(new Error('x'), { code }))).toBe(problem);
});
