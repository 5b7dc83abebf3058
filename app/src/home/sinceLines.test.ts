/*
 * Checks the two settlement cards as plain data: the totals since the last settlement, and the
 * rows behind them sorted into sections. Records are written inline with only the fields a case
 * needs, so absent fields are tested along the way. Expected amounts are in rupees while the
 * records hold paise, and volumes are in litres while the records hold millilitres. Language is
 * shared state, set through a small helper and put back to Hindi after each test.
 */
import { langNotifier, type AppLang } from '../lang/lang';
import { _since, _sinceDetail } from './sinceLines';

afterEach(() => langNotifier.set('hi'));

/**
 * Takes a function instead of a finished card because texts are translated while the card is
 * built, so the language has to be set first. It stays set until the `afterEach`.
 */
const inLang = <T>(lang: AppLang, build: () => T): T => {
  langNotifier.set(lang);
  return build();
};

describe('since card', () => {
  // A line depends on its amount alone: 12500 ml of milk at 0 paise still gives no line.
  test.each([
    ['all totals zero', { milkPaise: 0, milkMl: 0, receiptPaise: 0 }],
    ['totals absent', {}],
    ['milk given at a zero amount', { milkPaise: 0, milkMl: 12500 }],
  ])('%s: heading and the no-transactions text, no lines', (_, since) => {
    const card = _since({ since, lastHisab: { kind: 'CHECKPOINT', date: '2026-03-31', balancePaise: 0 } });
    expect(card.lines).toEqual([]);
    expect(card.emptyText).toBe('उसके बाद कोई लेन-देन नहीं');
  });

  // The empty text depends on whether a settlement exists, and a null one counts the same as an
  // absent one.
  test('never settled and nothing yet: no transactions yet, not "since then"', () => {
    expect(_since({ since: {}, lastHisab: null })).toEqual({ heading: 'अब तक का लेन-देन', lines: [], emptyText: 'अभी तक कोई लेन-देन नहीं' });
    expect(inLang('en', () => _since({ since: {} }).emptyText)).toBe('No transactions yet');
  });

  test('lines in order, absolute amounts, favour by kind; missing kinds left out', () => {
    // The zero sale drops out. The deduction of -2500 reads ₹25.00 and stays against the member,
    // because outside milk `favour` is fixed by kind and ignores the sign.
    const card = _since({
      since: { milkPaise: 1234550, milkMl: 12500, receiptPaise: 50000, salePaise: 0, deductionPaise: -2500, paymentPaise: 100000 },
    });
    expect(card.lines).toEqual([
      { label: '🥛 दूध दिया (12.50 लीटर)', amount: '₹12,345.50', favour: true },
      { label: '💵 नकद जमा किया', amount: '₹500.00', favour: true },
      { label: '✂️ कटौती', amount: '₹25.00', favour: false },
      { label: '💰 पैसे लिए', amount: '₹1,000.00', favour: false },
    ]);
    expect(card.emptyText).toBeNull();
  });

  // Milk is the one line whose `favour` follows the sign of its amount.
  test('negative milk amount is against the member, shown without its sign', () => {
    const [milk] = _since({ since: { milkPaise: -500, milkMl: 1000 } }).lines;
    expect(milk).toEqual({ label: '🥛 दूध दिया (1.00 लीटर)', amount: '₹5.00', favour: false });
  });

  test('milk label keeps its emoji outside the translation; the others translate whole', () => {
    const card = inLang('en', () => _since({ since: { milkPaise: 100, milkMl: 500, salePaise: 100 } }));
    expect(card.lines.map((line) => line.label)).toEqual(['🥛 Milk given (0.50 litres)', '🛒 Goods taken']);
  });

  // Unlike the lines, a payment in the heading keeps its sign: -100 paise reads -₹1.00. A
  // checkpoint balance goes through the balance wording instead, so zero becomes "Settled".
  test.each<[string, AppLang, Record<string, unknown>, string]>([
    ['checkpoint', 'hi', { lastHisab: { kind: 'CHECKPOINT', date: '2026-03-31', balancePaise: -50000 } },
      'पिछला हिसाब 31/03/2026 — उस दिन ₹500.00 लेने हैं।\nउसके बाद:'],
    ['payment', 'hi', { lastHisab: { kind: 'PAYMENT', date: '2026-03-31', amountPaise: 150000 } },
      'पिछला हिसाब 31/03/2026 — ₹1,500.00 मिले।\nउसके बाद:'],
    ['lastPayment used when lastHisab is null', 'hi', { lastHisab: null, lastPayment: { kind: 'PAYMENT', date: '2026-01-10', amountPaise: -100 } },
      'पिछला हिसाब 10/01/2026 — -₹1.00 मिले।\nउसके बाद:'],
    ['checkpoint in English', 'en', { lastHisab: { kind: 'CHECKPOINT', date: '2026-03-31', balancePaise: 0 } },
      'Last hisab 31/03/2026 — that day Settled.\nAfter that:'],
    ['no settlement in English', 'en', {}, 'All transactions so far'],
  ])('heading: %s', (_, lang, hisab, heading) => {
    expect(inLang(lang, () => _since({ since: {}, ...hisab })).heading).toBe(heading);
  });
});

