import type Database from 'better-sqlite3';
import { deviceToken, dropToken, dueNotices, finishNotice, nextDueAt, type QueuedNotice, retryNotice } from './queue';
import type { PushSender } from './sender';

export interface RetryRule {
  firstMs: number; // wait before the second try
  maxMs: number; // the longest wait between tries
  maxTries: number; // after so many tries the notice is given up as failed
}

export const DEFAULT_RETRY: RetryRule = { firstMs: 2_000, maxMs: 15 * 60_000, maxTries: 10 };

/** The wait after the given number of failed tries: doubling from the first wait up to the longest. */
export function retryDelayMs(rule: RetryRule, failedTries: number): number {
  return Math.min(rule.maxMs, rule.firstMs * 2 ** Math.max(0, failedTries - 1));
}

const IN_FLIGHT = 8; // sends at once
const IDLE_LOOK_MS = 30_000; // looks at the queue this often even unwoken

// Sends what waits in the queue, apart from every request: a form only
// writes its row and wakes this. Each row is finished or rescheduled in the
// database before the next look, so a restart takes up where it stopped.
export class NoticeWorker {
  private readonly inFlight = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private looking = false;
  private idle: Promise<void> = Promise.resolve();
  private settleIdle: (() => void) | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly sender: PushSender,
    private readonly now: () => number = Date.now,
    private readonly rule: RetryRule = DEFAULT_RETRY,
  ) {}

  start(): void {
    this.stopped = false;
    this.wake();
  }

  /** Looks at the queue soon (after the current request has been answered). */
  wake(): void {
    if (this.stopped) return;
    this.schedule(0);
  }

  /** Stops looking and waits for the sends under way to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.idle;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.look();
    }, ms);
    this.timer.unref();
  }

  private look(): void {
    if (this.stopped || this.looking) return;
    this.looking = true;
    try {
      const room = IN_FLIGHT - this.inFlight.size;
      const due = room > 0 ? dueNotices(this.db, this.now(), room, this.inFlight) : [];
      for (const n of due) this.sendOne(n);
      if (this.inFlight.size === 0) {
        const next = nextDueAt(this.db);
        const wait = next === null ? IDLE_LOOK_MS : Math.min(IDLE_LOOK_MS, Math.max(0, next - this.now()));
        this.schedule(wait);
      }
    } catch {
      // A database busy for a moment: look again a little later.
      this.schedule(1_000);
    } finally {
      this.looking = false;
    }
  }

  private sendOne(n: QueuedNotice): void {
    if (this.inFlight.size === 0) this.idle = new Promise((resolve) => (this.settleIdle = resolve));
    this.inFlight.add(n.id);
    void this.deliver(n)
      .catch(() => undefined)
      .finally(() => {
        this.inFlight.delete(n.id);
        if (this.inFlight.size === 0) this.settleIdle?.();
        this.look();
      });
  }

  private async deliver(n: QueuedNotice): Promise<void> {
    const token = deviceToken(this.db, n.deviceId);
    if (token === null) {
      finishNotice(this.db, n.id, 'DROPPED', this.now(), 'the phone has no push token now');
      return;
    }
    const outcome = await this.sender.send({
      token,
      title: n.title,
      body: n.body,
      data: { kind: n.kind, date: n.date, stamp: String(n.stamp) },
    });
    if (this.stopped && outcome.kind === 'retry') return; // left waiting for the next start
    const at = this.now();
    switch (outcome.kind) {
      case 'sent':
        finishNotice(this.db, n.id, 'SENT', at, null);
        return;
      case 'unregistered':
        dropToken(this.db, n.deviceId, token);
        finishNotice(this.db, n.id, 'DROPPED', at, 'unregistered');
        return;
      case 'failed':
        finishNotice(this.db, n.id, 'FAILED', at, outcome.reason);
        return;
      case 'retry': {
        const tries = n.tries + 1;
        if (tries >= this.rule.maxTries) {
          finishNotice(this.db, n.id, 'FAILED', at, outcome.reason);
          return;
        }
        const wait = Math.max(retryDelayMs(this.rule, tries), outcome.afterMs ?? 0);
        retryNotice(this.db, n.id, at + wait, outcome.reason);
      }
    }
  }
}
