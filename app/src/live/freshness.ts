import { Observable } from '../core/observable';

/** When the server was last reached (none yet), and whether it is reachable now. */
export interface Freshness {
  readonly time: Date | null;
  readonly online: boolean;
}

function sameFreshness(a: Freshness, b: Freshness): boolean {
  return a.online === b.online && (a.time?.getTime() ?? null) === (b.time?.getTime() ?? null);
}

/** Notifies only when the pair changes value: setting an equal pair (a new but equal Date) is silent. */
export class FreshnessObservable extends Observable<Freshness> {
  override set(next: Freshness): void {
    if (sameFreshness(next, this.value)) return;
    super.set(next);
  }
}
