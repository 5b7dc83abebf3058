/*
 * Checks which pieces of a download reach the banner, using a clock the test sets by hand, so no
 * real time passes. The first test gives short lists of time and fraction; the second plays a
 * whole package.
 */
import { throttledProgress } from './progressThrottle';

describe('download progress reaches the banner at most once per whole percent and per 100 ms', () => {
  test.each<[string, [number, number][], number[]]>([
    ['many pieces within one percent: only the first', [[0, 0.001], [200, 0.002], [400, 0.004]], [0.001]],
    ['a new percent within 100 ms of the last report waits for a later piece', [[0, 0.01], [50, 0.05], [120, 0.051]], [0.01, 0.051]],
    ['a new percent after 100 ms passes', [[0, 0.01], [100, 0.02], [250, 0.03]], [0.01, 0.02, 0.03]],
    ['the end always passes, however soon', [[0, 0.5], [1, 1]], [0.5, 1]],
    ['rounding as the banner shows it: 0.004 and 0.005 are different percents', [[0, 0.004], [200, 0.005]], [0.004, 0.005]],
  ])('%s', (_name, pieces, expected) => {
    let clock = 0;
    const reported: number[] = [];
    // The throttle reads the clock through this function at each report, so clock must be set
    // before report is called.
    const report = throttledProgress((f) => reported.push(f), () => clock);
    for (const [at, fraction] of pieces) {
      clock = at;
      report(fraction);
    }
    expect(reported).toEqual(expected);
  });

  test('a 25 MB package in 8 KB pieces over a minute: one redraw per percent shown, and the end', () => {
    const size = 25 * 1024 * 1024;
    const piece = 8 * 1024;
    let clock = 0;
    const reported: number[] = [];
    const report = throttledProgress((f) => reported.push(f), () => clock);
    for (let received = piece; received <= size; received += piece) {
      clock = (received / size) * 60_000;
      report(received / size);
    }
    // 3200 pieces come 18.75 ms apart and a percent lasts 600 ms, so the 100 ms rule drops none.
    // 100 is first reached at 99.5%, then the end passes again: 102 reports, of which slice
    // removes the last.
    const percents = reported.slice(0, -1).map((f) => Math.round(f * 100));
    expect(percents).toEqual(Array.from({ length: 101 }, (_, i) => i));
    expect(reported.at(-1)).toBe(1);
  });
});
