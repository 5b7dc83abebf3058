// An outsider against the society server, each case with the members'
// figure that must hold:
//   1. 20 000 sockets from 80 loopback addresses, each announcing a 60 KB
//      body and sending a byte every 5 s (a closed one opens again 5 s later): a member's
//      summary, p99 and how many failed;
//   2. 90 wrong sign-ins in flight from 30 addresses: an approved phone's
//      sign-ins, how many of 20 succeed;
//   3. 40 whole-history reads at a time from one token: other members'
//      summaries, median and max.
// The server runs in a child process, the slow sockets in two more (10 000
// each, within the machine's open-file limit per process), so no process's
// descriptors are shared. BENCH_SERVER_DIR=<checkout>/server runs the same
// cases against another checkout's server, for a before/after comparison.
//   BENCH_CASES=1,2,3  pick cases     BENCH_SLOW_SOCKETS=20000  sockets in case 1
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { report } from './measure';

const serverDir = process.env.BENCH_SERVER_DIR ?? path.resolve(__dirname, '..', 'server');
const cases = (process.env.BENCH_CASES ?? '1,2,3').split(',');
const SLOW_SOCKETS = Number(process.env.BENCH_SLOW_SOCKETS ?? 20_000);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
}

interface ServerInfo {
  url: string;
  port: number;
  members: { userId: string; password: string; token: string; deviceId: string }[];
}

// ---- child roles ---------------------------------------------------------

async function serve(): Promise<void> {
  /* eslint-disable @typescript-eslint/no-require-imports -- the server is loaded from the checkout named at run time */
  const { startServer, seedDemo } = require(path.join(serverDir, 'src', 'index')) as typeof import('../server/src/index');
  const { decideLogin } = require(path.join(serverDir, 'src', 'auth')) as typeof import('../server/src/auth');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // Started as the command line starts it, listening options included.
  const { ctx, url } = await startServer({ dbFile: ':memory:', dataDir: '/tmp', host: '127.0.0.1', port: 0, adminPassword: 'bench-admin-password', accessTokenTtlSec: 3600 });
  const logins = seedDemo(ctx);
  const members = [];
  for (const m of logins.members.slice(0, 5)) {
    const pending = JSON.parse((await call(url, 'POST', '/v1/farmer/auth/login', { body: { username: m.userId, password: m.password, device: { name: 'bench', platform: 'android' } } })).body);
    decideLogin(ctx, pending.requestId, true);
    const polled = JSON.parse((await call(url, 'POST', '/v1/farmer/auth/poll', { body: pending })).body);
    members.push({ userId: m.userId, password: m.password, token: polled.accessToken, deviceId: polled.deviceId });
  }
  // The server's own event-loop delay, over a span the bench names.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  process.on('message', (m) => {
    if (m === 'delay-start') {
      delay.reset();
      delay.enable();
    } else if (m === 'delay-stop') {
      delay.disable();
      // The histogram counts from the timer's own 10 ms.
      const late = (ns: number) => Math.max(0, ns / 1e6 - 10);
      process.send?.({ p50: late(delay.percentile(50)), p99: late(delay.percentile(99)), max: late(delay.max) } satisfies LoopDelay);
    }
  });
  process.send?.({ url, port: Number(new URL(url).port), members } satisfies ServerInfo);
}

// Holds `count` slow-body sockets from the given addresses until told to stop.
function holdSlowSockets(port: number, addresses: string[], count: number): void {
  let open = 0;
  let refused = 0;
  let stop = false;
  const sockets = new Set<Socket>();
  const one = (i: number) => {
    if (stop) return;
    const s = connect({ port, host: '127.0.0.1', localAddress: addresses[i % addresses.length] });
    sockets.add(s);
    let timer: NodeJS.Timeout | undefined;
    s.on('connect', () => {
      open++;
      s.write('POST /v1/farmer/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{');
      timer = setInterval(() => s.writable && s.write(' '), 5_000);
    });
    s.on('error', () => undefined);
    s.on('close', (hadError) => {
      if (timer) clearInterval(timer);
      sockets.delete(s);
      refused += hadError ? 1 : 0;
      open = Math.max(0, open - 1);
      // The outsider opens another after a pause as long as his drip, keeping the pressure up.
      if (!stop) setTimeout(() => one(i), 5_000);
    });
  };
  for (let i = 0; i < count; i++) setTimeout(() => one(i), Math.floor(i / 200) * 10);
  const tell = setInterval(() => process.send?.({ open, refused }), 1_000);
  process.on('message', (m) => {
    if (m !== 'stop') return;
    stop = true;
    clearInterval(tell);
    for (const s of sockets) s.destroy();
    setTimeout(() => process.exit(0), 100);
  });
}

// ---- requests ------------------------------------------------------------

interface Answer {
  status: number;
  body: string;
}

function call(base: string, method: string, p: string, o: { body?: object; token?: string; agent?: Agent; from?: string } = {}): Promise<Answer> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'accept-encoding': 'gzip' };
    if (o.body) headers['content-type'] = 'application/json';
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const req = request(new URL(p, base), { method, headers, agent: o.agent, localAddress: o.from, timeout: 10_000 }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('latin1')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', () => resolve({ status: 0, body: '' }));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(o.body ? JSON.stringify(o.body) : undefined);
  });
}

async function timedSummaries(info: ServerInfo, token: string, samples: number, from: string): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = [];
  let failed = 0;
  for (let i = 0; i < samples; i++) {
    // A fresh connection each time, as a phone on a mobile link makes.
    const agent = new Agent({ keepAlive: false });
    const start = performance.now();
    const a = await call(info.url, 'GET', '/v1/farmer/summary', { token, agent, from });
    const took = performance.now() - start;
    agent.destroy();
    if (a.status === 200) ms.push(took);
    else failed++;
    await sleep(50);
  }
  ms.sort((a, b) => a - b);
  return { ms, failed };
}

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

