import { trf } from '../lang/translate';
import type { UpdateState } from './updateFlow';

/** What the update banner shows. */
export interface BannerView {
  /** The bold line. */
  readonly line: string;
  /** The line is a failure, shown in red. */
  readonly error: boolean;
  /** The fraction of the progress bar while a download runs. */
  readonly progress: number | null;
  /** The "update now" button is offered. */
  readonly offer: boolean;
}

/** The banner for the current update state, or null when it is hidden. */
export function _updateBanner({ update, progress, updateError }: UpdateState): BannerView | null {
  if (update === null && progress === null && updateError === null) return null;
  const name = update?.versionName ?? '';
  if (progress !== null) {
    // Fractions are never negative, so rounding half up is rounding half away from zero.
    const percent = Math.round(progress * 100);
    return { line: `⬇️ ${trf('नया version {0} आ रहा है…', name)} ${percent}%`, error: false, progress, offer: false };
  }
  const offer = update !== null;
  if (updateError !== null) return { line: updateError, error: true, progress: null, offer };
  return { line: `🆕 ${trf('नया version {0} आया है', name)}`, error: false, progress: null, offer };
}
