import { _iso as isoDate } from '../fmt/iso';
import type { ChangeStamps } from './changeStamps';
import { allTime, mergeDifference, planRefresh, type CopyHistory } from './copyMerge';
import type { CopyTail, OfflineCopy } from './offlineCopy';
import type { MilkRecord, Profile, Statement, Summary } from './records';
import type { SessionGeneration, SessionTicket } from './sessionGeneration';

export interface LoadedRecords {
  me: Profile;
  summary: Summary;
  /** The change stamp known before both were asked (`knownStamp`), or null; read only when their answers tell none. */
  stampBefore?: string | null;
}

/** The requests the refresh makes through the client, each one record or one stamp check. */
export interface RefreshRequests {
  me(): Promise<Profile>;
  summary(): Promise<Summary>;
  statement(from: string, to: string): Promise<Statement>;
  milk(from: string, to: string): Promise<MilkRecord>;
  /** The stamp check, joining a record request or a check under way. */
  stamp(): Promise<string>;
  /** A stamp request of its own, remembered for the session of `ticket`. */
  freshStamp(ticket: SessionTicket): Promise<string>;
}

/**
 * Brings the offline copy up to the server's data: the plan (nothing, a
 * difference from a cut, or the whole history), the merge, and the stamps that
 * decide whether what was answered belongs to one state of the account.
 */
export class CopyRefresh {
  constructor(
    private readonly copy: OfflineCopy,
    private readonly stamps: ChangeStamps,
    private readonly session: SessionGeneration,
    private readonly ask: RefreshRequests,
  ) {}

  /**
   * Never fails. Profile and summary that the home has just loaded are taken
   * as they are; statement and milk are asked from a cut a little before the
   * copy's end and merged, or whole when the copy cannot be continued. The copy
   * is kept only when all its records belong to one state of the account: all
   * answered at one change stamp, or, from a server whose answers tell none,
   * with the stamp asked before and after unchanged. Nothing is asked while the
   * copy was taken at the stamp of now.
   */
  async run(now: Date, loaded?: LoadedRecords): Promise<void> {
    const ticket = this.session.ticket();
    try {
      const today = isoDate(now);
      const home = loaded === undefined ? 'untold' : this.stamps.common([loaded.me, loaded.summary]);
      // A write landed between profile and summary: the next load takes the copy.
      if (home === 'different') return;
      // Without stamps in the answers, the stamp known before the load, else the check under way or a new one.
      const before = home === 'untold' ? (loaded?.stampBefore ?? (await this.ask.stamp())) : home.stamp;
      // The head only: the parts a difference continues are read once its cut is known.
      const base = await this.copy.head();
      if (base !== null && base.stamp === before) return;
      const plan = planRefresh(base, today, now);
      const [me, summary, first] = await Promise.all([
        loaded?.me ?? this.ask.me(),
        loaded?.summary ?? this.ask.summary(),
        this.history(plan.kind === 'whole' ? allTime : plan.cut, today),
      ]);
      let answered = first;
      let tail: CopyTail | null = null;
      let history: CopyHistory | null = first;
      if (base !== null && plan.kind === 'difference') {
        tail = await this.copy.tail(plan.cut);
        history = tail === null ? null : mergeDifference(tail, first, plan.cut, today);
      }
      let wholeAt = plan.kind === 'whole' ? now : (base?.wholeAt ?? now);
      if (history === null) {
        // Something changed before the cut: the whole history, as for a first copy.
        answered = history = await this.history(allTime, today);
        wholeAt = now;
        tail = null;
      }
      const stamp = await this.stampOfAll([me, summary, answered.milk, answered.statement], before);
      if (stamp === null) return;
      await this.copy.replace({ me, summary, ...history, at: now, stamp, wholeAt }, ticket, tail ?? undefined);
    } catch {
      // the copy is a convenience; the screen already shows the server's answer
    }
  }

  /**
   * The one stamp `records` were all answered at, or null when they were not.
   * When one told none, the stamp asked now must still be `before`.
   */
  private async stampOfAll(records: readonly object[], before: string): Promise<string | null> {
    const common = this.stamps.common(records);
    if (common === 'different') return null;
    if (common !== 'untold') return common.stamp;
    const after = await this.ask.freshStamp(this.session.ticket());
    return after === before ? after : null;
  }

  private async history(from: string, to: string): Promise<CopyHistory> {
    const [milk, statement] = await Promise.all([this.ask.milk(from, to), this.ask.statement(from, to)]);
    return { milk, statement };
  }
}
