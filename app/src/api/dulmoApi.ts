import { Observable } from '../core/observable';
import { _iso as isoDate } from '../fmt/iso';
import { tr } from '../lang/translate';
import type { HttpClient, HttpHeaders, HttpRequest } from '../platform/httpClient';
import type { SecureKv } from '../store/secureKv';
import { decodeBody, errorOf, isJsonMap, textForm, unreachable } from './answer';
import { ApiError, MalformedAnswerError } from './apiError';
import { carriedOf, changeStampHeader, ChangeStamps } from './changeStamps';
import { defaultBase, logoutTimeoutMs, requestTimeoutMs, versionName } from './defaults';
import { LoggedIn, Pending, type LoginResult } from './loginResult';
import { chartCopyKey, ChartCopy } from './chartCopy';
import { CopyRefresh, type LoadedRecords } from './copyRefresh';
import type { CopyRange } from './copyRange';
import { OfflineCopy, offlineCopyKeys, partKeysIn, type CopyHead } from './offlineCopy';
import { milkFrom, statementFrom } from './offlineSlices';
import { isMilkRecord, isProfile, isStatement, isSummary } from './recordChecks';
import type { ChartBook } from './rateChart';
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
const sessionKeys = ['access', 'refresh', 'pinHash', ...offlineCopyKeys, chartCopyKey, 'pinTries'];

/** The record answers, which tell the change stamp they were read at. */
const tellsStamp = (path: string) => /^farmer\/(me|summary|milk|statement)(\?|$)/.test(path);

/** A success answer that lacks what the screens read counts as no answer: the copy serves, nothing is stored. */
function checked<T>(record: JsonMap, check: (v: unknown) => v is T): T {
  if (!check(record)) throw unreachable();
  return record;
}

/** The profile and summary of the offline copy, with its moment. */
export interface CopiedHome {
  me: Profile;
  summary: Summary;
  at: Date;
}

/** Home's records, asked together: the server first, the copy when it cannot be reached. */
export interface HomeRecords {
  me: Profile;
  summary: Summary;
  /** The change stamp known before they were asked, for the copy's refresh that follows. */
  stampBefore: string | null;
  /** Whether they came from the offline copy. */
  fromCache: boolean;
}

