import { _iso as isoDate } from '../fmt/iso';
import { tr } from '../lang/translate';
import type { HttpClient, HttpRequest } from '../platform/httpClient';
import type { SecureKv } from '../store/secureKv';
import { decodeBody, errorOf, isJsonMap, textForm, unreachable } from './answer';
import { ApiError, MalformedAnswerError } from './apiError';
import { defaultBase, logoutTimeoutMs, requestTimeoutMs, versionName } from './defaults';
import { LoggedIn, Pending, type LoginResult } from './loginResult';
import { milkFrom, statementFrom } from './offlineSlices';
import type { JsonMap, MilkRecord, Profile, Statement, Summary, UpdateAnswer } from './records';
import { SessionGeneration, type SessionTicket } from './sessionGeneration';

export interface DulmoApiOptions {
  /** Server used until a sign-in stores one. */
  defaultBase?: string;
  /** Longest silence of a request (for its answer to begin, and within its body). */
  timeoutMs?: number;
  logoutTimeoutMs?: number;
  /** The operating system's version text, null when it cannot be read. */
  osVersion?: () => string | null;
}

export interface SendOptions {
  auth?: boolean;
  body?: JsonMap;
  retry?: boolean;
}

/** The version name of this build. */
export function appVersionName(): string {
  return versionName;
}

/**
 * Keys that belong to the session; deleted in this order when it ends. The
 * wrong-PIN count goes last: a new session starts with every try.
 */
const sessionKeys = ['access', 'refresh', 'pinHash', 'c:me', 'c:summary', 'c:milkAll', 'c:stmtAll', 'c:at', 'pinTries'];

const allTime = '2000-01-01';

/** The one client of the society server, with the offline copy of the account. */
export class DulmoApi {
  /** Whether the last record answered came from the offline copy. */
  fromCache = false;

  private readonly defaultBase: string;
  private readonly timeoutMs: number;
  private readonly logoutTimeoutMs: number;
  private readonly osVersion: () => string | null;
  /** Guards every write of a session's data: nothing lands for a session that has ended. */
  readonly session: SessionGeneration;
  /** The refresh under way; the server rotates refresh tokens, so a second one would look like theft. */
  private refreshing: Promise<boolean> | null = null;

  constructor(
    readonly client: HttpClient,
    readonly kv: SecureKv,
    options: DulmoApiOptions = {},
  ) {
    this.defaultBase = options.defaultBase ?? defaultBase;
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this.logoutTimeoutMs = options.logoutTimeoutMs ?? logoutTimeoutMs;
    this.osVersion = options.osVersion ?? (() => null);
    this.session = new SessionGeneration(kv);
  }

  // ---- request layer and session

  async base(): Promise<string> {
    return (await this.kv.read('base')) ?? this.defaultBase;
  }

  static normalizeBase(typed: string): string {
    let text = typed.trim();
    if (!text.startsWith('http')) text = 'http://' + text;
    while (text.endsWith('/')) text = text.slice(0, -1);
    return text;
  }

  async _send(method: string, path: string, { auth = true, body, retry = true }: SendOptions = {}): Promise<JsonMap> {
    const ticket = this.session.ticket();
    const base = await this.base();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = auth ? await this.kv.read('access') : null;
    if (token !== null) headers.Authorization = 'Bearer ' + token;
    const request: HttpRequest =
      method === 'GET'
        ? { method: 'GET', url: `${base}/v1/${path}`, headers, silenceLimitMs: this.timeoutMs }
        : { method: 'POST', url: `${base}/v1/${path}`, headers, body: JSON.stringify(body ?? {}), silenceLimitMs: this.timeoutMs };

    let response;
    try {
      response = await this.client.send(request);
    } catch {
      throw unreachable();
    }
    const decoded = decodeBody(response.bodyBytes);

    // A 401 for a session that has ended meanwhile is not renewed: the token
    // stored now may be another member's.
    if (response.status === 401 && auth && retry && ticket.isCurrent() && (await this.renewedSince(token))) {
      return this._send(method, path, { auth: true, body, retry: false });
    }
    if (response.status < 400) return isJsonMap(decoded) ? decoded : { data: decoded };
    throw errorOf(response.status, decoded);
  }

  /**
   * Whether a token newer than `sent` is stored now: either another request's
   * refresh already replaced it, or the refresh under way (joined) or a new one does.
   */
  private async renewedSince(sent: string | null): Promise<boolean> {
    if (this.refreshing === null) {
      const now = await this.kv.read('access');
      if (now !== null && now !== sent) return true;
    }
    return this._refresh();
  }

