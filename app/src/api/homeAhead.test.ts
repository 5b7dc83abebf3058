/*
 * Checks that the profile and summary home needs can be requested before home asks for them.
 * `askHomeAhead` sends the requests, `homeAnswered` gives the finished answer or null without
 * waiting, and `home` takes the answer, after which the next `home` sends requests of its own. The
 * tests count requests per path on a scripted society to show that an answer is used once and does
 * not outlive its session.
 */
import { deferred, ok, phoneWith, type Reply } from './testing/scriptedSociety';
import { storedCopy } from './testing/storedCopy';

const signedIn = { access: 'acc-1', refresh: 'ref-1', base: 'https://society.test' };
const profile = { name: 'रमेश', code: 42, company: { name: 'सहकारी समिति', village: 'रामपुर' } };
const summaryOf = (balancePaise: number) => ({ balancePaise, since: {}, sinceRows: [] });

function society(stored: Record<string, string> = {}) {
  const phone = phoneWith({ ...signedIn, ...stored });
  let balance = 100;
  // The balance is read when a summary request is answered, not when the script is set up, so
  // `setBalance` changes later answers and leaves earlier ones alone.
  phone.society.on('farmer/me', () => ok(profile)).on('farmer/summary', () => ok(summaryOf(balance)));
  const count = (path: string) => phone.society.requests.filter((r) => r.path === path).length;
  return { ...phone, count, setBalance: (paise: number) => (balance = paise) };
}

test('asked ahead: the requests go out at once, home draws and takes that answer without asking again, and the next home asks anew', async () => {
  const phone = society();
  const held = deferred<Reply>();
  // Holds back the summary while the profile answers at once, so home's answer stays unfinished
  // until `held` is resolved.
  phone.society.on('farmer/summary', () => held.promise);
  phone.api.askHomeAhead();
  // Sent before home asks: nothing else has to run first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect([phone.count('farmer/me'), phone.count('farmer/summary')]).toEqual([1, 1]);

  // Until the answer has come home has nothing to draw at once.
  expect(phone.api.homeAnswered()).toBeNull();
  held.resolve(ok(summaryOf(700)));
  const answer = { me: profile, summary: summaryOf(700), stampBefore: null, fromCache: false };
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(phone.api.homeAnswered()).toEqual(answer);
  await expect(phone.api.home()).resolves.toEqual(answer);
  expect([phone.count('farmer/me'), phone.count('farmer/summary')]).toEqual([1, 1]);
  // Taking the answer used it up; were it kept, the next `home` would show an old balance.
  expect(phone.api.homeAnswered()).toBeNull();

  phone.society.on('farmer/summary', () => ok(summaryOf(-5)));
  await expect(phone.api.home()).resolves.toMatchObject({ summary: summaryOf(-5) });
  expect(phone.count('farmer/summary')).toBe(2);
});

test('unreachable with a copy: the answer asked ahead is the copy, marked as such', async () => {
  const phone = society(storedCopy({ me: profile, summary: summaryOf(-500) }));
  // With both paths off the society cannot be reached, which leaves the stored copy as the one
  // source.
  phone.society.off('farmer/me').off('farmer/summary');
  phone.api.askHomeAhead();
  await expect(phone.api.home()).resolves.toEqual({ me: profile, summary: summaryOf(-500), stampBefore: null, fromCache: true });
});

test('an answer asked ahead and never taken dies with its session: the next member\'s home asks for his own', async () => {
  const phone = society();
  phone.api.askHomeAhead();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await phone.api.logout();
  expect(phone.api.homeAnswered()).toBeNull();
  await phone.api._saveTokens({ accessToken: 'acc-2', refreshToken: 'ref-2' }, phone.api.session.begin());
  phone.setBalance(222);
  await expect(phone.api.home()).resolves.toMatchObject({ summary: summaryOf(222) });
  // One request was asked ahead under the first session and one by the new member's home, whose
  // token the last request must carry.
  expect(phone.count('farmer/summary')).toBe(2);
  expect(phone.society.requests.filter((r) => r.path === 'farmer/summary').at(-1)?.headers.Authorization).toBe('Bearer acc-2');
});

test('a failure asked ahead reaches home, not the runtime as an unhandled rejection', async () => {
  const phone = society();
  phone.society.on('farmer/summary', () => ({ status: 500, json: {} }));
  phone.api.askHomeAhead();
  // Nobody awaits the request during these 10 ms, so a rejection without a handler would surface
  // here, before `home` is called.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await expect(phone.api.home()).rejects.toMatchObject({ status: 500 });
});