/** The records of a report read from the offline copy only; no copy is the unreachable error. */
export interface CopySource {
  statement(from: string, to: string): Promise<Statement>;
  milk(from: string, to: string): Promise<MilkRecord>;
  /** The range read part by part; null without a copy that can be read. */
  range(from: string, to: string): Promise<CopyRange | null>;
}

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
  /**
   * Counts the sessions the server refused for good (their refresh token
   * rejected, as when the society removed the phone). Each is ended and its
   * copy deleted first; whoever shows the account leaves it at once.
   */
  readonly refused = new Observable<number>(0);
  /** The stored copy, read once and kept. */
  private readonly copy: OfflineCopy;
  /** The change stamps the answers told, and the requests under way that will tell one. */
  private readonly stamps = new ChangeStamps();
  private readonly refresh: CopyRefresh;
  private readonly charts: ChartCopy;
  /** Home's records asked ahead of home, until home takes them; with the answer once it has come. */
  private earlyHome: { answer: Promise<HomeRecords>; came: HomeRecords | null } | null = null;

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
    this.copy = new OfflineCopy(kv, this.session);
    this.refresh = new CopyRefresh(this.copy, this.stamps, this.session, {
      me: () => this.askMe(),
      summary: () => this.askSummary(),
      statement: (from, to) => this.askStatement(from, to),
      milk: (from, to) => this.askMilk(from, to),
      stamp: () => this.stamp(),
      freshStamp: (ticket) => this.askStamp(ticket),
    });
    this.charts = new ChartCopy(kv, this.session, (known) =>
      this._send('GET', known === null ? 'farmer/rate-chart' : `farmer/rate-chart?known=${encodeURIComponent(known)}`),
    );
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

  _send(method: string, path: string, options: SendOptions = {}): Promise<JsonMap> {
    const ticket = this.session.ticket();
    let begun: ((stamp: string | null) => void) | undefined;
    // The stamp comes with the headers: a check that joins a long answer need not wait for its body.
    const early = new Promise<string | null>((resolve) => (begun = resolve));
    const sent = this.sendOnce(method, path, options, begun);
    // Registered before the first wait, so a stamp check started right after joins it.
    if (method === 'GET' && tellsStamp(path)) this.stamps.carry(ticket, carriedOf(Promise.race([early, sent.then((a) => a.stamp)])));
    return sent.then(({ record, stamp }) => {
      if (stamp !== null) this.stamps.note(stamp, ticket, record);
      return record;
    });
  }

  /**
   * One request, repeated once after a renewal of the tokens; the record with
   * the stamp its answer told. `begun` hears that stamp as soon as a success answer begins.
   */
  private async sendOnce(
    method: string,
    path: string,
    { auth = true, body, retry = true }: SendOptions,
    begun?: (stamp: string | null) => void,
  ): Promise<{ record: JsonMap; stamp: string | null }> {
    const ticket = this.session.ticket();
    const base = await this.base();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = auth ? await this.kv.read('access') : null;
    if (token !== null) headers.Authorization = 'Bearer ' + token;
    const onHeaders = (status: number, answerHeaders: HttpHeaders) => {
      if (status < 400) begun?.(answerHeaders[changeStampHeader] ?? null);
    };
    const request: HttpRequest =
      method === 'GET'
        ? { method: 'GET', url: `${base}/v1/${path}`, headers, silenceLimitMs: this.timeoutMs, onHeaders }
        : { method: 'POST', url: `${base}/v1/${path}`, headers, body: JSON.stringify(body ?? {}), silenceLimitMs: this.timeoutMs, onHeaders };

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
      return this.sendOnce(method, path, { auth: true, body, retry: false }, begun);
    }
    if (response.status < 400) {
      return { record: isJsonMap(decoded) ? decoded : { data: decoded }, stamp: response.headers[changeStampHeader] ?? null };
    }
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
      if (e.status === 401 && ticket.isCurrent()) {
        // Told even when a delete failed: the account must not stay on screen.
        try {
          await this.clearSession();
        } finally {
          this.refused.set(this.refused.value + 1);
        }
      }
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
    this.earlyHome = null;
    let failure: { error: unknown } | null = null;
    // The copy's parts are as many as its history needs: their keys are read before any is deleted.
    const parts = await partKeysIn(this.kv).catch(() => []);
    const keys = [...sessionKeys.slice(0, -1), ...parts, ...sessionKeys.slice(-1)];
    for (const key of keys) {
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
      () => this.askMe(),
      async () => (await this.copy.head())?.me ?? null,
    );
  }

  summary(): Promise<Summary> {
    return this._orCache(
      () => this.askSummary(),
      async () => (await this.copy.head())?.summary ?? null,
    );
  }

  /** The profile and the summary for home; the ones asked ahead by `askHomeAhead` when they are waiting. */
  home(): Promise<HomeRecords> {
    const early = this.earlyHome;
    this.earlyHome = null;
    return early?.answer ?? this.askHome();
  }

  /** The records asked ahead when their answer has already come: home draws them at once. They stay for `home()`. */
  homeAnswered(): HomeRecords | null {
    return this.earlyHome?.came ?? null;
  }

  /**
   * Asks for home's records now, before home is drawn (right after the PIN):
   * on a slow phone the answer then comes while home's first drawing runs,
   * instead of being asked only after it. The next `home()` takes them.
   */
  askHomeAhead(): void {
    const early = { answer: this.askHome(), came: null as HomeRecords | null };
    // Home takes the failure; it must not count as unhandled meanwhile.
    early.answer.then(
      (records) => (early.came = records),
      () => undefined,
    );
    this.earlyHome = early;
  }

  private async askHome(): Promise<HomeRecords> {
    const stampBefore = this.knownStamp();
    const [me, summary] = await Promise.all([this.me(), this.summary()]);
    return { me, summary, stampBefore, fromCache: this.fromCache };
  }

  statement(from: string, to: string): Promise<Statement> {
    return this.ranged(() => this.askStatement(from, to), () => this.copy.statement(from, to));
  }

  milk(from: string, to: string): Promise<MilkRecord> {
    return this.ranged(() => this.askMilk(from, to), () => this.copy.milk(from, to));
  }

  /**
   * A date range read part by part from the copy while the copy is current
   * (what `statement` and `milk` would cut from it); null when the server is
   * to be asked.
   */
  async range(from: string, to: string): Promise<CopyRange | null> {
    if ((await this.currentCopy()) === null) return null;
    const range = await this.copy.range(from, to);
    if (range !== null) this.fromCache = false;
    return range;
  }

  /** A record of a date range: cut from the copy while it is current, else asked, with the copy when unreachable. */
  private async ranged<T>(ask: () => Promise<T>, fromCopy: () => Promise<T | null>): Promise<T> {
    // The copy's parts of the range only; one that cannot be read leaves the server to answer.
    const current = (await this.currentCopy()) !== null ? await fromCopy() : null;
    if (current !== null) {
      this.fromCache = false;
      return current;
    }
    return this._orCache(ask, fromCopy);
  }

  // Each record's path and check, in one place for the readers and the copy refresh.
  private askMe(): Promise<Profile> {
    return this._send('GET', 'farmer/me').then((r) => checked(r, isProfile));
  }

  private askSummary(): Promise<Summary> {
    return this._send('GET', 'farmer/summary').then((r) => checked(r, isSummary));
  }

  private askStatement(from: string, to: string): Promise<Statement> {
    return this._send('GET', `farmer/statement?from=${from}&to=${to}`).then((r) => checked(r, isStatement));
  }

  private askMilk(from: string, to: string): Promise<MilkRecord> {
    return this._send('GET', `farmer/milk?from=${from}&to=${to}`).then((r) => checked(r, isMilkRecord));
  }

  /**
   * The copy when it is the server's data as of now: taken at the stamp that
   * the newest answer told. Reports are then cut from it without a request.
   */
  private async currentCopy(): Promise<CopyHead | null> {
    const stamp = this.knownStamp();
    if (stamp === null) return null;
    const copy = await this.copy.head();
    return copy !== null && copy.stamp === stamp ? copy : null;
  }

  /** The copy's profile and summary, without asking the server; null when there is no copy. */
  async copiedHome(): Promise<CopiedHome | null> {
    const copy = await this.copy.head();
    return copy === null ? null : { me: copy.me, summary: copy.summary, at: copy.at };
  }

  /** The moment of the copy when the last record came from it; null when it came from the server. */
  async servedFromCopy(): Promise<Date | null> {
    return this.fromCache ? this.cachedAt() : null;
  }

  /** The change stamp of the newest answer that told one, or null after a failed check or before any. */
  knownStamp(): string | null {
    return this.stamps.known();
  }

  /** Report records cut from the copy alone, for showing it while the server is slow to answer. */
  readonly fromCopy: CopySource = {
    statement: async (from, to) => (await this.copy.statement(from, to)) ?? Promise.reject(unreachable()),
    milk: async (from, to) => (await this.copy.milk(from, to)) ?? Promise.reject(unreachable()),
    range: (from, to) => this.copy.range(from, to),
  };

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

  /** Brings the offline copy up to the server's data, never failing (see `CopyRefresh`). */
  refreshCache(now: Date, loaded?: LoadedRecords): Promise<void> {
    return this.refresh.run(now, loaded);
  }

  /** The society's rate charts held on the phone, or null when it holds none (or the server keeps none). */
  chartBook(): Promise<ChartBook | null> {
    return this.charts.book();
  }

  /** Renews the held charts when a new one was saved; never fails. */
  refreshRateChart(): Promise<void> {
    return this.charts.refresh();
  }

  /** The moment of the offline copy, or null. */
  cachedAt(): Promise<Date | null> {
    return this.copy.cachedAt();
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

  /**
   * The server's change stamp; remembered, so that reports know whether the
   * copy is current. A record request under way tells it with its answer, so
   * it is asked only when none is, or when none told one (an older server).
   */
  stamp(): Promise<string> {
    const ticket = this.session.ticket();
    const checking = this.stamps
      .join()
      .then((joined) => joined ?? this.askStamp(ticket))
      .catch((e: unknown) => {
        this.stamps.forget(ticket);
        throw e;
      });
    // A second check meanwhile takes this one's answer.
    this.stamps.carry(ticket, carriedOf(checking));
    return checking;
  }

  /** GET farmer/stamp itself, remembered for the session of `ticket`. */
  private async askStamp(ticket: SessionTicket): Promise<string> {
    const stamp = textForm((await this._send('GET', 'farmer/stamp')).stamp);
    this.stamps.note(stamp, ticket);
    return stamp;
  }

  /**
   * The newest build the server offers, or null when the server could not
   * tell. With the phone's processor families, a server that builds for them
   * answers the package for the first it has; others ignore them.
   */
  async latest(abis: readonly string[] = []): Promise<UpdateAnswer | null> {
    const families = abis.length > 0 ? `&abis=${abis.map(encodeURIComponent).join(',')}` : '';
    try {
      return (await this._send('GET', `app/latest?platform=farmer${families}`, { auth: false })) as UpdateAnswer;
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
