import type { TrustProxy } from '../src/auth/clientAddress';
import { addMember, type Answer, type ClockedServer, clockedServer, send, signInPhone, TEST_PASSWORD, testServer } from './helpers';

const TOO_MANY_WRONG = { message: 'बहुत ग\u093Cलत प्रयास \u2014 15 मिनट बाद' };
const BUSY = { message: 'बहुत अनुरोध \u2014 थोड\u093Cी देर बाद' };
const device = { name: 'test phone', platform: 'android' };

let s: ClockedServer;
beforeEach(async () => {
  s = await clockedServer();
});
afterEach(() => s.close());

function login(from: string, username: string, password: string, deviceId?: string): Promise<Answer> {
  return send(s, 'POST', '/v1/farmer/auth/login', {
    from,
    body: { username, password, device, ...(deviceId ? { deviceId } : {}) },
  });
}

async function wrong(from: string, times: number, username = 'ramu01'): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i++) statuses.push((await login(from, username, `galat${i}`)).status);
  return statuses;
}

describe('password checks and the event loop', () => {
  test('a summary asked for while sign-ins are being checked is answered before any of them', async () => {
    const phone = await signInPhone(s, 'ramu01');
    const finished: string[] = [];
    const track = (name: string, p: Promise<Answer>) => p.then((a) => (finished.push(name), a));
    const signIns = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].flatMap((from) => [
      track('sign-in', login(from, 'ramu01', 'galat')),
      track('sign-in', login(from, 'nobody', 'galat')),
    ]);
    await new Promise((r) => setTimeout(r, 10));
    const summary = await track('summary', send(s, 'GET', '/v1/farmer/summary', { token: phone.accessToken }));
    expect(summary.status).toBe(200);
    expect((await Promise.all(signIns)).map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 401]);
    expect(finished[0]).toBe('summary');
  });

  test('one address gets three sign-ins checked at once; more are told to wait, other addresses are not', async () => {
    const flood = await Promise.all(Array.from({ length: 6 }, (_, i) => login('127.0.0.2', `stranger${i}`, 'galat')));
    const other = await login('127.0.0.3', 'ramu01', TEST_PASSWORD);
    expect(flood.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429]);
    expect(flood.find((a) => a.status === 429)?.json()).toEqual(BUSY);
    expect(other.json().status).toBe('PENDING');
  });
});

describe('wrong passwords counted per user id and client', () => {
  test("others' wrong passwords lock only their own address; the member's approved phone and new phone still sign in", async () => {
    const phone = await signInPhone(s, 'ramu01');
    expect(await wrong('127.0.0.2', 6)).toEqual([401, 401, 401, 401, 429, 429]);
    expect((await login('127.0.0.2', 'ramu01', TEST_PASSWORD)).json()).toEqual(TOO_MANY_WRONG);

    // The approved phone on the very address that is locked, and a new phone elsewhere.
    const approved = await login('127.0.0.2', 'ramu01', TEST_PASSWORD, phone.deviceId);
    expect(approved.json()).toMatchObject({ status: 'APPROVED', deviceId: phone.deviceId });
    expect((await login('127.0.0.3', 'ramu01', TEST_PASSWORD)).json().status).toBe('PENDING');
  });

  test('fifty wrong passwords from many addresses lock the user id everywhere but on his approved phone', async () => {
    const phone = await signInPhone(s, 'ramu01');
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${10 + i}`);
    const each = await Promise.all(addresses.map((from) => wrong(from, 5)));
    expect(each).toEqual(addresses.map(() => [401, 401, 401, 401, 429]));
    expect((await login('127.0.0.30', 'ramu01', TEST_PASSWORD)).json()).toEqual(TOO_MANY_WRONG);
    expect((await login('127.0.0.30', 'ramu01', TEST_PASSWORD, phone.deviceId)).json().status).toBe('APPROVED');
    // A device id that is not his approved phone counts as his address.
    expect((await login('127.0.0.30', 'ramu01', TEST_PASSWORD, 'made-up-device')).status).toBe(429);

    s.advance(15 * 60_000);
    expect((await login('127.0.0.30', 'ramu01', TEST_PASSWORD)).json().status).toBe('PENDING');
  }, 30_000); // fifty password checks

  test('the approved phone has its own count: its own wrong passwords lock it, not the member elsewhere', async () => {
    const phone = await signInPhone(s, 'ramu01');
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await login('127.0.0.2', 'ramu01', `galat${i}`, phone.deviceId)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect((await login('127.0.0.2', 'ramu01', TEST_PASSWORD, phone.deviceId)).status).toBe(429);
    expect((await login('127.0.0.2', 'ramu01', TEST_PASSWORD)).json().status).toBe('PENDING');
  });
});

describe('the address behind a proxy', () => {
  // Five wrong passwords, each naming another forwarded address.
  test.each<[string, TrustProxy, number[]]>([
    ['is read from X-Forwarded-For when the proxy is trusted', 1, [401, 401, 401, 401, 401]],
    ['is not taken from a forged header when no proxy is trusted', false, [401, 401, 401, 401, 429]],
  ])('%s', async (_name, trustProxy, expected) => {
    const proxied = await testServer('2026-04-15T10:00:00', { trustProxy });
    try {
      addMember(proxied.ctx, 'ramu01');
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        const headers = { 'x-forwarded-for': `198.51.100.${i + 1}` };
        statuses.push((await send(proxied, 'POST', '/v1/farmer/auth/login', { headers, body: { username: 'ramu01', password: 'galat', device } })).status);
      }
      expect(statuses).toEqual(expected);
    } finally {
      await proxied.close();
    }
  });
});
