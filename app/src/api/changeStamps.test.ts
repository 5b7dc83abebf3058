/*
 * Runs the API client against a scripted HTTP server and checks where its change stamp comes from.
 * Each test scripts answers by URL, starts calls in a chosen order, then compares the stamp the
 * client reports with the requests the server saw; an empty list of stamp requests proves that a
 * record answer's header was used. The last two tests add a stored copy and check when its stamp
 * lets a report be made without asking. The server variable is shared, so that whichever server a
 * test starts is closed after it.
 */
import { ApiError } from './apiError';
import { changeStampHeader } from './changeStamps';
import { apiOn } from './testing/apiOn';
import { startScriptedServer, type Reply, type ScriptedServer, type SeenRequest } from './testing/scriptedServer';
import { storedCopy } from './testing/storedCopy';

// The change stamp rides along on the record answers: a stamp check made while
// one is under way takes its header instead of asking, over real HTTP.

let server: ScriptedServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const told = (stamp: string, json: unknown = { name: 'Ram', company: { name: 'Samiti' } }): Reply => ({ status: 200, json, headers: { [changeStampHeader]: stamp } });
/**
 * The stamp is a number here while the tests expect '90': the client hands stamps out as text.
 */
const stampAnswer: Reply = { status: 200, json: { stamp: 90 } };
/**
 * Destroying the socket sends no status at all, which the client reports as an ApiError of status
 * 0.
 */
const dropped: Reply = { manual: (res) => res.socket?.destroy() };

