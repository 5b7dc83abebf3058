/*
 * Checks the sentences a voice says for deliveries, dates, the balance card, reports and passbook
 * entries. Mostly each test compares the whole spoken text, so wording, order and closing marks
 * are all pinned. The report test builds its items with milkReport and the passbook test its cards
 * with entryCard, so the speech is tested on what those functions really produce. The language is
 * shared state in langNotifier: a test that wants English sets it, the others rely on Hindi.
 */
import type { MilkRecord, MilkRow, StatementRow } from '../api/records';
import { langNotifier } from '../lang/lang';
import { milkReport } from '../reports/milkReport';
import { entryCard } from '../reports/entryCard';
import { balanceSpeech, entrySentence, milkRowSentence, reportSpeech, spokenDate } from './spokenTexts';

// The language outlives a test, and later ones expect Hindi without setting it, so it is put back
// after each.
afterEach(() => langNotifier.set('hi'));

/**
 * Whole numbers in small units: 5200 ml is said as 5.20 litres, 650 as FAT 6.5, 18200 paise as
 * ₹182.00. The SNF is on the row but is not said.
 */
const morning = { date: '2026-10-15', shift: 'MORNING', qtyMl: 5200, fatX100: 650, snfX100: 850, ratePaise: 3500, amountPaise: 18200 };

describe('a delivery and a date as they are said', () => {
  test.each([
    ['hi', morning, '15 अक्टूबर सुबह, 5.20 लीटर, फैट 6.5, ₹182.00'],
    ['en', morning, '15 October morning, 5.20 litres, FAT 6.5, ₹182.00'],
    // Without FAT and SNF the sentence leaves them out rather than saying a dash.
    ['hi', { date: '2026-02-01', shift: 'EVENING', qtyMl: 12340, fatX100: null, ratePaise: 4000, amountPaise: 49360 }, '1 फ़रवरी शाम, 12.34 लीटर, ₹493.60'],
  ] as const)('%s: %j', (lang, row, said) => {
    langNotifier.set(lang);
    expect(milkRowSentence(row)).toBe(said);
  });

  test('a text that is no date stays as it is', () => {
    // This has the shape of a date, but month 13 looks up months[12], which is undefined, so the
    // text comes back untouched. The empty text already fails the pattern.
    expect(spokenDate('2026-13-01')).toBe('2026-13-01');
    expect(spokenDate('')).toBe('');
  });
});

describe('the balance card read aloud', () => {
  // Oldest first, as balanceSpeech expects: it searches from the end. It passes over 13 April,
  // whose credit is 0, and stops at the milk of 12 April, never reaching the sale or 11 April.
  const rows = [
    { group: 'MILK', date: '2026-04-11', crPaise: 15000, drPaise: 0 },
    { group: 'SALE', date: '2026-04-12', crPaise: 0, drPaise: 2500 },
    { group: 'MILK', date: '2026-04-12', crPaise: 18200, drPaise: 0 },
    // Milk taken back is no delivery.
    { group: 'MILK', date: '2026-04-13', crPaise: 0, drPaise: 900 },
  ];

  test('the amount, which way it goes, and the last delivery since the settlement', () => {
    // A negative balance is money the member is to receive, a positive one is money owed. The sign
    // is carried by the words, not by a minus.
    expect(balanceSpeech({ balancePaise: -123450, sinceRows: rows })).toBe('आपको समिति से लेने हैं ₹1,234.50। आख़िरी दूध 12 अप्रैल, ₹182.00।');
    langNotifier.set('en');
    // The rows are found under "recent" as well as under "sinceRows".
    expect(balanceSpeech({ balancePaise: 5000, recent: rows })).toBe('You owe the society ₹50.00. Last milk 12 April, ₹182.00.');
  });

  test('an even balance without deliveries says only that', () => {
    // At zero the title is said without an amount, and with no milk row the second sentence is
    // dropped.
    expect(balanceSpeech({ balancePaise: 0, sinceRows: [] })).toBe('हिसाब बराबर है।');
  });
});

test('a report reads its title, range and totals, not its rows', () => {
  const record: MilkRecord = {
    from: '2026-10-11',
    to: '2026-10-20',
    rows: [morning, { ...morning, date: '2026-10-16', shift: 'EVENING' }],
    totals: { entries: 2, qtyMl: 10400, amountPaise: 36400, avgFatX100: 650, avgSnfX100: 850 },
  } as MilkRecord;
  const items = milkReport(record);
  const said = reportSpeech('🥛 दूध रिपोर्ट', '11/10/2026 से 20/10/2026', items);
  const totals = items.find((i) => i.kind === 'totals');
  expect(totals?.kind).toBe('totals');
  // Only narrows the type for the compiler; the expectation above has already failed if the totals
  // are absent.
  if (totals?.kind !== 'totals') return;
  // The emoji and the space after it are gone, and title and range are each closed with a danda.
  expect(said.startsWith('दूध रिपोर्ट। 11/10/2026 से 20/10/2026। ')).toBe(true);
  for (const line of totals.lines) expect(said).toContain(`${line.label} ${line.value}`);
  // The first row is a morning delivery, so this word would turn up if rows were read.
  expect(said).not.toContain('सुबह');
});

describe('a passbook entry as one sentence', () => {
  // Each case gives the statement row, its delivery if there is one, and the sentence. The last
  // has negative litres and credit: milkRowSentence then says the amounts as taken back and leaves
  // out FAT, though the row still carries 650, and the credit of -18200 is said as a debit of
  // ₹182.00.
  test.each<[string, StatementRow, MilkRow | undefined, string]>([
    [
      'a milk row with its delivery',
      { date: '2026-10-15', group: 'MILK', crPaise: 18200, drPaise: 0, balancePaise: -20000 },
      morning,
      '15 अक्टूबर सुबह, 5.20 लीटर, फैट 6.5, ₹182.00, जमा ₹182.00, बाकी: ₹200.00 लेने हैं',
    ],
    [
      'goods taken, with their lines',
      { date: '2026-10-16', group: 'SALE', crPaise: 0, drPaise: 2500, balancePaise: 500, items: [{ name: 'दवाई', qty: 1, unit: 'नग', amountPaise: 2500 }] },
      undefined,
      '16 अक्टूबर, सामान लिया, नामे ₹25.00, दवाई 1 नग - ₹25.00, बाकी: ₹5.00 देने हैं',
    ],
    [
      'a correction: no minus signs, said as money taken back, with its narration',
      { date: '2026-10-15', group: 'MILK', crPaise: -18200, drPaise: 0, balancePaise: 0, narration: 'सुधार: ग\u093Cलत दूध entry उलटी की गई' },
      { ...morning, qtyMl: -5200, amountPaise: -18200 },
      '15 अक्टूबर सुबह, सुधार: 5.20 लीटर और ₹182.00 वापस, नामे ₹182.00, सुधार: ग\u093Cलत दूध entry उलटी की गई, बाकी: हिसाब बराबर',
    ],
  ])('%s', (_, row, milk, said) => {
    expect(entrySentence(row, entryCard(row, true, milk), milk)).toBe(said);
  });
});
