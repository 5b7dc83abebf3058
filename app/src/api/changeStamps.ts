import { ApiError } from './apiError';
import type { SessionTicket } from './sessionGeneration';

/** The answer header in which the server tells the change stamp its record was read at. */
export const changeStampHeader = 'change-stamp';

/** How a request that may tell a stamp ended: with one, without one, or with the server unreachable. */
type Carried = { stamp: string } | { unreachable: ApiError } | null;

/** The stamp a group of answers shares: one stamp, answers at different ones, or one answer told none. */
type Common = { stamp: string } | 'different' | 'untold';

interface Carrier {
  session: SessionTicket;
  outcome: Promise<Carried>;
}

/**
 * What the client knows of the server's change stamp: the stamp of the newest
 * answer, the stamp each record was answered at, and the requests under way
 * that will tell one, so that a stamp check can take theirs instead of asking.
 * Nothing of an ended session is ever handed out.
 */
export class ChangeStamps {
  private newest: { stamp: string; session: SessionTicket } | null = null;
  private readonly ofRecord = new WeakMap<object, string>();
  private readonly carriers = new Set<Carrier>();

  /** The stamp of the newest answer in this session, or null before one or after a failed check. */
  known(): string | null {
    return this.newest?.session.isCurrent() ? this.newest.stamp : null;
  }

  /** An answer of `session` told `stamp`; `record` is the record it came with, if any. */
  note(stamp: string, session: SessionTicket, record?: object): void {
    if (record !== undefined) this.ofRecord.set(record, stamp);
    // A late answer of an ended session must not displace what the current one knows.
    if (session.isCurrent()) this.newest = { stamp, session };
  }

  /** A stamp check of `session` failed: the stamp is not known until the next answer. */
  forget(session: SessionTicket): void {
    if (session.isCurrent()) this.newest = null;
  }

  /** The stamp all `records` were answered at. */
  common(records: readonly object[]): Common {
    const stamps = new Set<string>();
    for (const record of records) {
      const stamp = this.ofRecord.get(record);
      if (stamp === undefined) return 'untold';
      stamps.add(stamp);
    }
    const [only] = stamps;
    return stamps.size === 1 && only !== undefined ? { stamp: only } : 'different';
  }

  /** Keeps `outcome` joinable while it is under way. */
  carry(session: SessionTicket, outcome: Promise<Carried>): void {
    const carrier = { session, outcome };
    this.carriers.add(carrier);
    void outcome.finally(() => this.carriers.delete(carrier));
  }

  /**
   * The stamp of whichever request of this session now under way first answers
   * with one. Null when none is under way or none told a stamp; the
   * unreachable error when none told one and a request found the server unreachable.
   */
  join(): Promise<string | null> {
    const joined = [...this.carriers].filter((c) => c.session.isCurrent()).map((c) => c.outcome);
    if (joined.length === 0) return Promise.resolve(null);
    return new Promise<string | null>((resolve, reject) => {
      let open = joined.length;
      let unreachable: ApiError | null = null;
      for (const outcome of joined) {
        void outcome.then((carried) => {
          if (carried !== null && 'stamp' in carried) return resolve(carried.stamp);
          if (carried !== null) unreachable = carried.unreachable;
          if (--open > 0) return;
          if (unreachable === null) resolve(null);
          else reject(unreachable);
        });
      }
    });
  }
}

/** How a request ended, as a carrier of a stamp tells it. */
export function carriedOf(answer: Promise<string | null>): Promise<Carried> {
  return answer.then(
    (stamp) => (stamp === null ? null : { stamp }),
    (e: unknown) => (e instanceof ApiError && e.status === 0 ? { unreachable: e } : null),
  );
}
