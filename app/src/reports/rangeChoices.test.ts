/*
 * Pins down the date ranges offered for reports and the dates a user types or picks for them. The
 * clock is passed in as an argument, so each expected range is a fixed string whatever day the
 * tests run. Ranges are compared as "from..to" text through one helper, both ends included. The
 * expected labels and messages are Hindi except in the one test that switches the shared language
 * setting.
 */
import { langNotifier } from '../lang/lang';
import { localDate } from '../ui/localDate';
import { applyDates, pastChoices, pickerOpening, presetChoices, sinceHisabRange } from './rangeChoices';

/**
 * Months count from 0 here, so 3 is April: 25 April 2026, local time, in the ten days that begin
 * on the 21st.
 */
const now = new Date(2026, 3, 25, 9, 30);
const span = (c: { range: { fromIso: string; toIso: string } }) => `${c.range.fromIso}..${c.range.toIso}`;

// The language is shared by all tests; left on 'en', it would break later checks of Hindi text.
afterEach(() => langNotifier.set('hi'));

describe('preset ranges', () => {
  test('without a known settlement: four, starting with the current ten days; from start is 1 January 2000 without a first entry', () => {
    expect(presetChoices(now, null, null).map((c) => `${c.label} ${span(c)}`)).toEqual([
      'चालू 10 दिन 2026-04-21..2026-04-25',
      'यह महीना 2026-04-01..2026-04-25',
      'पिछला महीना 2026-03-01..2026-03-31',
      'शुरू से 2000-01-01..2026-04-25',
    ]);
  });

  // The settlement of 10 April gives a range from the 11th to the 20th, the day before the current
  // ten days begin, even with no list of periods passed.
  test('with a settlement first "since last settlement"; with a first entry "from start" begins there', () => {
    const choices = presetChoices(now, '2026-04-10', localDate(2019, 6, 3));
    expect(choices.map((c) => `${c.label} ${span(c)}`)).toEqual([
      'पिछले हिसाब से 2026-04-11..2026-04-20',
      'चालू 10 दिन 2026-04-21..2026-04-25',
      'यह महीना 2026-04-01..2026-04-25',
      'पिछला महीना 2026-03-01..2026-03-31',
      'शुरू से 2019-07-03..2026-04-25',
    ]);
  });
});

describe('the range after the last settlement', () => {
  const periods = [
    { from: '2026-04-11', to: '2026-04-20' },
    { from: '2026-04-01', to: '2026-04-10' },
  ];
  // On settlement day itself, the day after the settlement would lie past today, so the range
  // comes from the period ending that day, whatever its length. With an empty list it falls back
  // to the current ten days, 11 to 20 April.
  test.each([
    ['an earlier settlement: the day after it to the end of the last period', '2026-04-10', new Date(2026, 3, 25, 8), periods, '2026-04-11..2026-04-20'],
    ['a settlement today: the period it settled, to today', '2026-04-20', new Date(2026, 3, 20, 18), periods, '2026-04-11..2026-04-20'],
    ['a settlement today after an unusual period', '2026-04-20', new Date(2026, 3, 20, 18), [{ from: '2026-03-14', to: '2026-04-20' }], '2026-03-14..2026-04-20'],
    ['a settlement today of a period not in the list: the current ten days', '2026-04-20', new Date(2026, 3, 20, 18), [], '2026-04-11..2026-04-20'],
    ['the first settlement ever, today', '2026-04-07', new Date(2026, 3, 7, 9), [{ from: '2026-02-02', to: '2026-04-07' }], '2026-02-02..2026-04-07'],
  ])('%s', (_case, lastHisab, now, list, range) => {
    expect(span({ range: sinceHisabRange(lastHisab, list, now) })).toBe(range);
  });

  test('on settlement day the chip offers the same period, so it shows as the current range', () => {
    const today = new Date(2026, 3, 20, 18);
    const [chip] = presetChoices(today, '2026-04-20', null, periods);
    expect(chip?.label).toBe('पिछले हिसाब से');
    expect(chip?.range.sameAs(sinceHisabRange('2026-04-20', periods, today))).toBe(true);
    expect(span(chip!)).toBe('2026-04-11..2026-04-20');
  });
});

test('past settlements: "from to" in DD/MM/YYYY, keyed by their last day; an entry without two dates is left out', () => {
  // The middle entry has no first day and must yield no choice; the other two keep their given
  // order.
  const choices = pastChoices([
    { from: '2026-04-01', to: '2026-04-10' },
    { from: '', to: '2026-03-31' },
    { from: '2026-04-11', to: '2026-04-20' },
  ]);
  expect(choices.map((c) => [c.label, c.testID, span(c)])).toEqual([
    ['01/04/2026 से 10/04/2026', 'kOld:2026-04-10', '2026-04-01..2026-04-10'],
    ['11/04/2026 से 20/04/2026', 'kOld:2026-04-20', '2026-04-11..2026-04-20'],
  ]);
});

describe('typed dates', () => {
  test.each([
    ['01-04-2026', '14-04-2026', '2026-04-01..2026-04-14'],
    ['05-04-2026', '05-04-2026', '2026-04-05..2026-04-05'],
    ['1-4-26', '2-4-26', '2026-04-01..2026-04-02'],
  ])('%s to %s is the range %s', (from, to, expected) => {
    const result = applyDates(from, to);
    // The result holds either a range or an error; for an error this gives false, which fails
    // against the expected text.
    expect('range' in result && span(result)).toBe(expected);
  });

  // With both fields empty, the "from" message wins. Years of one or three digits are refused,
  // though two digits pass above.
  test.each([
    ['31-04-2026', '14-04-2026', '"से" की तारीख ठीक लिखें (जैसे 01-04-2026)'],
    ['', '', '"से" की तारीख ठीक लिखें (जैसे 01-04-2026)'],
    ['01-04-2026', '14-04-2', '"तक" की तारीख ठीक लिखें (जैसे 14-10-2026)'],
    ['01-04-2026', '14-04-202', '"तक" की तारीख ठीक लिखें (जैसे 14-10-2026)'],
    ['15-04-2026', '14-04-2026', '"से" वाली तारीख "तक" से पहले की हो'],
  ])('%s to %s is refused: %s', (from, to, message) => {
    expect(applyDates(from, to)).toEqual({ error: message });
  });

  test('the messages follow the language', () => {
    langNotifier.set('en');
    expect(applyDates('01-04-2026', 'x')).toEqual({ error: 'Write the "To" date correctly (e.g. 14-10-2026)' });
  });
});

// Empty text opens on today; dates outside the calendar's limits move to the nearest limit, so
// 31-12-1999 becomes 2000-01-01.
test.each([
  ['12-03-2026', '2026-03-12'],
  ['', '2026-04-25'],
  ['31-12-1999', '2000-01-01'],
  ['01-01-2031', '2027-12-31'],
])('the calendar for the text %j opens on %s', (text, expected) => {
  const day = pickerOpening(text, now);
  // The joined numbers have no leading zeros, so the expected text loses its own: 2026-03-12
  // becomes 2026-3-12.
  expect([day.getFullYear(), day.getMonth() + 1, day.getDate()].join('-')).toBe(expected.replace(/-0/g, '-'));
});
