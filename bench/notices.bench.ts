// Notices to a member's phone while the secretary's milk form is busy: the
// time from the click to the notice's arrival at a local stand-in of the push
// service, and whether a kill -9 of the server loses any. The server runs as
// its own process (the demo society, push settings pointing at the stand-in);
// other members' deliveries are posted alongside as the form's load.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { pushStandIn, type PushStandIn } from '../server/test/pushStandIn';
import { report } from './measure';

const LOADERS = 6; // other deliveries posted at once, all the while
const PROBES = 60; // the approved member's deliveries, one at a time
const KILLED = 40; // deliveries posted just before the kill -9
const ADMIN_PASSWORD = 'bench-admin-password';

interface Answer {
  status: number;
  body: string;
  cookie?: string;
}

/**
 * Resolves with any HTTP status and rejects only when the request itself fails. Redirects are not
 * followed, so the caller sees the form's own 303.
 */
function send(base: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        // Only the name=value part of the first cookie is kept, ready to be sent back as a cookie
        // header.
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        resolve({ status: res.statusCode ?? 0, body: text, ...(cookie ? { cookie } : {}) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Asks the system for an unused port by listening on port 0. The port is released before the
 * promise resolves, so that the server process can bind it.
 */
const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

/**
 * Starts the demo server and resolves once it prints its admin page line. The output is gathered
 * across chunks, as that text may arrive in pieces. An exit before then rejects with the output so
 * far; a later exit, such as the deliberate kill, changes nothing because the promise is already
 * settled.
 */
function startServer(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'server', 'src', 'cli.ts'), 'demo'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('Admin page:')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
}

/**
 * Logs in and returns a function that posts one delivery with that session's cookie and form
 * token. It is called again after the restart to get a new session.
 */
async function admin(base: string) {
  const login = await send(base, 'POST', '/admin/login', { 'content-type': 'application/x-www-form-urlencoded', origin: base.replace(/\/$/, '') }, `password=${ADMIN_PASSWORD}`);
  const cookie = login.cookie ?? '';
  const page = await send(base, 'GET', '/admin/milk', { cookie });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return async (member: { id: number; code: string }, shift: string, litres: string, date: string): Promise<number> => {
    const form = new URLSearchParams({
      _csrf: csrf,
      _key: randomBytes(12).toString('base64url'),
      member: member.code,
      date,
      shift,
      litres,
      fat: '6.5',
      snf: '8.5',
      rate: '45',
      confirm: `${member.id}|${date}|${shift}`,
    });
    const res = await send(base, 'POST', '/admin/milk', { cookie, 'content-type': 'application/x-www-form-urlencoded', origin: base.replace(/\/$/, '') }, form.toString());
    return res.status;
  };
}

/**
 * Needs ascending input. With 60 values, 0.5 picks index 30 and 0.95 index 57; an empty list gives
 * NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

async function waitFor(standIn: PushStandIn, count: number, ms: number): Promise<boolean> {
  try {
    await standIn.waitFor(count, ms);
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dulmo-notices-bench-'));
  const standIn = await pushStandIn();
  const credentials = path.join(dir, 'push-key.json');
  writeFileSync(credentials, standIn.credentialsJson);
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DULMO_DB: path.join(dir, 'society.sqlite'),
    DULMO_PORT: String(port),
    DULMO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    DULMO_PUSH_CREDENTIALS: credentials,
    DULMO_PUSH_URL: standIn.url,
    DULMO_LOG_LEVEL: 'silent',
  };
  const base = `http://127.0.0.1:${port}/`;
  // Replaced after the kill, so the finally block ends whichever process is current.
  let server = await startServer(env);
  try {
    // The approved phone has sent its push token; the other members have no phone.
    const db = new Database(env.DULMO_DB as string);
    db.prepare(`UPDATE devices SET push_token = 'bench-phone-token' WHERE status = 'APPROVED'`).run();
    const probe = db.prepare(`SELECT m.id, m.code FROM members m JOIN devices d ON d.member_id = m.id WHERE d.status = 'APPROVED'`).get() as { id: number; code: string };
    // Members without a code are left out, because the form names the member by code.
    const others = (db.prepare('SELECT id, code FROM members WHERE id != ? AND code IS NOT NULL').all(probe.id) as { id: number; code: string }[]).slice(0, LOADERS);
    db.close();
    // This locale writes the date as year-month-day, in local time.
    const today = new Date().toLocaleDateString('en-CA');
    let post = await admin(base);

    // The form's load: other members' deliveries, back to back, all the while.
    let loading = true;
    let loadPosts = 0;
    // Each loader waits for its answer before posting again, so at most LOADERS of these posts are
    // open at once.
    const loaders = others.map(async (m, i) => {
      while (loading) {
        await post(m, i % 2 ? 'EVENING' : 'MORNING', '3.5', today);
        loadPosts++;
      }
    });

    const latencies: number[] = [];
    for (let i = 0; i < PROBES; i++) {
      // The count is taken before the post, so received[before] is this probe's notice. That holds
      // because only this member has a phone and each notice is awaited before the next probe.
      const before = standIn.received.length;
      const click = Date.now();
      const status = await post(probe, i % 2 ? 'EVENING' : 'MORNING', '5.2', today);
      if (status !== 303) throw new Error(`the form answered ${status}`);
      if (!(await waitFor(standIn, before + 1, 10_000))) throw new Error('a notice did not arrive');
      latencies.push(standIn.received[before]!.at - click);
    }
    loading = false;
    // Posts still under way finish here, so none of the load runs into the kill.
    await Promise.all(loaders);
    latencies.sort((a, b) => a - b);
    report(`click → notice on the stand-in, median (${PROBES}, with ${LOADERS} forms busy)`, percentile(latencies, 0.5), 'ms');
    report('click → notice on the stand-in, p95', percentile(latencies, 0.95), 'ms');
    report('click → notice on the stand-in, slowest', latencies.at(-1) ?? NaN, 'ms');
    report('other deliveries posted meanwhile', loadPosts, 'posts');

    // kill -9 right after a burst of deliveries, with the service slow to take them.
    const sentBefore = standIn.received.length;
    // Held from before the burst until the old process has exited.
    standIn.holdAnswers(true);
    for (let i = 0; i < KILLED; i++) await post(probe, i % 2 ? 'EVENING' : 'MORNING', '5.2', today);
    server.kill('SIGKILL');
    // The old process must be gone before the restart, which uses the same port and database file.
    await new Promise((resolve) => server.once('exit', resolve));
    standIn.holdAnswers(false);
    const restart = performance.now();
    // With the same settings, the new process can send only what the old one had left in the
    // database.
    server = await startServer(env);
    post = await admin(base);
    // Counted by the stamp each notice carries: one per delivery, whatever was sent twice.
    const distinct = () => new Set(standIn.received.slice(sentBefore).map((n) => n.data.stamp)).size;
    const end = performance.now() + 60_000;
    // Polls every 20 ms and gives up after a minute, so lost notices end in a lower count and not
    // in an endless wait.
    while (distinct() < KILLED && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
    const all = distinct() === KILLED;
    await new Promise((resolve) => setTimeout(resolve, 500)); // any late repeats
    const stamps = new Set(standIn.received.slice(sentBefore).map((n) => n.data.stamp));
    report(`notices of ${KILLED} deliveries posted just before kill -9, received`, stamps.size, `of ${KILLED}`);
    // Notices received beyond one per stamp: 43 received with 40 different stamps makes 3.
    report('  sent twice (taken, but not yet marked sent at the kill)', standIn.received.length - sentBefore - stamps.size, 'notices');
    report('  all there within', all ? performance.now() - restart : NaN, 'ms after the restart');
  } finally {
    server.kill('SIGKILL');
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  // A failed step is printed and gives a non-zero exit code.
  console.error(e);
  process.exitCode = 1;
});