  /** New tokens stored; concurrent callers share one refresh request. */
  _refresh(): Promise<boolean> {
    if (this.refreshing === null) {
      const refreshing = this.refreshOnce().finally(() => {
        if (this.refreshing === refreshing) this.refreshing = null;
      });
      this.refreshing = refreshing;
    }
    return this.refreshing;
  }

  private async refreshOnce(): Promise<boolean> {
    const ticket = this.session.ticket();
    const refreshToken = await this.kv.read('refresh');
    if (refreshToken === null) return false;
    try {
      const answer = await this._send('POST', 'farmer/auth/refresh', {
        body: { refreshToken },
        auth: false,
        retry: false,
      });
      return await this._saveTokens(answer, ticket);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      // A late rejection of an ended session's token must not end the next one.
      if (e.status === 401 && ticket.isCurrent()) await this.clearSession();
      return false;
    }
  }

  /**
   * Stores a token answer for the session of `ticket` (a sign-in passes the
   * ticket of the session it begins). Answers whether all of it was stored;
   * false when that session ended first.
   */
  async _saveTokens(answer: JsonMap, ticket: SessionTicket): Promise<boolean> {
    const { accessToken, refreshToken, deviceId } = answer;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new MalformedAnswerError('tokens missing');
    }
    if (!(await ticket.write('access', accessToken))) return false;
    if (!(await ticket.write('refresh', refreshToken))) return false;
    if (deviceId !== undefined && deviceId !== null) return ticket.write('deviceId', textForm(deviceId));
    return true;
  }

  /**
   * Ends the session: every session key is deleted, also when one delete
   * fails; the first failure is raised once all have been tried, so the
   * PIN of the ended account cannot open it at the next start.
   */
  async clearSession(): Promise<void> {
    this.session.end();
    this.refreshing = null;
    let failure: { error: unknown } | null = null;
    for (const key of sessionKeys) {
      try {
        await this.kv.delete(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  async hasSession(): Promise<boolean> {
    return (await this.kv.read('refresh')) !== null;
  }

  async logout(): Promise<void> {
    const token = await this.kv.read('access');
    const base = await this.base();
    // A store that failed a delete still gets the server's notice sent; its failure is raised after.
    const failure = await this.clearSession().then(
      () => null,
      (error: unknown) => ({ error }),
    );
    if (token !== null) this.tellServerSignedOut(base, token);
    if (failure !== null) throw failure.error;
  }

  /** The server's notice is not awaited: the member is back at the login at once. */
  private tellServerSignedOut(base: string, token: string): void {
    this.client
      .send({
        method: 'POST',
        url: `${base}/v1/farmer/logout`,
        headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
        body: '{}',
        silenceLimitMs: this.logoutTimeoutMs,
      })
      .catch(() => undefined);
  }

  static _iso(date: Date): string {
    return isoDate(date);
  }

  // ---- account records, server first and the offline copy second

  me(): Promise<Profile> {
    return this._orCache(
      () => this._send('GET', 'farmer/me') as Promise<Profile>,
      () => this._cached('c:me') as Promise<Profile | null>,
    );
  }

  summary(): Promise<Summary> {
    return this._orCache(
      () => this._send('GET', 'farmer/summary') as Promise<Summary>,
      () => this._cached('c:summary') as Promise<Summary | null>,
    );
  }

  statement(from: string, to: string): Promise<Statement> {
    return this._orCache(
      () => this._send('GET', `farmer/statement?from=${from}&to=${to}`) as Promise<Statement>,
      async () => {
        const all = (await this._cached('c:stmtAll')) as Statement | null;
        return all === null ? null : DulmoApi.statementFrom(all, from, to);
      },
    );
  }

  milk(from: string, to: string): Promise<MilkRecord> {
    return this._orCache(
      () => this._send('GET', `farmer/milk?from=${from}&to=${to}`) as Promise<MilkRecord>,
      async () => {
        const all = (await this._cached('c:milkAll')) as MilkRecord | null;
        return all === null ? null : DulmoApi.milkFrom(all, from, to);
      },
    );
  }

  async _orCache<T>(request: () => Promise<T>, cacheReader: () => Promise<T | null>): Promise<T> {
    try {
      const record = await request();
      this.fromCache = false;
      return record;
    } catch (e) {
      if (!(e instanceof ApiError) || e.status !== 0) throw e;
      const copy = await cacheReader();
      if (copy === null) throw e;
      this.fromCache = true;
      return copy;
    }
  }

  async _cached(key: string): Promise<JsonMap | null> {
    const text = await this.kv.read(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonMap(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** Replaces the whole offline copy, or leaves it untouched when any request fails. Never fails. */
  async refreshCache(now: Date): Promise<void> {
    const ticket = this.session.ticket();
    try {
      const last = DulmoApi._iso(now);
      const answers = await Promise.allSettled([
        this._send('GET', 'farmer/me'),
        this._send('GET', 'farmer/summary'),
        this._send('GET', `farmer/milk?from=${allTime}&to=${last}`),
        this._send('GET', `farmer/statement?from=${allTime}&to=${last}`),
      ]);
      const records: JsonMap[] = [];
      for (const answer of answers) {
        if (answer.status === 'rejected') return;
        records.push(answer.value);
      }
      const writes: [string, string][] = [
        ['c:me', JSON.stringify(records[0])],
        ['c:summary', JSON.stringify(records[1])],
        ['c:milkAll', JSON.stringify(records[2])],
        ['c:stmtAll', JSON.stringify(records[3])],
        ['c:at', now.toISOString()],
      ];
      for (const [key, text] of writes) {
        // Signed out meanwhile: the account must not come back onto the phone.
        if (!(await ticket.write(key, text))) return;
      }
    } catch {
      // the copy is a convenience; the screen already shows the server's answer
    }
  }

  /** The moment of the offline copy, or null. */
  async cachedAt(): Promise<Date | null> {
    const text = await this.kv.read('c:at');
    if (text === null) return null;
    const at = new Date(text);
    return Number.isNaN(at.getTime()) ? null : at;
  }

  static statementFrom(all: Statement, from: string, to: string): Statement {
    return statementFrom(all, from, to);
  }

  static milkFrom(all: MilkRecord, from: string, to: string): MilkRecord {
    return milkFrom(all, from, to);
  }

  // ---- sign-in and account endpoints

  async login(typedBase: string, userId: string, password: string): Promise<LoginResult> {
    // Stored before the request so that it, and everything after, goes there.
    await this.kv.write('base', DulmoApi.normalizeBase(typedBase));
    const body: JsonMap = {
      username: userId.trim(),
      password,
      device: { name: DulmoApi.deviceName(this.readOsVersion()), platform: 'android' },
    };
    const deviceId = await this.kv.read('deviceId');
    if (deviceId !== null) body.deviceId = deviceId;
    const answer = await this._send('POST', 'farmer/auth/login', { body, auth: false });
    await this.kv.write('username', userId.trim().toLowerCase());
    if (answer.status === 'APPROVED') {
      await this._saveTokens(answer, this.session.begin());
      return new LoggedIn();
    }
    const { requestId, pollToken } = answer;
    if (typeof requestId !== 'string' || typeof pollToken !== 'string') {
      throw new MalformedAnswerError('pending sign-in without requestId/pollToken');
    }
    return new Pending(requestId, pollToken);
  }

  /** true: approved and signed in; false: rejected; null: still waiting. */
  async poll(pending: Pending): Promise<boolean | null> {
    const answer = await this._send('POST', 'farmer/auth/poll', {
      body: { requestId: pending.requestId, pollToken: pending.pollToken },
      auth: false,
    });
    if (answer.status === 'APPROVED') {
      await this._saveTokens(answer, this.session.begin());
      return true;
    }
    if (answer.status === 'REJECTED') return false;
    return null;
  }

  async requestPassword(): Promise<string> {
    return textForm((await this._send('POST', 'farmer/password-request', { body: {} })).status);
  }

  async passwordStatus(): Promise<string> {
    const status = (await this._send('GET', 'farmer/me')).pwStatus;
    return status === undefined || status === null ? 'NONE' : textForm(status);
  }

  changePassword(password: string): Promise<JsonMap> {
    return this._send('POST', 'farmer/password', { body: { password } });
  }

  /** Never fails: a lost token upload is repeated at the next start or token refresh. */
  async sendPushToken(token: string): Promise<void> {
    try {
      await this._send('POST', 'farmer/push-token', { body: { token } });
    } catch {
      // swallowed on purpose
    }
  }

  async stamp(): Promise<string> {
    return textForm((await this._send('GET', 'farmer/stamp')).stamp);
  }

  /** The newest build the server offers, or null when the server could not tell. */
  async latest(): Promise<UpdateAnswer | null> {
    try {
      return (await this._send('GET', 'app/latest?platform=farmer', { auth: false })) as UpdateAnswer;
    } catch (e) {
      if (e instanceof ApiError) return null;
      throw e;
    }
  }

  /** The phone's name at the society; the Hindi words stay Hindi in either language. */
  static deviceName(osVersion: string | null): string {
    if (osVersion === null) return tr('दुल्मो फ़ोन');
    const chars = Array.from(osVersion);
    const version = chars.length > 40 ? chars.slice(0, 40).join('') : osVersion;
    return `दुल्मो फ़ोन (${version})`;
  }

  private readOsVersion(): string | null {
    try {
      return this.osVersion();
    } catch {
      return null;
    }
  }
}
