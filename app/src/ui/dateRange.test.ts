/*
 * Pins the calendar arithmetic of DateRange: the presets, the ten-day cycle end, ranges since a
 * settlement, the label and equality. Each case turns a day into a local date-time with a time of
 * day, passes it in as the clock, and compares the ends as day texts, so the result does not
 * depend on when the tests run. The label tests also use the shared language setting, which is put
 * back to Hindi after each test in their group.
 */
import { _iso } from '../fmt/iso';
import { langNotifier } from '../lang/lang';
import { DateRange } from './dateRange';

// Local date-times with a time of day, as a clock would hand them in.
const at = (iso: string, time = '15:45:30'): Date => new Date(`${iso}T${time}`);
const days = (range: DateRange): [string, string] => [range.fromIso, range.toIso];

describe('presets', () => {
  // The ten-day rows sit on both sides of each boundary: the 10th still starts at the 1st, the
  // 11th starts a new period. The month rows rely on carrying: in January the month index 0 - 2 is
  // -2, which lands on November of the year before.
  test.each([
    ['tenDay on the 1st', DateRange.tenDay, '2026-04-01', '2026-04-01', '2026-04-01'],
    ['tenDay on the 10th', DateRange.tenDay, '2026-04-10', '2026-04-01', '2026-04-10'],
    ['tenDay on the 11th', DateRange.tenDay, '2026-04-11', '2026-04-11', '2026-04-11'],
    ['tenDay on the 20th', DateRange.tenDay, '2026-04-20', '2026-04-11', '2026-04-20'],
    ['tenDay on the 21st', DateRange.tenDay, '2026-03-21', '2026-03-21', '2026-03-21'],
    ['tenDay on the 31st', DateRange.tenDay, '2026-03-31', '2026-03-21', '2026-03-31'],
    ['month on the 1st', DateRange.month, '2026-05-01', '2026-05-01', '2026-05-01'],
    ['month mid-month', DateRange.month, '2026-05-17', '2026-05-01', '2026-05-17'],
    ['lastMonth in January', DateRange.lastMonth, '2027-01-15', '2026-12-01', '2026-12-31'],
    ['lastMonth after leap February', DateRange.lastMonth, '2028-03-31', '2028-02-01', '2028-02-29'],
    ['lastMonth after plain February', DateRange.lastMonth, '2027-03-01', '2027-02-01', '2027-02-28'],
    ['lastMonth after a 30-day month', DateRange.lastMonth, '2026-05-31', '2026-04-01', '2026-04-30'],
    ['months3 in January', DateRange.months3, '2027-01-31', '2026-11-01', '2027-01-31'],
    ['months3 in February', DateRange.months3, '2027-02-28', '2026-12-01', '2027-02-28'],
    ['months3 in March', DateRange.months3, '2027-03-05', '2027-01-01', '2027-03-05'],
  ])('%s', (_name, preset, today, from, to) => {
    // The presets are called detached from the class, which works only while they refer to
    // DateRange by name and not to this.
    expect(days(preset(at(today)))).toEqual([from, to]);
  });

  test('all runs from the start day to today, without times of day', () => {
    const range = DateRange.all(at('2000-01-01', '23:59:59'), at('2026-04-14'));
    expect(days(range)).toEqual(['2000-01-01', '2026-04-14']);
    // A start of 23:59:59 must come back as hour 0, because the constructor cuts both ends to
    // local midnight.
    expect([range.from.getHours(), range.to.getHours(), range.to.getMinutes()]).toEqual([0, 0, 0]);
  });
});

// A period counts as completed only once its last day is over: the 20th still gives the 10th, the
// 21st gives the 20th. Up to the 10th the answer is day 0 of the month, the last day of the month
// before, so 5 March 2028 gives 29 February.
test.each([
  ['2028-03-05', '2028-02-29'],
  ['2027-03-05', '2027-02-28'],
  ['2027-01-01', '2026-12-31'],
  ['2026-04-10', '2026-03-31'],
  ['2026-04-11', '2026-04-10'],
  ['2026-04-20', '2026-04-10'],
  ['2026-04-21', '2026-04-20'],
  ['2026-04-30', '2026-04-20'],
])('cycleEnd on %s is %s', (today, end) => {
  expect(_iso(DateRange.cycleEnd(at(today)))).toBe(end);
});

describe('fromHisab', () => {
  // The range starts one day after the settlement, so 31 March becomes day 32 and carries to 1
  // April. An end equal to the start is kept, as in the one-day range of 29 February 2028.
  test.each([
    ['2026-04-10', '2026-04-25', '2026-04-11', '2026-04-20'],
    // The cycle end lies before the first day: up to today instead.
    ['2026-04-20', '2026-04-25', '2026-04-21', '2026-04-25'],
    // Settled today: a range without days, passed on as it is.
    ['2026-04-25', '2026-04-25', '2026-04-26', '2026-04-25'],
    // Across a month end and a year end.
    ['2026-03-31', '2026-04-05', '2026-04-01', '2026-04-05'],
    ['2026-12-31', '2027-01-25', '2027-01-01', '2027-01-20'],
    ['2028-02-28', '2028-03-09', '2028-02-29', '2028-02-29'],
    ['2026-01-31', '2026-04-25', '2026-02-01', '2026-04-20'],
  ])('settled %s, today %s: %s to %s', (hisab, today, from, to) => {
    expect(days(DateRange.fromHisab(hisab, at(today)))).toEqual([from, to]);
  });

  test('a text that is no date is refused rather than sent on', () => {
    expect(() => DateRange.fromHisab('31/03/2026', at('2026-04-25'))).toThrow(RangeError);
  });
});

describe('label and comparison', () => {
  afterEach(() => langNotifier.set('hi'));

  test('label in both languages follows the language in force', () => {
    const range = new DateRange(at('2026-04-01'), at('2026-04-14'));
    expect(range.label).toBe('01/04/2026 से 14/04/2026');
    langNotifier.set('en');
    expect(range.label).toBe('01/04/2026 to 14/04/2026');
  });

  test('ranges with the same days are the same whatever the time of day', () => {
    const a = new DateRange(at('2026-04-01', '00:00:00'), at('2026-04-14', '09:00:00'));
    expect(a.sameAs(new DateRange(at('2026-04-01', '23:59:00'), at('2026-04-14')))).toBe(true);
    expect(a.sameAs(new DateRange(at('2026-04-01'), at('2026-04-15')))).toBe(false);
    expect(a.sameAs(new DateRange(at('2026-03-31'), at('2026-04-14')))).toBe(false);
  });

  // Freezing the range would not stop a Date's own setters; the getters must hand out copies for
  // this to hold.
  test('the range cannot be changed through its dates', () => {
    const range = DateRange.month(at('2026-04-14'));
    range.from.setFullYear(1999);
    range.to.setDate(1);
    expect(days(range)).toEqual(['2026-04-01', '2026-04-14']);
  });
});
