// How fast the server answers a member's summary while strangers flood it
// with sign-ins: the median of summary requests with no flood, with 8
// flooding clients from one address and with 8 from 8 addresses (loopback
// answers on all of 127.0.0.0/8, so each client binds its own). Every flooding
// sign-in names a new made-up user id, so none is refused by a lock before
// its password is checked.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import { decideLogin } from '../server/src/auth';
import { seedDemo } from '../server/src/seed';
import { report } from './measure';

/**
 * Each flooder waits for its answer before sending again, so this is also the largest number of
 * flooding sign-ins in flight at once.
 */
const FLOODERS = 8;
const SAMPLES = 60;

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves with whatever status comes back, so a refused sign-in still counts as an answer in the
 * flood's tally; only a connection error rejects.
 */
function post(base: string, path: string, body: object, agent: Agent, localAddress?: string): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, base),
      { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Times one summary from before the request is made to the end of its body, so any wait for a
 * connection is included.
 */
function summaryMs(base: string, token: string, agent: Agent): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      new URL('/v1/farmer/summary', base),
      { agent, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
      (res) => {
        // The body is thrown away, but it must be read: without this 'end' would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => {
          // A quick refusal must not pass for a quick summary, so any other status ends the run.
          if (res.statusCode !== 200) reject(new Error(`summary answered ${res.statusCode}`));
          else resolve(performance.now() - start);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Requests go one after another over one kept-alive connection; the first sample also pays for
 * opening it.
 */
async function medianSummary(base: string, token: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    times.push(await summaryMs(base, token, agent));
    await sleep(10);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  // With 60 sorted samples this takes index 30, the upper of the two middle values.
  return times[Math.floor(times.length / 2)] ?? 0;
}

// Floods until stopped; answers how many sign-ins were answered and how.
async function flood(base: string, addresses: (string | undefined)[], until: Promise<void>) {
  let stop = false;
  // The flag is read only between requests, so each flooder finishes the sign-in it has in flight
  // before it ends.
  void until.then(() => (stop = true));
  const counts = new Map<number, number>();
  let n = 0;
  await Promise.all(
    addresses.map(async (localAddress) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (!stop) {
        const a = await post(
          base,
          '/v1/farmer/auth/login',
          { username: `stranger${n++}`, password: 'guess', device: { name: 'x', platform: 'android' } },
          agent,
          localAddress,
        );
        counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
      }
      agent.destroy();
    }),
  );
  return counts;
}

async function main(): Promise<void> {
  const { app, ctx } = await buildApp({
    dbFile: ':memory:',
    dataDir: '/tmp',
    host: '127.0.0.1',
    port: 0,
    adminPassword: 'bench-admin-password',
    accessTokenTtlSec: 3600,
  });
  const logins = seedDemo(ctx);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const member = logins.members.find((l) => l.userId === 'ramesh') ?? logins.members[0];
  if (!member) throw new Error('demo society has no members');
  const agent = new Agent({ keepAlive: true });
  const device = { name: 'bench phone', platform: 'android' };
  // The sign-in starts out pending: its requestId is approved directly through the server's
  // context, and only then does polling with the same answer give the token.
  const pending = JSON.parse((await post(base, '/v1/farmer/auth/login', { username: member.userId, password: member.password, device }, agent)).body);
  decideLogin(ctx, pending.requestId, true);
  const { accessToken } = JSON.parse((await post(base, '/v1/farmer/auth/poll', pending, agent)).body);
  agent.destroy();

  // The baseline is taken before any flood starts, with the same token and sampling as the cases
  // below.
  report('summary, no flood (median)', await medianSummary(base, accessToken), 'ms');

  const cases: [string, (string | undefined)[]][] = [
    [`summary, ${FLOODERS} sign-in flooders from one address (median)`, Array.from({ length: FLOODERS }, () => '127.0.0.1')],
    [`summary, ${FLOODERS} sign-in flooders from ${FLOODERS} addresses (median)`, Array.from({ length: FLOODERS }, (_, i) => `127.0.0.${i + 2}`)],
  ];
  for (const [label, addresses] of cases) {
    let release: () => void = () => {};
    // The executor runs at once, so release is already the real resolver when the flood starts.
    const done = new Promise<void>((r) => (release = r));
    const flooding = flood(base, addresses, done);
    // Gives the flood half a second to build up before sampling.
    await sleep(500);
    const median = await medianSummary(base, accessToken);
    release();
    // Waiting here makes the counts final and keeps this case's last sign-ins out of the next one.
    const counts = await flooding;
    report(label, median, 'ms');
    console.log(`  sign-in answers meanwhile: ${[...counts].map(([s, c]) => `${c}× ${s}`).join(', ')}`);
  }
  await app.close();
}

void main();
