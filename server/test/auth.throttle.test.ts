import { addMember, type Harness, login, startHarness } from './authFixture';

const MINUTE = 60_000;
const TOO_MANY = { message: 'बहुत ग\u093Cलत प्रयास \u2014 15 मिनट बाद' };

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
  addMember(h.ctx, 'ramu01', 'gaay-bhains');
});
afterEach(() => h.close());

async function wrongTimes(n: number, user = 'ramu01') {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) statuses.push((await login(h.app, user, `galat${i}`)).statusCode);
  return statuses;
}

describe('wrong-password lock', () => {
  test('the fifth wrong password locks the user id for 15 minutes, even against the right one', async () => {
    expect(await wrongTimes(5)).toEqual([401, 401, 401, 401, 429]);
    const locked = await login(h.app, 'ramu01', 'gaay-bhains');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual(TOO_MANY);

    h.advance(15 * MINUTE - 1);
    expect((await login(h.app, 'ramu01', 'gaay-bhains')).statusCode).toBe(429);
    h.advance(1);
    expect((await login(h.app, 'ramu01', 'gaay-bhains')).json().status).toBe('PENDING');
  });

  test('the lock holds for the user id however it is typed', async () => {
    await wrongTimes(5);
    expect((await login(h.app, '  RaMu01 ', 'gaay-bhains')).statusCode).toBe(429);
  });

  test('wrong passwords spread over more than 15 minutes do not lock', async () => {
    await wrongTimes(4);
    h.advance(15 * MINUTE);
    expect(await wrongTimes(4)).toEqual([401, 401, 401, 401]);
  });

  test('a right password clears the count', async () => {
    await wrongTimes(4);
    await login(h.app, 'ramu01', 'gaay-bhains');
    expect(await wrongTimes(4)).toEqual([401, 401, 401, 401]);
  });

  test('unknown user ids are locked the same way, and other user ids stay open', async () => {
    expect(await wrongTimes(5, 'nobody')).toEqual([401, 401, 401, 401, 429]);
    expect((await login(h.app, 'ramu01', 'gaay-bhains')).statusCode).toBe(200);
  });
});