/** A reply held back until the test lets it go. */
function heldReply() {
  let release: (reply: Reply) => void = () => {};
  // The promise runs its executor at once, so `release` is already the real resolver when it is
  // returned.
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

async function serve(script: (r: SeenRequest) => Reply | Promise<Reply>) {
  server = await startScriptedServer(script);
  return { s: server, ...apiOn(server.base, { access: 'A', base: server.base }) };
}

/**
 * A failure becomes a plain value, so one toEqual covers both outcomes and a call that fails
 * before it is awaited raises no unhandled rejection.
 */
const settled = (p: Promise<unknown>) => p.then(
  (value) => value,
  (e: unknown) => e,
);

describe('a stamp check while the profile is on its way', () => {
  test.each<[string, Reply, string | ApiError, string[]]>([
    ['answered with the header: its stamp, nothing asked', told('41'), '41', []],
    ['answered without it (an older server): the stamp is asked', { status: 200, json: { name: 'Ram' } }, '90', ['/v1/farmer/stamp']],
    ['refused by the server: the stamp is asked', { status: 500, json: { message: 'x' } }, '90', ['/v1/farmer/stamp']],
    ['lost with the link: the check fails as unreachable, nothing more asked', dropped, new ApiError(0, 'सर्वर से नहीं जुड़ा — नेट जाँचें'), []],
  ])('%s', async (_name, profileReply, expected, stampRequests) => {
    const { s, api } = await serve((r) => (r.url === '/v1/farmer/stamp' ? stampAnswer : profileReply));
    // The profile call is started but not awaited: the check can only join a request that is still
    // under way.
    const profile = settled(api.me());
    await expect(settled(api.stamp())).resolves.toEqual(expected);
    await profile;
    expect(s.to('/v1/farmer/stamp').map((r) => r.url)).toEqual(stampRequests);
    // A failed check leaves no known stamp, hence null in the row with the dropped link.
    expect(api.knownStamp()).toBe(expected instanceof ApiError ? null : expected);
  });

  test.each<[string, Record<string, string>, string, string[]]>([
    ['telling the stamp: the check takes it', { [changeStampHeader]: '41' }, '41', []],
    ['telling none: the check asks at once', {}, '90', ['/v1/farmer/stamp']],
  ])('a long answer begun %s without waiting for the body', async (_name, headers, expected, stampRequests) => {
    let endBody: () => void = () => {};
    const { s, api } = await serve((r) => {
      if (r.url === '/v1/farmer/stamp') return stampAnswer;
      return {
        manual: (res) => {
          res.writeHead(200, { ...headers, 'Content-Type': 'application/json' });
          // Node sends the headers with the first piece of the body, so this half of the JSON is
          // what lets the client see them while the answer stays open.
          res.write('{"name":"Ram",');
          endBody = () => res.end('"company":{"name":"Samiti"}}');
        },
      };
    });
    const profile = api.me();
    await expect(api.stamp()).resolves.toBe(expected);
    expect(s.to('/v1/farmer/stamp').map((r) => r.url)).toEqual(stampRequests);
    // The body ends only after the check has resolved, which proves that the check needed the
    // headers alone.
    endBody();
    await expect(profile).resolves.toMatchObject({ name: 'Ram' });
  });

  test('the first answer that tells a stamp serves: a held summary does not hold the check back', async () => {
    const summary = heldReply();
    const { s, api } = await serve((r) => (r.url === '/v1/farmer/summary' ? summary.reply : told('41')));
    const held = settled(api.summary());
    void api.me();
    await expect(api.stamp()).resolves.toBe('41');
    summary.release(told('42', { balancePaise: 0, since: {}, sinceRows: [] }));
    await held;
    // The newest stamp goes by arrival, not by the order of asking: the summary was asked first
    // but answered last, so its 42 replaces 41.
    expect(api.knownStamp()).toBe('42');
    expect(s.to('/v1/farmer/stamp')).toEqual([]);
  });

  test('two checks at once with nothing under way ask once', async () => {
    const { s, api } = await serve(() => stampAnswer);
    await expect(Promise.all([api.stamp(), api.stamp()])).resolves.toEqual(['90', '90']);
    expect(s.requests).toHaveLength(1);
  });
});

test("a report answer at the copy's stamp lets the next reports be cut from the copy; one at another stamp does not", async () => {
  const copy = storedCopy({ stamp: '7' });
  let stamp = '7';
  const record = { from: '2026-03-01', to: '2026-03-10', openingPaise: 0, closingPaise: 0, rows: [] };
  server = await startScriptedServer((r) => told(stamp, r.url === '/v1/farmer/stamp' ? { stamp } : record));
  const { api } = apiOn(server.base, { ...copy, access: 'A', base: server.base });
  await api.statement('2026-03-01', '2026-03-10');
  await api.milk('2026-03-01', '2026-03-10');
  // The statement told stamp 7, the same as the copy's, so the milk report came from the copy and
  // sent no request.
  expect(server.requests.map((r) => r.url)).toEqual(['/v1/farmer/statement?from=2026-03-01&to=2026-03-10']);

  // The script reads this variable at each answer, so header and stamp body both move to 8 while
  // the copy stays at 7.
  stamp = '8';
  await api.stamp();
  await api.statement('2026-03-01', '2026-03-10');
  await api.statement('2026-03-02', '2026-03-10');
  // One statement from before the change and two after it: the answer at 8 does not match the
  // copy, so even the shorter range from 2 March is asked of the server.
  expect(server.to('/v1/farmer/statement')).toHaveLength(3);
  expect(api.knownStamp()).toBe('8');
});

test('a copy taken under another epoch of the database is not current, though its count is the same', async () => {
  // After a restore the server's count can come back to the copy's; the epoch in front of it cannot.
  const copy = storedCopy({ stamp: '5e1f0c2a9b7d3e41.1776247200007' });
  const record = { from: '2026-03-01', to: '2026-03-10', openingPaise: 0, closingPaise: 0, rows: [] };
  const stamp = '0b3c9d7e2f1a4c58.1776247200007';
  server = await startScriptedServer((r) => told(stamp, r.url === '/v1/farmer/stamp' ? { stamp } : record));
  const { api } = apiOn(server.base, { ...copy, access: 'A', base: server.base });
  await api.statement('2026-03-01', '2026-03-10');
  await api.milk('2026-03-01', '2026-03-10');
  // Stamps are compared whole: the part after the dot is equal, the part before it is not, so the
  // milk report is asked too.
  expect(server.requests.map((r) => r.url)).toEqual([
    '/v1/farmer/statement?from=2026-03-01&to=2026-03-10',
    '/v1/farmer/milk?from=2026-03-01&to=2026-03-10',
  ]);
  expect(api.knownStamp()).toBe(stamp);
});
