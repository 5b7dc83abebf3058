/*
 * Runs an HTTP server on the loopback address with two POST routes: one trades a signed assertion
 * for a bearer token, the other accepts a message sent with that bearer. Both work on state held
 * inside pushStandIn: the issued bearers, a queue of planned refusals, the accepted messages and
 * the callers waiting for them. Tests hand credentialsJson to the sender, steer the answers with
 * refuseNext and holdAnswers, wait with waitFor, and must call close at the end.
 */
import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A local stand-in of the push service and of its token endpoint, refusing
// what the real ones refuse: a bearer it did not issue or that has expired,
// a message of the wrong shape, a token that is no longer registered, and
// (when told) quota and outages.

export const PROJECT = 'dulmo-test';
const CLIENT_EMAIL = 'notices@dulmo-test.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * The assertion must name this audience although token_uri in the key file points to the local
 * server, so a sender that copies token_uri into the claim is refused.
 */
const SIGNED_AUDIENCE = 'https://oauth2.googleapis.com/token';
const MESSAGE_KEYS = new Set(['token', 'notification', 'data', 'android', 'apns', 'webpush', 'fcm_options', 'name']);
/**
 * Anchored at both ends: "from" is reserved but "from_name" is not, and "google.x" is reserved but
 * "googlex" is not.
 */
const RESERVED_DATA = /^(from|notification|message_type|google\..*|gcm\..*)$/;

/**
 * One message that was answered with 200. The time is in milliseconds, and a missing title or body
 * is stored as empty text.
 */
export interface Received {
  at: number;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  android: unknown;
}

/**
 * The first two are answers given in place of a normal one. The third voids every issued bearer,
 * so the call that meets it gets a 401.
 */
export type Refusal = 'quota' | 'unavailable' | 'expireBearers';

/**
 * The arrays and the set are the live ones the server works with: a test sees new entries without
 * asking again, and adding a token to unregistered takes effect on the next send. Token requests
 * are counted apart and do not appear in attempts.
 */
export interface PushStandIn {
  url: string;
  credentialsJson: string; // a service-account key file naming this stand-in's token endpoint
  received: Received[];
  attempts: { at: number; status: number }[];
  tokenRequests: number;
  unregistered: Set<string>;
  refuseNext(kind: Refusal, times?: number, retryAfterSec?: number): void;
  holdAnswers(on: boolean): void; // keeps sends waiting until released
  waitFor(count: number, timeoutMs?: number): Promise<Received[]>;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Chunks are joined before decoding, because a Devanagari letter takes three bytes and may be
    // split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const answer = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
};
const serviceError = (status: number, code: string, errorCode?: string) => ({
  error: {
    code: status,
    message: code,
    status: code,
    ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
  },
});

// What the real service checks of a send call's body, as the reason it refuses.
function shapeProblem(o: unknown): string | null {
  // The checks run from the outside in and the first failure wins; later ones rely on the earlier
  // ones. Null is tested separately because its typeof is also "object".
  if (typeof o !== 'object' || o === null) return 'body is not an object';
  const keys = Object.keys(o);
  if (keys.some((k) => k !== 'message' && k !== 'validate_only')) return 'unknown field beside message';
  const m = (o as { message?: Record<string, unknown> }).message;
  if (typeof m !== 'object' || m === null) return 'no message';
  if (Object.keys(m).some((k) => !MESSAGE_KEYS.has(k))) return 'unknown field in message';
  if (typeof m.token !== 'string' || m.token === '') return 'no target token';
  const n = m.notification as Record<string, unknown> | undefined;
  if (n !== undefined && (typeof n !== 'object' || Object.entries(n).some(([k, v]) => !['title', 'body', 'image'].includes(k) || typeof v !== 'string'))) {
    return 'bad notification';
  }
  const data = m.data as Record<string, unknown> | undefined;
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null) return 'bad data';
    for (const [k, v] of Object.entries(data)) {
      // Numbers are refused too: { count: 5 } gives "data value count is not a string".
      if (typeof v !== 'string') return `data value ${k} is not a string`;
      if (RESERVED_DATA.test(k)) return `data key ${k} is reserved`;
    }
  }
  // The limit counts UTF-8 bytes of the notification and data as JSON, not characters. At three
  // bytes each, 1366 Devanagari letters already make 4098. The token and the android part are not
  // counted.
  if (Buffer.byteLength(JSON.stringify({ notification: n, data })) > 4096) return 'message too big';
  return null;
}

/**
 * Returns the claims only when the signature fits, and null for a missing part, another algorithm
 * or a bad signature. The signature is checked over the text exactly as received, since encoding
 * it again could change its bytes. Broken JSON throws, which the caller treats like null.
 */
