import { request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { decideLogin } from '../src/auth';
import { buildApp, type BuildOptions } from '../src/app';
import type { ServerConfig, ServerContext } from '../src/context';
import { createMember } from '../src/ledger/members';
import { seedDemo, type DemoLogins } from '../src/seed';

export const TEST_PASSWORD = 'secret-123';

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    dbFile: ':memory:',
    dataDir: '/nonexistent',
    host: '127.0.0.1',
    port: 0,
    adminPassword: 'admin-test',
    accessTokenTtlSec: 900,
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  url: string;
  close(): Promise<void>;
}

// A server on a loopback port over an in-memory database, its clock standing
// at the given moment (or read from the given clock). Tests talk to it over real HTTP.
export async function testServer(
  now: string | (() => Date) = '2026-04-15T10:00:00',
  overrides: Partial<ServerConfig> = {},
  build: Omit<BuildOptions, 'now'> = {},
): Promise<TestServer> {
  const at = new Date(typeof now === 'string' ? now : 0);
  const { app, ctx } = await buildApp(testConfig(overrides), { ...build, now: typeof now === 'string' ? () => at : now });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, ctx, url, close: () => app.close() };
}

// A test server over the seeded demo society, its clock at the given moment.
export async function demoServer(now: string): Promise<{ s: TestServer; logins: DemoLogins }> {
  const s = await testServer(now);
  return { s, logins: seedDemo(s.ctx) };
}

export interface ClockedServer extends TestServer {
  advance(ms: number): void;
}

// A test server with one member, "ramu01", whose clock the test moves.
export async function clockedServer(start = '2026-04-15T10:00:00Z'): Promise<ClockedServer> {
  let now = new Date(start).getTime();
  const s = await testServer(() => new Date(now));
  addMember(s.ctx, 'ramu01');
  return { ...s, advance: (ms) => void (now += ms) };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer; // as sent, still compressed if it was
  json(): any; // eslint-disable-line @typescript-eslint/no-explicit-any -- records are checked field by field
}

// One request with node:http, which (unlike fetch) leaves a compressed body as it came.
export function send(
  s: TestServer,
  method: string,
  path: string,
  {
    token,
    headers = {},
    body,
    from,
  }: {
    token?: string;
    headers?: Record<string, string>;
    body?: string | object;
    from?: string; // a loopback address to send from (all of 127.0.0.0/8 reaches the server)
  } = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  const all: Record<string, string> = { ...headers };
  if (token) all.authorization = `Bearer ${token}`;
  if (payload !== undefined && !all['content-type']) all['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, s.url), { method, headers: all, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const buf = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: buf,
          json: () => JSON.parse(buf.toString('utf8')),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export function get(s: TestServer, path: string, token?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return send(s, 'GET', path, { token, headers });
}

export function addMember(ctx: ServerContext, userId: string, name = 'रामू'): number {
  return createMember(ctx.db, { userId, password: TEST_PASSWORD, name }, ctx.now());
}

export interface PhoneSession {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
}

// Signs a phone in the way the app does: login, the society approves, poll.
export async function signInPhone(s: TestServer, userId: string): Promise<PhoneSession> {
  const device = { name: 'test phone', platform: 'android' };
  const pending = (await send(s, 'POST', '/v1/farmer/auth/login', { body: { username: userId, password: TEST_PASSWORD, device } })).json();
  if (!decideLogin(s.ctx, pending.requestId, true)) throw new Error(`approval of ${userId} failed`);
  const polled = (await send(s, 'POST', '/v1/farmer/auth/poll', { body: pending })).json();
  return { accessToken: polled.accessToken, refreshToken: polled.refreshToken, deviceId: polled.deviceId };
}

export async function accessTokenFor(s: TestServer, userId: string): Promise<string> {
  return (await signInPhone(s, userId)).accessToken;
}

// Everything stored for one member, to prove that a refused write left no trace.
export function memberRows(ctx: ServerContext, memberId: number): unknown {
  const q = (sql: string) => ctx.db.prepare(sql).all(memberId);
  return {
    milk: q('SELECT * FROM milk_deliveries WHERE member_id = ?'),
    entries: q('SELECT * FROM ledger_entries WHERE member_id = ?'),
    checkpoints: q('SELECT * FROM checkpoints WHERE member_id = ?'),
    stamp: q('SELECT stamp FROM members WHERE id = ?'),
  };
}