// ---- the cases -----------------------------------------------------------

async function slowBodies(info: ServerInfo, server: ChildProcess): Promise<void> {
  const addresses = Array.from({ length: 80 }, (_, i) => `127.0.${Math.floor(i / 250) + 2}.${(i % 250) + 1}`);
  const halves = [addresses.slice(0, 40), addresses.slice(40)];
  const holders = halves.map((a) => fork(__filename, ['slow', String(info.port), a.join(','), String(SLOW_SOCKETS / 2)], { execArgv: process.execArgv }));
  const state = holders.map(() => ({ open: 0, refused: 0 }));
  holders.forEach((h, i) => h.on('message', (m) => (state[i] = m as { open: number; refused: number })));
  await sleep(15_000);
  const held = state.reduce((t, s) => t + s.open, 0);
  // The last member: case 2 signs the first one in again, which ends its session.
  const member = info.members.at(-1);
  if (!member) throw new Error('no member');
  server.send('delay-start');
  const { ms, failed } = await timedSummaries(info, member.token, 100, '127.0.9.9');
  server.send('delay-stop');
  const delay = await new Promise<LoopDelay>((resolve) => server.once('message', (m) => resolve(m as LoopDelay)));
  const held2 = state.reduce((t, s) => t + s.open, 0);
  for (const h of holders) h.send('stop');
  await Promise.all(holders.map((h) => new Promise((r) => h.once('exit', r))));
  console.log(`  ${SLOW_SOCKETS} slow-body sockets asked for from 80 addresses; held open at the start / end of the sampling: ${held} / ${held2}`);
  report('slow bodies: member summary p50', pct(ms, 0.5), 'ms');
  report('slow bodies: member summary p99', pct(ms, 0.99), 'ms');
  report('slow bodies: member summaries failed (of 100)', failed, '');
  report("slow bodies: server's loop, 10 ms timer's lateness p99", delay.p99, 'ms');
  report("slow bodies: server's loop, 10 ms timer's lateness max", delay.max, 'ms');
}

async function signInFlood(info: ServerInfo): Promise<void> {
  const phone = info.members[0];
  if (!phone) throw new Error('no member');
  let stop = false;
  let n = 0;
  const flooders = Array.from({ length: 90 }, (_, i) =>
    (async () => {
      while (!stop) await call(info.url, 'POST', '/v1/farmer/auth/login', { body: { username: `stranger${n++}`, password: 'guess' }, from: `127.0.4.${(i % 30) + 1}` });
    })(),
  );
  await sleep(1_000);
  let ok = 0;
  const codes = new Map<number, number>();
  for (let i = 0; i < 20; i++) {
    const a = await call(info.url, 'POST', '/v1/farmer/auth/login', {
      body: { username: phone.userId, password: phone.password, deviceId: phone.deviceId },
      from: '127.0.4.1',
    });
    codes.set(a.status, (codes.get(a.status) ?? 0) + 1);
    if (a.status === 200 && a.body.includes('APPROVED')) ok++;
  }
  stop = true;
  await Promise.all(flooders);
  report("sign-in flood: approved phone's sign-ins that succeeded (of 20)", ok, '');
  console.log(`  its answers: ${[...codes].map(([s, c]) => `${c}× ${s}`).join(', ')}`);
}

async function heavyReads(info: ServerInfo): Promise<void> {
  // The first member's phone signs in again in case 2, which ends its session.
  const [, heavy, ...others] = info.members;
  if (!heavy || others.length === 0) throw new Error('members needed');
  const quiet = await timedSummaries(info, others[0]?.token ?? '', 60, '127.0.5.2');
  let stop = false;
  const codes = new Map<number, number>();
  const readers = Array.from({ length: 40 }, (_, i) =>
    (async () => {
      while (!stop) {
        const what = i % 2 ? 'statement' : 'milk';
        const a = await call(info.url, 'GET', `/v1/farmer/${what}?from=2000-01-01&to=2099-12-31`, { token: heavy.token, from: '127.0.5.1' });
        codes.set(a.status, (codes.get(a.status) ?? 0) + 1);
      }
    })(),
  );
  await sleep(500);
  const samples = await Promise.all(others.map((m, i) => timedSummaries(info, m.token, 30, `127.0.5.${i + 3}`)));
  stop = true;
  await Promise.all(readers);
  const all = samples.flatMap((s) => s.ms).sort((a, b) => a - b);
  report('heavy reads: other members, summary median, none running', pct(quiet.ms, 0.5), 'ms');
  report('heavy reads: other members, summary median, 40 at a time', pct(all, 0.5), 'ms');
  report('heavy reads: other members, summary max, 40 at a time', all.at(-1) ?? NaN, 'ms');
  console.log(`  the heavy reader's answers: ${[...codes].map(([s, c]) => `${c}× ${s}`).join(', ')}`);
}

async function main(): Promise<void> {
  console.log(`server: ${serverDir}`);
  const server: ChildProcess = fork(__filename, ['serve'], { execArgv: process.execArgv });
  const info = await new Promise<ServerInfo>((resolve) => server.once('message', (m) => resolve(m as ServerInfo)));
  try {
    if (cases.includes('2')) await signInFlood(info);
    if (cases.includes('3')) await heavyReads(info);
    if (cases.includes('1')) await slowBodies(info, server);
  } finally {
    server.kill();
  }
}

const [role, ...args] = process.argv.slice(2);
if (role === 'serve') void serve();
else if (role === 'slow') holdSlowSockets(Number(args[0]), (args[1] ?? '').split(','), Number(args[2]));
else void main();
