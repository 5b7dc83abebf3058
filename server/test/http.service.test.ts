// An outsider cannot stop the service: connections he holds open, bodies he
// sends slowly, sign-ins he floods and whole-history reads he repeats leave
// the members answered. Everything is sent at once over loopback.
import { connect, type Socket } from 'node:net';
import { decideLogin } from '../src/auth';
import { seedDemo } from '../src/seed';
import { get, send, testServer, type TestServer } from './helpers';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once the connection is made. Binding to a chosen loopback address lets one machine pose
 * as many clients, which the limit per address needs. The error listener stays attached
 * afterwards: a later reset then calls reject on a settled promise, which does nothing, instead of
 * ending the test run as an unhandled error event.
 */
function openSocket(s: TestServer, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(new URL(s.url).port), host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Whether the server has closed the socket within the time given. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // The events below fire once, so a socket that closed before this call would otherwise be
    // waited for in vain and reported as open.
    if (socket.destroyed || socket.readableEnded) return resolve(true);
    const t = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(t);
      resolve(true);
    };
    // Whichever event comes first settles the promise; the later ones find it settled and change
    // nothing.
    socket.once('close', done);
    socket.once('end', done);
    socket.once('error', done);
  });
}

describe('connections and slow bodies', () => {
  let s: TestServer;
  beforeEach(async () => {
    // Small limits keep the tests short: eight connections for an address, and 400 ms for a body
    // to arrive.
    s = await testServer('2026-04-15T10:00:00', { service: { connectionsPerAddress: 8, bodyMs: 400 } });
  });
  afterEach(() => s.close());

  test('one address holds at most its share of connections; another address is still answered', async () => {
    const held = await Promise.all(Array.from({ length: 12 }, () => openSocket(s, '127.0.0.5')));
    const closed = await Promise.all(held.map((c) => closedWithin(c, 300)));
    // Twelve were opened against a limit of eight, so 12 - 8 = 4 must have been closed by the
    // server.
    expect(closed.filter((c) => c)).toHaveLength(4);
    // No token is sent, so 401 is the proper answer and shows that the request got through while
    // the first address was full.
    expect((await send(s, 'GET', '/v1/farmer/summary', { from: '127.0.0.6' })).status).toBe(401);
    held.forEach((c) => c.destroy());
  });

  test('behind a trusted proxy, whose address every client comes from, connections are not limited here', async () => {
    // Has the same limit of eight as the server above, so the twelve connections that stay open
    // can be put down to trustProxy.
    const proxied = await testServer('2026-04-15T10:00:00', { trustProxy: 1, service: { connectionsPerAddress: 8, bodyMs: 400 } });
    try {
      const held = await Promise.all(Array.from({ length: 12 }, () => openSocket(proxied, '127.0.0.5')));
      expect((await Promise.all(held.map((c) => closedWithin(c, 300)))).filter((c) => c)).toHaveLength(0);
      held.forEach((c) => c.destroy());
    } finally {
      await proxied.close();
    }
  });

  test('a refused connection is closed before the HTTP server sees it, unanswered; a closed one frees its place', async () => {
    let seen = 0;
    // Counts the connections handed to the HTTP server; it is attached before the first socket
    // opens so that none is missed.
    s.app.server.on('connection', () => seen++);
    const held = await Promise.all(Array.from({ length: 8 }, () => openSocket(s, '127.0.0.9')));
    // A refused connection may already fail while it is being opened; it becomes null here and
    // counts as closed below.
    const knocks = await Promise.all(Array.from({ length: 6 }, () => openSocket(s, '127.0.0.9').catch(() => null)));
    const answers = knocks.map(() => '');
    knocks.forEach((k, i) => {
      k?.on('data', (d: Buffer) => (answers[i] += d.toString()));
      k?.on('error', () => undefined);
      // A complete request is sent, so an empty answer means the server refused to speak, not that
      // it was still waiting for input.
      k?.write('GET /v1/farmer/summary HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    expect(await Promise.all(knocks.map((k) => (k ? closedWithin(k, 500) : true)))).toEqual(knocks.map(() => true));
    expect(answers).toEqual(knocks.map(() => ''));
    // Fourteen sockets knocked, but the six over the limit raised no connection event.
    expect(seen).toBe(8);
    // Two of the eight go: two newcomers from the same address are answered, a third is not.
    held.slice(0, 2).forEach((c) => c.destroy());
    // Gives the server time to notice the two closed sockets, since a place is freed only when it
    // sees the close.
    await sleep(100);
    const again = await Promise.all(Array.from({ length: 3 }, () => openSocket(s, '127.0.0.9')));
    // Six are still held, so two of the three newcomers fill the places up to eight and the third
    // is closed.
    expect((await Promise.all(again.map((c) => closedWithin(c, 300)))).filter((c) => !c)).toHaveLength(2);
    [...held, ...again].forEach((c) => c.destroy());
  });

  test('a body that trickles in is cut at the body time, answered 408 in the interface shape', async () => {
    const socket = await openSocket(s, '127.0.0.7');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    // Promises 60000 bytes and sends one. At one more byte every 100 ms the body could not be
    // complete for well over an hour, so only the time limit can end it.
    socket.write('POST /v1/farmer/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{');
    // The drip keeps the connection busy, so it is the total time of the body that cuts it and not
    // a silence. The writable check stops the writes once the socket has closed.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
    const cut = await closedWithin(socket, 2_000);
    clearInterval(trickle);
    expect(cut).toBe(true);
    expect(answer).toMatch(/^HTTP\/1.1 408/);
    // The body starts four characters after the beginning of the blank line. The comparison allows
    // no key besides message.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message: expect.any(String) });
  });

  test('bodies cut at the same moment are all cut, hundreds at once, and logged once each without an error line', async () => {
    const lines: Record<string, unknown>[] = [];
    // The limit per address is set to 0, and the test relies on that holding nobody back: 300
    // senders over 30 addresses make ten from each, more than the eight used elsewhere.
    const logged = await testServer('2026-04-15T10:00:00', { service: { connectionsPerAddress: 0, bodyMs: 400 } }, {
      log: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) } },
    });
    try {
      const senders = await Promise.all(Array.from({ length: 300 }, (_, i) => openSocket(logged, `127.0.2.${(i % 30) + 1}`)));
      const answers = senders.map(() => '');
      senders.forEach((c, i) => {
        c.on('data', (d: Buffer) => (answers[i] += d.toString()));
        c.write('POST /v1/farmer/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{');
      });
      // Meanwhile ten more go away in the middle of their bodies.
      const leavers = await Promise.all(Array.from({ length: 10 }, () => openSocket(logged, '127.0.2.99')));
      // These send three of the 500 bytes they promise and leave after about 100 ms, well before
      // the 400 ms limit, so the server meets an aborted body and not a slow one.
      leavers.forEach((c) => c.write('POST /v1/farmer/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"a'));
      await sleep(100);
      leavers.forEach((c) => c.destroy());
      // Waits for all senders together, so the log is read only after the last body was cut.
      expect(await Promise.all(senders.map((c) => closedWithin(c, 3_000)))).toEqual(senders.map(() => true));
      expect(answers.filter((a) => /^HTTP\/1.1 408 /.test(a))).toHaveLength(300);
      expect((await send(logged, 'GET', '/v1/farmer/summary')).status).toBe(401);
      // Exactly 300 lines are expected: a sender logged twice, or a leaver logged as slow, would
      // make the list longer.
      expect(lines.filter((l) => l.msg === 'body too slow').map((l) => [l.status, l.path])).toEqual(senders.map(() => [408, '/v1/farmer/auth/login']));
      expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
    } finally {
      await logged.close();
    }
  });

  test('a body that comes in time is taken', async () => {
    const socket = await openSocket(s, '127.0.0.8');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    const body = JSON.stringify({ username: 'nobody', password: 'x' });
    // The length is counted in characters, which equals the bytes needed here because the body is
    // plain ASCII.
    socket.write(`POST /v1/farmer/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    // The headers are left waiting for 150 ms, a clear pause that is still well within the 400 ms.
    await sleep(150);
    socket.write(body);
    // Looks for the end of the answer's headers every 20 ms, for about a second at most, instead
    // of one long fixed wait.
    for (let i = 0; i < 50 && !answer.includes('\r\n\r\n'); i++) await sleep(20);
    // 401 means the body was read and the unknown user refused; a body cut for time would give
    // 408.
    expect(answer).toMatch(/^HTTP\/1.1 401/);
    socket.destroy();
  });
});

describe('sign-ins of approved phones', () => {
  test('with the strangers\u2019 queue full of wrong sign-ins, an approved phone signs in on every try', async () => {
    const s = await testServer('2026-04-15T10:00:00');
    try {
      const logins = seedDemo(s.ctx);
      const member = logins.members.find((m) => m.role === 'approvedPhone');
      if (!member) throw new Error('no approved demo member');
      // The first sign-in names no device, so it has to be approved and polled for. The deviceId
      // that comes back is what sets the phone apart from the strangers afterwards.
      const pending = (await send(s, 'POST', '/v1/farmer/auth/login', { body: { username: member.userId, password: member.password } })).json();
      decideLogin(s.ctx, pending.requestId, true);
      const { deviceId } = (await send(s, 'POST', '/v1/farmer/auth/poll', { body: pending })).json();
      // 90 wrong sign-ins from 30 addresses, 3 each, all at once; each names a new user id so no lock stops it early.
      const flood = Array.from({ length: 90 }, (_, i) =>
        send(s, 'POST', '/v1/farmer/auth/login', { body: { username: `guess-${i}`, password: 'x' }, from: `127.0.1.${(i % 30) + 1}` }),
      );
      // Lets the flood reach the server first, so that the phone's tries meet a queue that is
      // already full.
      await sleep(30);
      // The phone tries seven times, one after the other, while the flood is in flight.
      const phone = [];
      for (let i = 0; i < 7; i++) {
        phone.push(await send(s, 'POST', '/v1/farmer/auth/login', { body: { username: member.userId, password: member.password, deviceId }, from: '127.0.1.1' }));
      }
      const strangers = await Promise.all(flood);
      // Shows that the flood really filled the queue; if no stranger were turned away, the phone's
      // success would prove nothing.
      expect(strangers.some((a) => a.status === 429)).toBe(true);
      expect(phone.map((a) => a.status)).toEqual(phone.map(() => 200));
      expect(phone.map((a) => a.json().status)).toEqual(phone.map(() => 'APPROVED'));
    } finally {
      await s.close();
    }
  });
});

describe('whole-history reads', () => {
  let s: TestServer;
  let token: string;
  let other: string;
  beforeEach(async () => {
    // Three builds may be made at once, and the next place comes after a minute, so no budget
    // comes back while a test is running.
    s = await testServer('2026-04-15T10:00:00', { heavyReads: { builds: { burst: 3, everyMs: 60_000 }, answers: { burst: 0, everyMs: 1 } } });
    const logins = seedDemo(s.ctx);
    // Takes a member through the whole sign-in: request, approval, then the poll that hands out
    // the access token. Each test needs this anew because its server is new.
    const tokenOf = async (userId: string, password: string) => {
      const pending = (await send(s, 'POST', '/v1/farmer/auth/login', { body: { username: userId, password } })).json();
      decideLogin(s.ctx, pending.requestId, true);
      return (await send(s, 'POST', '/v1/farmer/auth/poll', { body: pending })).json().accessToken as string;
    };
    const [a, b] = logins.members;
    if (!a || !b) throw new Error('two demo members needed');
    token = await tokenOf(a.userId, a.password);
    other = await tokenOf(b.userId, b.password);
  });
  afterEach(() => s.close());
  const ALL = '/v1/farmer/statement?from=2000-01-01&to=2026-04-15';

  test('one token\u2019s reads at once beyond its budget are told to wait; another member\u2019s are not', async () => {
    // Twelve different whole histories, so that none is the one built before.
    const mine = await Promise.all(Array.from({ length: 12 }, (_, i) => get(s, ALL.replace('2026-04-15', `2026-03-${String(10 + i)}`), token)));
    // Asked after all twelve are answered, when the first member's budget is spent, so a budget
    // shared by both tokens would refuse it.
    const theirs = await get(s, ALL, other);
    // Of the twelve, three fit the burst and 12 - 3 = 9 are refused. Sorting removes the order of
    // arrival, which is not fixed.
    expect(mine.map((a) => a.status).sort()).toEqual([200, 200, 200, ...Array.from({ length: 9 }, () => 429)]);
    const refused = mine.find((a) => a.status === 429);
    expect(refused?.json()).toEqual({ message: expect.any(String) });
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    expect(theirs.status).toBe(200);
  });

  test('the same whole history asked again and again is built once and sent as built, within no budget', async () => {
    // Twelve is four times the burst of three, so these could not all succeed if each one were
    // charged as a build.
    const answers = await Promise.all(Array.from({ length: 12 }, () => get(s, ALL, token)));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // Compares the bodies byte for byte: a set of size one means that all twelve answers were
    // identical.
    expect(new Set(answers.map((a) => a.body.toString('base64'))).size).toBe(1);
    // A change of the account is built anew.
    const before = answers[0]?.json();
    // Adds one paisa to the newest ledger entry of the member who holds the first session on an
    // approved device. The smallest possible change is enough to tell a new build from the old
    // one.
    s.ctx.db.prepare("UPDATE ledger_entries SET dr_paise = dr_paise + 1 WHERE id = (SELECT MAX(id) FROM ledger_entries WHERE member_id = (SELECT member_id FROM sessions WHERE device_id IN (SELECT id FROM devices WHERE status = 'APPROVED') ORDER BY id LIMIT 1))").run();
    // The entry was changed by plain SQL, so the stamp that marks an account as changed is raised
    // by hand. Without it the earlier build could rightly be sent again.
    s.ctx.db.prepare('UPDATE members SET stamp = stamp + 1').run();
    expect((await get(s, ALL, token)).json().totalDrPaise).toBe(before.totalDrPaise + 1);
  });

  test.each([
    ['the statement', ALL],
    ['the milk record', '/v1/farmer/milk?from=2000-01-01&to=2026-04-15'],
    ['a short range', '/v1/farmer/statement?from=2026-04-01&to=2026-04-15'],
  ])('%s carries the stamp as its ETag: unchanged it answers 304 with no body, changed it answers anew', async (_n, url) => {
    const first = await get(s, url, token);
    expect(first.status).toBe(200);
    const tag = String(first.headers.etag);
    // The tag contains the change stamp, so a change of the account changes the tag too.
    expect(tag).toContain(String(first.headers['change-stamp']));
    const again = await get(s, url, token, { 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The 304 repeats the tag, so the client can go on using it for its next question.
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['cache-control']).toBe('no-store');
    // Another range is another record.
    expect((await get(s, url.replace('2026-04-15', '2026-04-14'), token, { 'if-none-match': tag })).status).toBe(200);
    // A change of the member's account is a new record.
    s.ctx.db.prepare('UPDATE members SET stamp = stamp + 1').run();
    // Sends the old tag after the stamp has moved; a 304 here would leave the client with an
    // outdated record.
    const changed = await get(s, url, token, { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  test('many 304 answers at once cost no budget', async () => {
    // This first read takes one of the three builds. The twenty that follow are far more than the
    // two left, so a charge for a 304 would show as a 429.
    const tag = String((await get(s, ALL, token)).headers.etag);
    const answers = await Promise.all(Array.from({ length: 20 }, () => get(s, ALL, token, { 'if-none-match': tag })));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 304));
  });
});
