import { ApiError } from '../api/apiError';
import { copyAfterMs } from '../api/defaults';
import { answerShowingCopy } from '../api/earlyCopy';
import { Observable } from '../core/observable';
import { trf } from '../lang/translate';
import type { DateRange } from '../ui/dateRange';

export interface ReportState<R> {
  readonly range: DateRange;
  /** The last loaded record; null while loading without one to keep. */
  readonly data: R | null;
  readonly error: string | null;
  /** The moment of the offline copy when `data` was cut from it for want of an answer; null for the server's. */
  readonly copyAt: Date | null;
}

/** The same report read from the offline copy alone, to fill a wait for a slow server. */
export interface ReportCopy<R> {
  load(from: string, to: string): Promise<R>;
  /** The copy's moment. */
  at(): Promise<Date | null>;
  /** The copy's moment when the record just loaded came from it (the server was unreachable), else null. */
  served(): Promise<Date | null>;
}

/**
 * The loads of one report screen. Only the newest load may change what is
 * shown: a load overtaken by a newer one, or ending after the screen closed,
 * is dropped.
 */
export class ReportModel<R> {
  readonly state: Observable<ReportState<R>>;
  private _seq = 0;
  private closed = false;

  constructor(
    private readonly load: (from: string, to: string) => Promise<R>,
    range: DateRange,
    private readonly copy: ReportCopy<R> | null = null,
    /** Resolves once the progress just set has been drawn; a screen passes the wait for its next frame. */
    private readonly drawn: (() => Promise<void>) | null = null,
  ) {
    this.state = new Observable<ReportState<R>>({ range, data: null, error: null, copyAt: null });
  }

  /** A new range from the range bar: load it from scratch. */
  setRange(range: DateRange): Promise<void> {
    this.state.set({ ...this.state.value, range });
    return this._go();
  }

  /**
   * Loads the current range; with `keep` the shown report stays until the new
   * record arrives. Without a report on screen, a server silent for a few
   * seconds lets the offline copy fill the wait until the answer replaces it.
   */
  async _go({ keep = false }: { keep?: boolean } = {}): Promise<void> {
    const seq = ++this._seq;
    const { range, data, copyAt } = this.state.value;
    const kept = keep && data !== null;
    this.state.set({ range, data: kept ? data : null, error: null, copyAt: kept ? copyAt : null });
    // The tap is answered with the progress on screen first; building a long report comes after.
    if (!kept && this.drawn !== null) {
      await this.drawn();
      if (!this.current(seq)) return;
    }
    const showCopy = ({ record, at }: { record: R; at: Date | null }) => {
      if (this.current(seq) && this.state.value.data === null) this.state.set({ ...this.state.value, data: record, copyAt: at });
    };
    try {
      const answer = this.load(range.fromIso, range.toIso);
      const record = kept || this.copy === null ? await answer : await answerShowingCopy(answer, copyAfterMs, () => this.fromCopy(range), showCopy);
      const served = (await this.copy?.served()) ?? null;
      if (this.current(seq)) this.state.set({ ...this.state.value, data: record, error: null, copyAt: served });
    } catch (e) {
      // Any failure ends the progress indicator: one of a kind the server client
      // does not name is still told, by its name.
      const message = e instanceof ApiError ? e.message : trf('त्रुटि {0}', e instanceof Error ? e.name : 'report');
      if (this.current(seq)) this.state.set({ ...this.state.value, error: message });
    }
  }

  private async fromCopy(range: DateRange): Promise<{ record: R; at: Date | null } | null> {
    if (this.copy === null) return null;
    const record = await this.copy.load(range.fromIso, range.toIso);
    return { record, at: await this.copy.at() };
  }

  /** The listener on the live refresh's change counter. */
  _quiet = (): void => {
    void this._go({ keep: true });
  };

  /** The screen is shown (again): loads may change it. */
  open(): void {
    this.closed = false;
  }

  /** The screen went away: loads still under way are dropped when they end. */
  close(): void {
    this.closed = true;
  }

  private current(seq: number): boolean {
    return !this.closed && seq === this._seq;
  }
}
