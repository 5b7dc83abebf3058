import { ApiError } from '../api/apiError';
import { Observable } from '../core/observable';
import { trf } from '../lang/translate';
import type { DateRange } from '../ui/dateRange';

export interface ReportState<R> {
  readonly range: DateRange;
  /** The last loaded record; null while loading without one to keep. */
  readonly data: R | null;
  readonly error: string | null;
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
  ) {
    this.state = new Observable<ReportState<R>>({ range, data: null, error: null });
  }

  /** A new range from the range bar: load it from scratch. */
  setRange(range: DateRange): Promise<void> {
    this.state.set({ ...this.state.value, range });
    return this._go();
  }

  /** Loads the current range; with `keep` the shown report stays until the new record arrives. */
  async _go({ keep = false }: { keep?: boolean } = {}): Promise<void> {
    const seq = ++this._seq;
    const { range, data } = this.state.value;
    this.state.set({ range, data: keep ? data : null, error: null });
    try {
      const record = await this.load(range.fromIso, range.toIso);
      if (this.current(seq)) this.state.set({ ...this.state.value, data: record, error: null });
    } catch (e) {
      // Any failure ends the progress indicator: one of a kind the server client
      // does not name is still told, by its name.
      const message = e instanceof ApiError ? e.message : trf('त्रुटि {0}', e instanceof Error ? e.name : 'report');
      if (this.current(seq)) this.state.set({ ...this.state.value, error: message });
    }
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
