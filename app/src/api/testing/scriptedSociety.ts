import { DulmoApi } from '../dulmoApi';
import type { JsonMap } from '../records';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/httpClient';
import { MemoryStorage } from '../../platform/memoryStorage';
import { SecureKv } from '../../store/secureKv';

// Test double of the society server for the sign-in screens: each path answers
// by a script, every request is recorded, and a path without a script behaves
// like a lost connection. Its answers tell no change stamp, as an older server's.

export interface Reply {
  status: number;
  json: JsonMap;
}

export type Script = (body: JsonMap) => Reply | Promise<Reply>;

export class ScriptedSociety implements HttpClient {
  readonly requests: { url: string; path: string; body: JsonMap; headers: Record<string, string> }[] = [];
  private readonly scripts = new Map<string, Script>();

  on(path: string, script: Script): this {
    this.scripts.set(path, script);
    return this;
  }

  off(path: string): this {
    this.scripts.delete(path);
    return this;
  }

  sent(path: string): JsonMap[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname.replace(/^\/v1\//, '');
    const body = request.body === undefined ? {} : (JSON.parse(request.body) as JsonMap);
    this.requests.push({ url: request.url, path, body, headers: request.headers });
    const script = this.scripts.get(path);
    if (script === undefined) throw new TypeError('network unreachable');
    const reply = await script(body);
    return { status: reply.status, headers: {}, bodyBytes: new TextEncoder().encode(JSON.stringify(reply.json)) };
  }
}

export const ok = (json: JsonMap): Reply => ({ status: 200, json });

export const approvedTokens = { status: 'APPROVED', accessToken: 'acc-1', refreshToken: 'ref-1', deviceId: 'dev-1' };

/** A promise with its resolver outside, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The real client over a scripted server and a store in memory. */
export function phoneWith(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage(stored);
  const society = new ScriptedSociety();
  const api = new DulmoApi(society, new SecureKv(storage), { defaultBase: 'https://society.test' });
  return { storage, society, api };
}
