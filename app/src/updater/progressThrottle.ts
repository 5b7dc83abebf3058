/** Reports closer together than this are dropped. */
export const progressIntervalMs = 100;

/**
 * Passes on a download's progress at most once per whole percent shown and
 * at most once per 100 ms; the end (1) always passes. A package arrives in
 * thousands of small pieces, and each report redraws the banner.
 */
export function throttledProgress(report: (fraction: number) => void, now: () => number = Date.now): (fraction: number) => void {
  let lastPercent = -1;
  let lastAt = -Infinity;
  return (fraction) => {
    // Whole percents as the banner rounds them.
    const percent = Math.round(fraction * 100);
    const at = now();
    if (fraction < 1 && (percent === lastPercent || at - lastAt < progressIntervalMs)) return;
    lastPercent = percent;
    lastAt = at;
    report(fraction);
  };
}
