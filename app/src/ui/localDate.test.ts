import { isoDay } from './localDate';

// The day a wire date names: a real calendar day or nothing, years below 100 kept.
test.each<[unknown, Date | null]>([
  ['2026-02-28', new Date(2026, 1, 28)],
  ['0099-01-02', (() => { const d = new Date(2000, 0, 2); d.setFullYear(99); return d; })()],
  ['2026-02-29', null],
  ['2026-13-01', null],
  ['2026-3-1', null],
  ['', null],
  [20260228, null],
])('isoDay(%p)', (text, day) => {
  expect(isoDay(text)?.getTime() ?? null).toBe(day?.getTime() ?? null);
});
