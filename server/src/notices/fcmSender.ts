import { JWT } from 'google-auth-library';
import type { PushMessage, PushOutcome, PushSender } from './sender';

// The fields of a service-account key file that sending needs.
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SEND_TIMEOUT_MS = 10_000;

export class SettingsProblem extends Error {}

/** The key file's JSON read into what sending needs; refuses a file that is not a service-account key. */
export function serviceAccountOf(json: string): ServiceAccount {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new SettingsProblem('the push credentials file is not JSON');
  }
  const text = (name: string): string => {
    const v = o[name];
    if (typeof v !== 'string' || v === '') throw new SettingsProblem(`the push credentials file has no "${name}"`);
    return v;
  };
  if (o.type !== 'service_account') throw new SettingsProblem('the push credentials file is not a service-account key');
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri: typeof o.token_uri === 'string' && o.token_uri !== '' ? o.token_uri : GOOGLE_TOKEN_URL,
  };
}

interface ServiceError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

function retryAfterMs(header: string | null): number | undefined {
  if (header === null) return undefined;
  const sec = Number(header);
  if (Number.isFinite(sec) && sec >= 0) return sec * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

// The push service's HTTP v1 send call, with a short-lived bearer token that
// the auth library makes from the service account's key and renews itself.
export class FcmSender implements PushSender {
  private auth: JWT;
  private readonly sendUrl: string;

  constructor(
    private readonly account: ServiceAccount,
    serviceUrl: string,
  ) {
    this.auth = this.newAuth();
    this.sendUrl = `${serviceUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  private newAuth(): JWT {
    const auth = new JWT({
      email: this.account.clientEmail,
      key: this.account.privateKey,
      scopes: [MESSAGING_SCOPE],
      // Node's own fetch, rather than the library loading a fetch package of its own.
      transporterOptions: { fetchImplementation: fetch },
    });
    // The library asks its built-in token address; a key file that names
    // another (a private deployment, a local stand-in) is honoured.
    if (this.account.tokenUri !== GOOGLE_TOKEN_URL) {
      const tokenUri = new URL(this.account.tokenUri);
      auth.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (config.url.href === GOOGLE_TOKEN_URL) config.url = tokenUri;
          return config;
        },
      });
    }
    return auth;
  }

  async send(m: PushMessage): Promise<PushOutcome> {
    let token: string | null | undefined;
    try {
      token = (await this.auth.getAccessToken()).token;
    } catch (err) {
      return { kind: 'retry', reason: `token: ${(err as Error).message}`.slice(0, 200) };
    }
    if (!token) return { kind: 'retry', reason: 'token: none given' };
    let res: Response;
    try {
      res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token: m.token,
            notification: { title: m.title, body: m.body },
            data: m.data,
            android: { priority: 'HIGH' },
          },
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (err) {
      return { kind: 'retry', reason: `network: ${(err as Error).message}`.slice(0, 200) };
    }
    if (res.ok) {
      await res.arrayBuffer().catch(() => undefined);
      return { kind: 'sent' };
    }
    const answer = ((await res.json().catch(() => ({}))) ?? {}) as ServiceError;
    const codes = [answer.error?.status, ...(answer.error?.details ?? []).map((d) => d.errorCode)].filter(Boolean);
    const reason = `${res.status} ${codes.join(' ')}`.trim();
    if (codes.includes('UNREGISTERED')) return { kind: 'unregistered' };
    if (res.status === 401) {
      // The bearer was refused: the next try gets a new one.
      this.auth = this.newAuth();
      return { kind: 'retry', reason };
    }
    if (res.status === 429 || res.status >= 500) {
      const afterMs = retryAfterMs(res.headers.get('retry-after'));
      return { kind: 'retry', reason, ...(afterMs !== undefined ? { afterMs } : {}) };
    }
    return { kind: 'failed', reason };
  }
}
