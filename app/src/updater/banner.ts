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

/**
 * A package length as the member reads it: megabytes with one decimal,
 * whole kilobytes below one megabyte (decimal units, as the phone's own
 * settings show sizes). Empty when the server gave no size.
 */
export function packageSize(bytes: number): string {
  if (bytes <= 0) return '';
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * How much of the package is there, in the unit of its whole length:
 * "(25.3 MB में से 12.4)", in English "(12.4 of 25.3 MB)". Empty when the
 * server gave no size.
 */
export function keptShare(fraction: number, bytes: number): string {
  const whole = packageSize(bytes);
  if (whole === '') return '';
  const received = Math.min(bytes, Math.max(0, fraction * bytes));
  const part = bytes < 1_000_000 ? String(Math.round(received / 1000)) : (received / 1_000_000).toFixed(1);
  return trf('({1} में से {0})', part, whole);
}

/** The banner for the current update state, or null when it is hidden. */
export function _updateBanner({ update, progress, updateError }: UpdateState): BannerView | null {
  if (update === null && progress === null && updateError === null) return null;
  const name = update?.versionName ?? '';
  // The size goes with every line about the package, so that nobody spends his data unawares.
  const size = packageSize(update?.size ?? 0);
  const ofSize = size === '' ? '' : ` (${size})`;
  if (progress !== null) {
    // Fractions are never negative, so rounding half up is rounding half away from zero.
    const percent = Math.round(progress * 100);
    // What is already there shows at once, also when a download goes on from a kept part.
    const share = keptShare(progress, update?.size ?? 0);
    return { line: `⬇️ ${trf('नया version {0} आ रहा है…', name)} ${percent}%${share === '' ? '' : ` ${share}`}`, error: false, progress, offer: false };
  }
  const offer = update !== null;
  if (updateError !== null) return { line: updateError, error: true, progress: null, offer };
  return { line: `🆕 ${trf('नया version {0} आया है', name)}${ofSize}`, error: false, progress: null, offer };
}
