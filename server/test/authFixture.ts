import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { decideLogin } from '../src/admin';
import type { ServerContext } from '../src/context';
import { createMember } from '../src/ledger/members';

export const ADMIN_PASSWORD = 'admin-test-secret';

export interface Harness {
  app: FastifyInstance;
  ctx: ServerContext;
  dataDir: string;
  advance(ms: number): void;
  close(): Promise<void>;
}

// A fresh server over an in-memory database, with a clock the test moves.
export async function startHarness(): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dulmo-auth-'));
  let now = new Date('2026-03-05T10:00:00Z').getTime();
  const { app, ctx } = await buildApp(
    {
      dbFile: ':memory:',
      dataDir,
      host: '127.0.0.1',
      port: 0,
      adminPassword: ADMIN_PASSWORD,
      accessTokenTtlSec: 900,
    },
    { now: () => new Date(now) },
  );
  await app.ready();
  return {
    app,
    ctx,
    dataDir,
    advance: (ms) => {
      now += ms;
    },
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function addMember(ctx: ServerContext, userId: string, password: string, name = 'रामू'): number {
  return createMember(ctx.db, { userId, password, name }, ctx.now());
}

export function post(
  app: FastifyInstance,
  url: string,
  body: object,
  accessToken?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: accessToken ? { authorization: `Bearer ${accessToken}` } : {},
  });
}

export const device = { name: 'दुल्मो फ\u093Cोन (14)', platform: 'android' };

export function login(app: FastifyInstance, username: string, password: string, deviceId?: string) {
  return post(app, '/v1/farmer/auth/login', { username, password, device, ...(deviceId ? { deviceId } : {}) });
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
}

// Walks the whole approval: unknown phone, society says yes, poll collects.
export async function signInApproved(h: Harness, userId: string, password: string): Promise<SignedIn> {
  const pending = (await login(h.app, userId, password)).json();
  if (!decideLogin(h.ctx, pending.requestId, true)) throw new Error('approval failed');
  const polled = (await post(h.app, '/v1/farmer/auth/poll', pending)).json();
  return { accessToken: polled.accessToken, refreshToken: polled.refreshToken, deviceId: polled.deviceId };
}
