/*
 * Times a synchronous function and prints labelled figures in aligned columns. Milliseconds get
 * one decimal and other units none, unless the caller passes digits.
 */
import { performance } from 'node:perf_hooks';

/** Median wall time of `runs` calls, after one warm-up call. */
export function medianMs(runs: number, fn: () => void): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // An even number of runs gives the upper of the two middle times (index 2 of 4); no runs give 0.
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function report(label: string, value: number, unit: string, digits = unit === 'ms' ? 1 : 0): void {
  console.log(`${label.padEnd(58)} ${value.toFixed(digits).padStart(10)} ${unit}`);
}
