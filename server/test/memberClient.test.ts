// The member app's own client against this server over real HTTP: what the
// phone does, end to end, with the demo society.
import { DulmoApi } from '../../app/src/api/dulmoApi';
import { LoggedIn, Pending } from '../../app/src/api/loginResult';
import { completeCopy } from '../../app/src/api/testing/storedCopy';
import { FetchHttpClient } from '../../app/src/platform/fetchHttpClient';
import { MemoryStorage } from '../../app/src/platform/memoryStorage';
import { SecureKv } from '../../app/src/store/secureKv';
import { decideLogin } from '../src/admin';
import { seedDemo, type DemoLogins } from '../src/seed';
import { testServer, type TestServer } from './helpers';

/**
 * Shared by all the tests below, so a login approved or a clock moved in one test is still in
 * effect in the next.
 */
let server: TestServer;
let demo: DemoLogins;
/**
 * Held in an object so that a test can replace the date; the server reads it again on each call of
 * now.
 */
const clock = { at: new Date('2026-04-15T10:00:00') };

beforeAll(async () => {
  // The short token life of 60 seconds lets the expiry test pass it with a small step of the
  // clock.
  server = await testServer('2026-04-15T10:00:00', { accessTokenTtlSec: 60 });
  server.ctx.now = () => clock.at;
  demo = seedDemo(server.ctx);
});
afterAll(() => server.close());

/**
 * Each call has its own storage and so acts as a separate phone. The storage is returned as well,
 * so tests can look at what the client saved.
 */
function phone(initial: Record<string, string> = {}) {
  const storage = new MemoryStorage(initial);
  return { storage, api: new DulmoApi(new FetchHttpClient(), new SecureKv(storage)) };
}

function login(role: string) {
  const member = demo.members.find((m) => m.role === role);
  if (!member) throw new Error(`no demo member ${role}`);
  return member;
}

test('a new phone waits for the society, is approved, and then reads every record', async () => {
  const { api, storage } = phone();
  const ramesh = login('decade');
  // Spaces and capitals imitate careless typing. The login must still find the member, and the
  // stored username checked below is the tidy one.
  const result = await api.login(server.url, `  ${ramesh.userId.toUpperCase()} `, ramesh.password);
  expect(result).toBeInstanceOf(Pending);
  const pending = result as Pending;
  // null means not decided yet; after the approval the same pending request gives true.
  expect(await api.poll(pending)).toBeNull();

  decideLogin(server.ctx, pending.requestId, true);
  expect(await api.poll(pending)).toBe(true);
  expect(await api.hasSession()).toBe(true);
  expect(storage.values.get('username')).toBe(ramesh.userId);

  const me = await api.me();
  expect(me.name).toBe(ramesh.name);
  const summary = await api.summary();
  expect(typeof summary.balancePaise).toBe('number');

  // The phone's own cut of the all-time records must agree with the server's
  // answer for the same range, to the paisa.
  await api.refreshCache(clock.at);
  const stored = completeCopy(storage.values);
  const allStatement = JSON.parse(stored?.stmtAll ?? '{}');
  const allMilk = JSON.parse(stored?.milkAll ?? '{}');
  // The ranges are a ten-day stretch, the end of a leap February, and a span of ten years up to
  // the clock's day.
  for (const [from, to] of [['2025-03-11', '2025-03-20'], ['2024-02-21', '2024-02-29'], ['2016-01-01', '2026-04-15']] as const) {
    const statement = await api.statement(from, to);
    // The phone has to work out the opening balance from the stored rows before the range, which
    // the server does on its own side.
    const sliced = DulmoApi.statementFrom(allStatement, from, to);
    expect(sliced.openingPaise).toBe(statement.openingPaise);
    expect(sliced.closingPaise).toBe(statement.closingPaise);
    expect(sliced.totalDrPaise).toBe(statement.totalDrPaise);
    expect(sliced.totalCrPaise).toBe(statement.totalCrPaise);
    expect(sliced.rows).toEqual(statement.rows);

    const milk = await api.milk(from, to);
    expect(DulmoApi.milkFrom(allMilk, from, to).totals).toEqual(milk.totals);
  }
  // The current balance must equal the closing of the full record. This holds because nothing is
  // booked between the two reads.
  expect(summary.balancePaise).toBe(DulmoApi.statementFrom(allStatement, '2000-01-01', '2026-04-15').closingPaise);
});

test('the approved phone signs straight in, survives token expiry and signs out', async () => {
  const sita = login('approvedPhone');
  // The stored device id is what the society has already approved; the phone in the first test had
  // none and was left waiting.
  const { api, storage } = phone({ deviceId: demo.approvedDeviceId ?? '' });
  expect(await api.login(server.url, sita.userId, sita.password)).toBeInstanceOf(LoggedIn);
  const firstAccess = storage.values.get('access');

  // Past the access token's life two requests at once share one refresh.
  clock.at = new Date(clock.at.getTime() + 5 * 60_000);
  const [me, summary] = await Promise.all([api.me(), api.summary()]);
  expect(me.name).toBe(sita.name);
  expect(summary).toHaveProperty('since');
  // A changed token shows that the calls succeeded through a refresh, not because the old token
  // was still accepted.
  expect(storage.values.get('access')).not.toBe(firstAccess);
  expect(await api.stamp()).not.toBe('null');

  await api.logout();
  expect(await api.hasSession()).toBe(false);
});

test('a wrong password is refused with the server message, nothing stored but the address', async () => {
  const { api, storage } = phone();
  // The await is needed: without it the test could finish before the rejection is checked.
  await expect(api.login(server.url, 'geeta', 'not-her-password')).rejects.toMatchObject({
    status: 401,
    message: 'user id या password ग़लत',
  });
  // The exact list means that a leftover username, token or device id would fail the test.
  expect([...storage.values.keys()]).toEqual(['base']);
});
