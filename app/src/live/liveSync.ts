import { ApiError } from '../api/apiError';
import { Observable } from '../core/observable';
import type { AppLifecycle, AppLifecycleState } from '../platform/appLifecycle';
import { FreshnessObservable } from './freshness';

/** What the live refresh needs of the server client. */
export interface StampSource {
  stamp(): Promise<string>;
}

export interface LiveSyncOptions {
  /** Period of the checks in milliseconds. */
  interval?: number;
  now?: () => Date;
}

export const liveRefreshMs = 30_000;

/**
 * Polls the server's change stamp while the app is in the foreground and counts
 * a change (a reload is due) when the stamp moved or the server is back after an
 * outage. Also keeps the freshness that the home screen's status strip shows.
 */
export class LiveSync {
  readonly interval: number;
  readonly now: () => Date;
  /** Increased by one each time a reload is due. */
  readonly changes = new Observable<number>(0);
  readonly freshness = new FreshnessObservable({ time: null, online: true });
  lastStamp: string | null = null;
  busy = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    readonly api: StampSource,
    private readonly lifecycle: AppLifecycle,
    options: LiveSyncOptions = {},
  ) {
    this.interval = options.interval ?? liveRefreshMs;
    this.now = options.now ?? (() => new Date());
  }

  start(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = this.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._resume();
  }

  stop(): void {
    this.cancelTimer();
    this.timer = null;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._resume();
    else if (state === 'paused') this.cancelTimer();
  }

  _resume(): void {
    this.cancelTimer();
    // A tick's failure other than ApiError has nobody to go to.
    this.timer = setInterval(() => void this.check().catch(() => {}), this.interval);
    void this.check().catch(() => {});
  }

  /** One stamp check; a check already under way makes this one a no-op. */
  async check(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const wasOffline = !this.freshness.value.online;
    try {
      const stamp = await this.api.stamp();
      if ((this.lastStamp !== null && stamp !== this.lastStamp) || wasOffline) {
        this.changes.set(this.changes.value + 1);
      }
      this.lastStamp = stamp;
      this.freshness.set({ time: this.now(), online: true });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.freshness.set({ time: this.freshness.value.time, online: false });
    } finally {
      this.busy = false;
    }
  }

  /** The server was just reached by someone else's request. */
  markFresh(): Date {
    const time = this.now();
    this.freshness.set({ time, online: true });
    return time;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
  }
}