function decodeJwt(assertion: string, publicKey: string): Record<string, unknown> | null {
  const [h, p, sig] = assertion.split('.');
  if (!h || !p || !sig) return null;
  const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as { alg?: string };
  if (header.alg !== 'RS256') return null;
  if (!verify('RSA-SHA256', Buffer.from(`${h}.${p}`), publicKey, Buffer.from(sig, 'base64url'))) return null;
  return JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export async function pushStandIn(): Promise<PushStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const bearers = new Map<string, number>(); // token → expiry (ms)
  const refusals: { kind: Refusal; retryAfterSec: number }[] = [];
  const received: Received[] = [];
  const attempts: { at: number; status: number }[] = [];
  const unregistered = new Set<string>();
  const waiters: (() => void)[] = [];
  // Null means sends pass straight through; an array, even an empty one, means they wait in it.
  let held: (() => void)[] | null = null;
  let tokenRequests = 0;

  const record = (status: number) => attempts.push({ at: Date.now(), status });

  async function onToken(req: IncomingMessage, res: ServerResponse) {
    // Counted before any check, so refused requests count as well.
    tokenRequests++;
    const form = new URLSearchParams(await readBody(req));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return answer(res, 400, { error: 'unsupported_grant_type' });
    let claims: Record<string, unknown> | null = null;
    try {
      claims = decodeJwt(form.get('assertion') ?? '', publicKey);
    } catch {
      claims = null;
    }
    const now = Date.now() / 1000;
    // The missing-claims test comes first because the others read from claims. Times are in
    // seconds and the lifetime may be 3600 at most: iat 1000 with exp 4600 passes, exp 4601 does
    // not.
    if (
      !claims ||
      claims.iss !== CLIENT_EMAIL ||
      claims.aud !== SIGNED_AUDIENCE ||
      !String(claims.scope ?? '').split(' ').includes(SCOPE) ||
      typeof claims.exp !== 'number' ||
      typeof claims.iat !== 'number' ||
      claims.exp < now ||
      claims.exp - claims.iat > 3600
    ) {
      return answer(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    }
    const token = `ya29.${randomBytes(24).toString('base64url')}`;
    // Valid for a full hour here, while the client is told 3599 seconds, so a client that keeps to
    // the answer renews before the bearer lapses.
    bearers.set(token, Date.now() + 3600_000);
    return answer(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
  }

  async function onSend(req: IncomingMessage, res: ServerResponse) {
    const text = await readBody(req);
    // Waits before taking a refusal from the queue, so a refusal planned while sends are held
    // still applies to them.
    if (held) await new Promise<void>((resolve) => held?.push(resolve));
    // Each send uses up one planned refusal, even if it then fails for its bearer.
    const refusal = refusals.shift();
    if (refusal?.kind === 'expireBearers') bearers.clear();
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // An unknown bearer counts as expiring at 0, so it fails the same test as an expired one.
    if (!bearer || (bearers.get(bearer) ?? 0) < Date.now()) {
      record(401);
      return answer(res, 401, serviceError(401, 'UNAUTHENTICATED'));
    }
    if (refusal?.kind === 'quota') {
      record(429);
      return answer(res, 429, serviceError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), { 'retry-after': String(refusal.retryAfterSec) });
    }
    if (refusal?.kind === 'unavailable') {
      record(503);
      return answer(res, 503, serviceError(503, 'UNAVAILABLE', 'UNAVAILABLE'));
    }
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      record(400);
      return answer(res, 400, serviceError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      // Unreadable JSON becomes null, which shapeProblem reports as "body is not an object".
      body = null;
    }
    const problem = shapeProblem(body);
    if (problem) {
      record(400);
      return answer(res, 400, { ...serviceError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'), reason: problem });
    }
    // The cast rests on shapeProblem having found nothing wrong.
    const m = (body as { message: { token: string; notification?: { title?: string; body?: string }; data?: Record<string, string>; android?: unknown } }).message;
    if (unregistered.has(m.token)) {
      record(404);
      return answer(res, 404, serviceError(404, 'NOT_FOUND', 'UNREGISTERED'));
    }
    record(200);
    received.push({ at: Date.now(), token: m.token, title: m.notification?.title ?? '', body: m.notification?.body ?? '', data: m.data ?? {}, android: m.android });
    // The message is stored before the waiters wake, so they see it in their count. Taking them
    // all out of the list means each is called once; one that still needs more adds itself again.
    for (const w of waiters.splice(0)) w();
    return answer(res, 200, { name: `projects/${PROJECT}/messages/${received.length}` });
  }

  const server: Server = createServer((req, res) => {
    const url = req.url ?? '';
    if (req.method === 'POST' && url === '/token') return void onToken(req, res);
    if (req.method === 'POST' && url === `/v1/projects/${PROJECT}/messages:send`) return void onSend(req, res);
    record(404);
    answer(res, 404, serviceError(404, 'NOT_FOUND'));
  });
  // The port is known only once the server listens, and both url and the key file's token_uri need
  // it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    credentialsJson: JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'test',
      private_key: privateKey,
      client_email: CLIENT_EMAIL,
      token_uri: `${url}/token`,
    }),
    received,
    attempts,
    // A getter, because a plain property would copy the number and stay at 0.
    get tokenRequests() {
      return tokenRequests;
    },
    unregistered,
    refuseNext(kind, times = 1, retryAfterSec = 1) {
      // Planned refusals line up behind earlier ones: quota twice and then unavailable gives 429,
      // 429, 503.
      for (let i = 0; i < times; i++) refusals.push({ kind, retryAfterSec });
    },
    holdAnswers(on) {
      // Holding twice keeps the sends that already wait.
      if (on) held ??= [];
      else {
        const waiting = held ?? [];
        // Cleared before the release, so sends arriving afterwards no longer queue.
        held = null;
        for (const release of waiting) release();
      }
    },
    async waitFor(count, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > end) throw new Error(`the stand-in has ${received.length} notices, ${count} awaited`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Wakes the loop even when no message comes, so the deadline is still checked. The
          // returned list may hold more than the count asked for.
          setTimeout(resolve, 50);
        });
      }
      return received;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Held sends are let go and open connections cut first; otherwise close could wait on a
        // kept-alive connection.
        for (const release of held ?? []) release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
