/*
 * Checks the printable statement and the text slip against what the report builders produce. Items
 * come from the real milk and group reports, are wrapped in a document with fixed heading texts,
 * and the resulting HTML is searched either raw, for markup and styles, or as plain text with its
 * tags removed.
 */
import type { MilkRecord, Statement } from '../api/records';
import { langNotifier } from '../lang/lang';
import { groupReport } from '../reports/groupReport';
import { milkReport } from '../reports/milkReport';
import { escapeHtml, statementHtml, type StatementDocument } from './statementHtml';
import { milkSlip } from './milkSlip';

afterEach(() => langNotifier.set('hi'));

/**
 * Figures agree with each other: 5.2 litres at ₹35.00 make 18200 paise, and with the evening's
 * 16800 the totals below reach 35000.
 */
const delivery = { date: '2026-10-15', shift: 'MORNING', qtyMl: 5200, fatX100: 650, snfX100: 850, ratePaise: 3500, amountPaise: 18200 };
const milk: MilkRecord = {
  from: '2026-10-11',
  to: '2026-10-20',
  rows: [delivery, { ...delivery, shift: 'EVENING', qtyMl: 4800, amountPaise: 16800 }],
  totals: { entries: 2, qtyMl: 10000, amountPaise: 35000, schemePaise: 0, avgFatX100: 650, avgSnfX100: 850 },
};
/**
 * Overrides are spread last, so a case names only the fields it cares about.
 */
const doc = (items: StatementDocument['items'], over: Partial<StatementDocument> = {}): StatementDocument => ({
  society: 'रामपुरा समिति',
  member: 'सीता देवी, कोड 117',
  title: '🥛 दूध रिपोर्ट',
  range: '11/10/2026 से 20/10/2026',
  items,
  printed: '20/10/2026 10:00',
  ...over,
});
/** The page's text without tags, entities read back. */
const textOf = (html: string) =>
  html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').replace(/\s+/g, ' ');

test('every text goes in escaped: markup in a name or a narration stays text', () => {
  expect(escapeHtml(`<b a="1">'x' & y</b>`)).toBe('&lt;b a=&quot;1&quot;&gt;&#39;x&#39; &amp; y&lt;/b&gt;');
  const sneaky: Statement = {
    openingPaise: 0,
    closingPaise: 2500,
    rows: [{ date: '2026-10-12', group: 'DEDUCTION', crPaise: 0, drPaise: 2500, narration: '<script>alert(1)</script>' }],
  };
  // Hostile text enters by three ways, the narration, the member and the society, since each is
  // escaped at its own place in the page.
  const html = statementHtml(doc(groupReport(['DEDUCTION'], 'कुछ नहीं')(sneaky), { member: 'A & B <i>', society: '"Sh" Samiti' }));
  expect(html).not.toContain('<script>');
  expect(html).not.toContain('<i>');
  expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  expect(html).toContain('A &amp; B &lt;i&gt;');
  // Reading the entities back shows that the quotes were escaped once; escaped twice, they would
  // still show as entities here.
  expect(textOf(html)).toContain('"Sh" Samiti');
});

test('the statement carries the society, member, range, every line and the totals the screen shows', () => {
  const items = milkReport(milk);
  const text = textOf(statementHtml(doc(items)));
  for (const part of ['रामपुरा समिति', 'सीता देवी, कोड 117', '11/10/2026 से 20/10/2026', 'छपा: 20/10/2026 10:00', '15/10 सुबह', '15/10 शाम', '₹182.00', '₹168.00']) {
    expect(text).toContain(part);
  }
  const totals = items.find((i) => i.kind === 'totals');
  if (totals?.kind !== 'totals') throw new Error('a milk report opens with its totals');
  // Label and value sit in neighbouring cells; the tags between them collapse to one space, which
  // is why this joined string can match.
  for (const line of totals.lines) expect(text).toContain(`${line.label} ${line.value}`);
  expect(totals.lines.map((l) => l.value)).toContain('₹350.00');
});

test('in English the page, its labels and its page numbers are English', () => {
  langNotifier.set('en');
  const html = statementHtml(doc(milkReport(milk), { range: '11/10/2026 to 20/10/2026' }));
  expect(html).toMatch(/<html lang="en">/);
  // Looked for in the raw HTML because the page counter is in the style block, which the
  // plain-text helper drops.
  expect(html).toContain('"Page " counter(page) " / " counter(pages)');
  expect(textOf(html)).toContain('15/10 Morn');
  expect(textOf(html)).not.toMatch(/सुबह|लीटर/);
  langNotifier.set('hi');
  // The same call after switching back must give Hindi, so the language is read on each call and
  // not kept from the first page.
  expect(statementHtml(doc([]))).toMatch(/<html lang="hi">[\s\S]*"पृष्ठ " counter\(page\)/);
});

test('a slip names the delivery: date, shift, litres, FAT, SNF, rate and amount', () => {
  // This delivery has no scheme amount, so the slip ends with the amount line.
  expect(milkSlip(delivery, 'रामपुरा समिति', 'सीता देवी, कोड 117')).toBe(
    ['🥛 दूध की पर्ची', 'रामपुरा समिति', 'सीता देवी, कोड 117', 'तारीख: 15/10/2026 सुबह', 'लीटर: 5.20', 'फैट: 6.5   SNF: 8.5', 'रेट: ₹35.00', 'रकम: ₹182.00'].join('\n'),
  );
  langNotifier.set('en');
  // A missing FAT still keeps its place as "-", and 500 paise of scheme money adds a last line of
  // ₹5.00.
  expect(milkSlip({ ...delivery, shift: 'EVENING', fatX100: null, schemePaise: 500 }, 'S', 'M')).toBe(
    ['🥛 Milk slip', 'S', 'M', 'Date: 15/10/2026 evening', 'Litres: 5.20', 'FAT: -   SNF: 8.5', 'Rate: ₹35.00', 'Amount: ₹182.00', 'Scheme ₹5.00'].join('\n'),
  );
});
