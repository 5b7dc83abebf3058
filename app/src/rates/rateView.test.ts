/*
 * Checks the way from typed FAT and SNF readings to a rate, its Hindi lines and its English spoken
 * text, and the usual daily litres worked out from milk rows. The rate tests share one chart book
 * and one fixed day, so the results do not depend on the clock.
 */
import { chartBook } from '../api/rateChart';
import { langNotifier } from '../lang/lang';
import { rateSpeech } from '../speech/spokenTexts';
import { parseReading, rateLines, rateView, usualMlPerDay } from './rateView';

// Today's chart holds from 1 April; tomorrow's is dearer and must not answer yet.
const book = chartBook({
  stamp: '2',
  from: '2026-01-01',
  charts: [
    { id: 1, fromDate: '2026-04-01', steps: [650, 850, 4550, 660, 850, 4580, 650, 860, 4570, 660, 860, 4600] },
    { id: 2, fromDate: '2026-04-16', steps: [650, 850, 9900] },
  ],
  versions: [],
});
/**
 * The last day of the first chart. Its steps run in threes, FAT and SNF in hundredths and then
 * paise a litre; a rate of 9900 would mean the second chart had answered too early.
 */
const TODAY = '2026-04-15';

// The language is shared state, and the speech check below switches it to English.
afterEach(() => langNotifier.set('hi'));

// A comma serves as the decimal point and outer spaces are dropped. A third decimal is refused
// rather than rounded, and 20 is still accepted where 20.5 is not.
test.each<[string, number | null]>([
  ['6.5', 650],
  ['6.55', 655],
  [' 7 ', 700],
  ['6,5', 650],
  ['20', 2000],
  ['20.5', null],
  ['6.555', null],
  ['', null],
  ['-1', null],
  ['abc', null],
])('the reading %p is %p hundredths', (typed, x100) => {
  expect(parseReading(typed)).toBe(x100);
});

test("the rate of today's chart, with what 0.1 more FAT or SNF adds a litre and a month at the usual litres", () => {
  // The gains are differences between steps: 6.6/8.5 pays 4580, 30 more than 4550, and 6.5/8.6
  // pays 4570, 20 more. For SNF, 20 paise × 12 litres × 30 days is 7200.
  const view = rateView(book, TODAY, '6.5', '8.5', 12_000);
  expect(view).toEqual({
    kind: 'rate',
    fromDate: '2026-04-01',
    ratePaise: 4550,
    fat: { perLitrePaise: 30, perMonthPaise: 10800 }, // ₹0.30 × 12 l × 30 days
    snf: { perLitrePaise: 20, perMonthPaise: 7200 },
    usualMl: 12_000,
  });
  expect(rateLines(view)).toEqual({
    rate: '₹45.50 प्रति लीटर',
    lines: ['01/04/2026 से लागू चार्ट', 'फैट 0.1 ज़्यादा: +₹0.30 प्रति लीटर, महीने में +₹108.00', 'SNF 0.1 ज़्यादा: +₹0.20 प्रति लीटर, महीने में +₹72.00', 'महीना आपके रोज़ के 12.00 लीटर पर'],
  });
  langNotifier.set('en');
  expect(rateSpeech(view, '6.5', '8.5')).toBe(
    'At FAT 6.5 and SNF 8.5 the rate is ₹45.50 a litre. Chart in force since 01/04/2026. 0.1 more FAT: +₹0.30 a litre, +₹108.00 a month. 0.1 more SNF: +₹0.20 a litre, +₹72.00 a month. A month at your usual 12.00 litres a day.',
  );
});

test.each([
  ['at the top step nothing more is paid', rateView(book, TODAY, '6.6', '8.6', 0), ['01/04/2026 से लागू चार्ट', 'फैट 0.1 ज़्यादा: कोई फ़र्क नहीं', 'SNF 0.1 ज़्यादा: कोई फ़र्क नहीं']],
  ['below the chart', rateView(book, TODAY, '6.4', '8.5', 0), ['इस फैट/SNF की दर चार्ट में नहीं है', '01/04/2026 से लागू चार्ट']],
  ['half typed', rateView(book, TODAY, '6.5', '', 0), ['फैट और SNF लिखें']],
  ['no chart held', rateView(null, TODAY, '6.5', '8.5', 0), ['समिति का रेट चार्ट अभी फ़ोन में नहीं है']],
  ['before the first chart', rateView(book, '2026-03-31', '6.5', '8.5', 0), ['समिति का रेट चार्ट अभी फ़ोन में नहीं है']],
])('%s', (_n, view, lines) => {
  // Hindi letters with a dot below can be stored in one code point or two; normalising both sides
  // compares the text, not its encoding.
  expect(rateLines(view).lines.map((l) => l.normalize('NFC'))).toEqual(lines.map((l) => l.normalize('NFC')));
});

test('the usual litres count milk given, not milk taken back', () => {
  const rows = [
    { date: '2026-04-01', qtyMl: 20_000, ratePaise: 4500, amountPaise: 90_000 },
    { date: '2026-04-02', qtyMl: 5_000, ratePaise: 5200, amountPaise: 26_000, txnType: 'SALE' },
    { date: '2026-04-03', qtyMl: 10_000, ratePaise: 4500, amountPaise: 45_000, txnType: 'PURCHASE' },
  ];
  // 20,000 and 10,000 ml over 30 days make 1000; the row without a type counts, the `SALE` row
  // does not.
  expect(usualMlPerDay({ rows }, 30)).toBe(1000);
  expect(usualMlPerDay(null, 30)).toBe(0);
});
