import { langNotifier } from '../lang/lang';
import { howLong } from './howLong';

afterEach(() => langNotifier.set('hi'));

const march15 = new Date(2026, 2, 15, 18, 30);

describe('howLong', () => {
  test.each([
    ['2024-01-10', march15, '2 साल 2 महीने 5 दिन', '2 years 2 months 5 days'],
    // February 2026 has 28 days: the borrow comes from it.
    ['2026-01-20', march15, '1 महीने 23 दिन', '1 months 23 days'],
    ['2026-03-14', march15, '1 दिन', '1 days'],
    ['2025-03-15', march15, '1 साल', '1 years'],
    // A leap February lends 29 days.
    ['2024-01-20', new Date(2024, 2, 1), '1 महीने 10 दिन', '1 months 10 days'],
    // The one borrow of February's 28 days leaves the days at −2; they are not said.
    ['2026-01-31', new Date(2026, 2, 1), '1 महीने', '1 months'],
    // From a leap day: the day before its anniversary borrows January's 31 days; the day after is a whole year.
    ['2024-02-29', new Date(2025, 1, 28), '11 महीने 30 दिन', '11 months 30 days'],
    ['2024-02-29', new Date(2025, 2, 1), '1 साल', '1 years'],
    // Borrowing into December of the year before also takes a year.
    ['2025-12-20', new Date(2026, 0, 5, 23, 59), '16 दिन', '16 days'],
    ['2025-01-20', new Date(2026, 0, 5), '11 महीने 16 दिन', '11 months 16 days'],
  ])('from %s to %s: %s', (date, today, hindi, english) => {
    expect(howLong(date, today)).toBe(hindi);
    langNotifier.set('en');
    expect(howLong(date, today)).toBe(english);
  });

  test.each(['2026-03-15', '2026-03-16', '2030-01-01'])('%s, today or later: "आज से"', (date) => {
    expect(howLong(date, march15)).toBe('आज से');
    langNotifier.set('en');
    expect(howLong(date, march15)).toBe('from today');
  });

  test('a text that is not a calendar day is refused, not turned into "NaN साल"', () => {
    expect(() => howLong('2026-02-30', march15)).toThrow(RangeError);
    expect(() => howLong('15/03/2026', march15)).toThrow(RangeError);
  });
});