describe('detail card', () => {
  // `extra` is spread last, so a case can replace the date as well as add goods or breakdown
  // lines.
  const row = (group: string | undefined, crPaise: number, drPaise: number, extra: Record<string, unknown> = {}) => ({
    group,
    date: '2026-04-05',
    crPaise,
    drPaise,
    ...extra,
  });

  // The milk row and the row without a group belong to no section and vanish. PURCHASE counts as
  // cash deposited, so that section has two rows and a credit of 300 + 200 = 500. Its dates stay 2
  // April, then 1 April, which shows that nothing sorts them.
  test('four sections always, in fixed order, with rows selected by group and kept in order', () => {
    const rows = [
      row('MILK', 9000, 0),
      row('PURCHASE', 300, 0, { date: '2026-04-02' }),
      row('SALE', 0, 1000),
      row(undefined, 0, 7),
      row('RECEIPT', 200, 0, { date: '2026-04-01' }),
    ];
    const detail = _sinceDetail(rows, null);
    expect(detail.heading).toBe('📋 अब तक का ब्योरा');
    expect(detail.sections.map((s) => [s.key, s.heading, s.rows.map((r) => r.date)])).toEqual([
      ['kSecSale', '🛒 सामान लिया — 1 बार', ['05/04/2026']],
      ['kSecPay', '💰 पैसे लिए — कुछ नहीं', []],
      ['kSecDed', '✂️ कटौतियाँ — कुछ नहीं', []],
      ['kSecRec', '💵 नकद जमा किया — 2 बार', ['02/04/2026', '01/04/2026']],
    ]);
    expect(detail.sections[1]?.total).toBeNull();
    expect(detail.sections[3]?.total).toEqual({ crPaise: 500, drPaise: 0 });
  });

  test('section totals add credit and debit separately (the heading amount then shows the credit)', () => {
    // OTHER shares the deductions section. Its credit of 100 is not set off against the debit of
    // 5000; both sums are kept.
    const deductions = _sinceDetail([row('OTHER', 100, 0), row('DEDUCTION', 0, 5000)], null).sections[2];
    expect(deductions?.heading).toBe('✂️ कटौतियाँ — 2 बार');
    expect(deductions?.total).toEqual({ crPaise: 100, drPaise: 5000 });
  });

  test('heading names the settlement date; English count and heading', () => {
    const hisab = { kind: 'CHECKPOINT', date: '2026-03-31', balancePaise: 0 };
    expect(_sinceDetail([], hisab).heading).toBe('📋 पिछले हिसाब (31/03/2026) के बाद का ब्योरा');
    const detail = inLang('en', () => _sinceDetail([row('PAYMENT', 0, 100), row('PAYMENT', 0, 100)], hisab));
    expect(detail.heading).toBe('📋 Details since last settlement (31/03/2026)');
    expect(detail.sections.map((s) => s.heading)).toEqual([
      '🛒 Goods taken — nothing',
      '💰 Money taken — 2 times',
      '✂️ Deductions — nothing',
      '💵 Cash deposited — nothing',
    ]);
  });

  test('goods lines then breakdown lines under each row; a line without rate or unit leaves them out', () => {
    // The goods add up to 50000 + 1000 + 4000 = 55000 paise, yet the row keeps its own debit of
    // 51000: nothing is recalculated from the goods. A whole quantity prints without decimals,
    // 0.125 rounds half up to 0.13, and the missing amount of the third item reads as ₹0.00.
    const sale = row('SALE', 0, 51000, {
      items: [
        { name: 'दाना', qty: 2, unit: 'बोरी', amountPaise: 50000 },
        { name: 'नमक', qty: 2.5, unit: 'kg', ratePaise: 400, amountPaise: 1000 },
        { name: 'घी', qty: 0.125, unit: 'kg', ratePaise: 60000 },
        { name: 'दवा', qty: 1, amountPaise: 4000 },
      ],
      parts: [{ name: 'कमीशन', amountPaise: 12345 }],
    });
    // The fallback to an empty list satisfies the type of an indexed read; with no section, `line`
    // would be undefined and the comparison would fail.
    const [line] = _sinceDetail([sale], null).sections[0]?.rows ?? [];
    expect(line).toEqual({
      date: '05/04/2026',
      crPaise: 0,
      drPaise: 51000,
      details: [
        'दाना — 2 बोरी = ₹500.00',
        'नमक — 2.50 kg × ₹4.00 = ₹10.00',
        'घी — 0.13 kg × ₹600.00 = ₹0.00',
        'दवा — 1 = ₹40.00',
        'कमीशन ₹123.45',
      ],
    });
  });
});
