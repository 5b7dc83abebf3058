/*
 * Checks the way from a statement to the passbook's cards. The loader joins milk and statement
 * into one record, passbook turns that into an ordered list of items, and entryCard and
 * passbookTotals supply the texts that are compared. Money is in paise and milk in millilitres
 * throughout the fixtures, while expected texts are in rupees and litres. Texts are Hindi unless a
 * test switches the language, which is reset after each one.
 */
import assert from 'node:assert';
import { ApiError } from '../api/apiError';
import type { Checkpoint, MilkRecord, MilkRow, Statement, StatementRow } from '../api/records';
import { langNotifier } from '../lang/lang';
import { entryCard } from './entryCard';
import { _passbookData, passbook, passbookTotals } from './passbook';

/**
 * Credit comes before debit in the arguments; swapping them turns money paid in into money owed.
 * The balance defaults to 0 for tests that do not look at it.
 */
const row = (date: string, group: string, cr: number, dr: number, balancePaise = 0): StatementRow => ({
  date,
  group,
  crPaise: cr,
  drPaise: dr,
  balancePaise,
});
const cp = (date: string): Checkpoint => ({ date, balancePaise: 0 });
/**
 * Opening, closing and both totals stay fixed whatever rows are given, so a test that needs
 * matching totals spreads this and sets its own.
 */
const statement = (rows: StatementRow[], checkpoints: Checkpoint[] = []): Statement => ({
  openingPaise: 1000,
  closingPaise: 2000,
  totalCrPaise: 0,
  totalDrPaise: 0,
  rows,
  checkpoints,
});

/** Each merged element as the date of its row ("r") or checkpoint ("c"). */
const order = (rows: StatementRow[], checkpoints: Checkpoint[]) =>
  passbook(statement(rows, checkpoints)).flatMap((item) =>
    item.kind === 'entry' ? [`r${item.row.date.slice(8)}`] : item.kind === 'checkpoint' ? [`c${item.checkpoint.date.slice(8)}`] : [],
  );

afterEach(() => langNotifier.set('hi'));

describe('checkpoints among the rows', () => {
  // Each case lists the days of the rows, the days of the checkpoints and the merged order. In the
  // first, the checkpoint of the 10th has to wait for both rows of that day yet come before the
  // 11th.
  test.each([
    ['after every row of its own date', ['10', '10', '11'], ['10'], ['r10', 'r10', 'c10', 'r11']],
    ['before the first row when earlier', ['12', '14'], ['05'], ['c05', 'r12', 'r14']],
    ['after the last row when later', ['12'], ['20', '25'], ['r12', 'c20', 'c25']],
    ['on their own without rows', [], ['20'], ['c20']],
  ])('%s', (_case, rowDays, cpDays, expected) => {
    // The rows differ in nothing but their day, so the date alone can decide the order.
    const rows = rowDays.map((d) => row(`2026-04-${d}`, 'MILK', 1, 0));
    expect(order(rows, cpDays.map((d) => cp(`2026-04-${d}`)))).toEqual(expected);
  });
});

describe('passbook', () => {
  test('without rows: opening, credit/debit box, no-transactions text, the checkpoints, closing; no period totals', () => {
    const items = passbook(statement([], [cp('2026-04-20')]));
    // The checkpoint is still listed when there are no rows, after the empty text and before the
    // closing balance.
    expect(items.map((i) => i.kind)).toEqual(['balance', 'totals', 'empty', 'checkpoint', 'balance']);
    expect(items[0]).toEqual({ kind: 'balance', testID: 'kOpening', label: 'शुरू का बाकी', balancePaise: 1000 });
    expect(items[2]).toEqual({ kind: 'empty', message: 'इन तारीखों में कोई लेन-देन नहीं' });
    expect(items[4]).toMatchObject({ testID: 'kClosing', label: 'आख़िर का बाकी', balancePaise: 2000 });
  });

  test('with rows: entries with their balance, checkpoints among them, period totals before the closing balance', () => {
    // The totals are set to agree with the two rows, replacing the zeros of the helper. The milk
    // summary is handed in ready-made, as the loader would add it.
    const items = passbook({
      ...statement([row('2026-04-10', 'MILK', 50000, 0), row('2026-04-11', 'SALE', 0, 2500)], [cp('2026-04-10')]),
      totalCrPaise: 50000,
      totalDrPaise: 2500,
      milkSum: { qtyMl: 12500, shifts: 2 },
    });
    expect(items.map((i) => i.kind)).toEqual(['balance', 'totals', 'entry', 'checkpoint', 'entry', 'passbookTotals', 'balance']);
    expect(items[1]).toMatchObject({ lines: [{ value: '₹500.00' }, { value: '₹25.00' }] });
    expect(items.filter((i) => i.kind === 'entry').every((i) => i.showBalance)).toBe(true);
    // Litres and shifts come from the milk summary, 12500 ml and 2; the third line is the money.
    expect(items[5]).toMatchObject({ view: { left: { lines: ['12.50 लीटर', '2 पाली', '₹500.00'] } } });
  });
});

describe('period totals', () => {
  test('milk is its credits less its debits', () => {
    // 300000 + 200000 - 20000 = 480000 paise. With null for the milk summary the litres and shifts
    // lines are left out, and the money stands alone.
    const rows = [row('2026-04-01', 'MILK', 300000, 0), row('2026-04-02', 'MILK', 200000, 0), row('2026-04-03', 'MILK', 0, 20000)];
    expect(passbookTotals(rows, null).left).toEqual({ title: '🥛 दूध', color: '#1B7F3B', lines: ['₹4,800.00'] });
  });

  test('deductions alone: only their line and the total', () => {
    const view = passbookTotals([row('2026-04-01', 'DEDUCTION', 0, 5000)], null);
    // The goods line is absent, not shown as zero; the total line follows even when it repeats the
    // single sum above it.
    expect(view.right).toEqual({ title: '✂️ कुल कटौती', color: '#C62828', lines: ['कटौती ₹50.00', 'कुल ₹50.00'] });
  });

  test('nothing but milk: a zero total, no payments and no cash line', () => {
    const view = passbookTotals([row('2026-04-01', 'MILK', 45000, 0)], null);
    // The total of the deductions stays at zero when there are none, whereas payments and cash
    // become null so that no line is drawn for them.
    expect(view.right.lines).toEqual(['कुल ₹0.00']);
    expect([view.paid, view.cash]).toEqual([null, null]);
  });

  test('goods net of returns, "OTHER" as deduction, payments net, cash from receipts and sales to the society', () => {
    // Goods are 10000 - 2000 = 8000 and the "OTHER" debit adds 700, which makes 8700. Payments are
    // 30000 - 5000 = 25000. Cash joins the receipt and the purchase: 1500 + 2500 = 4000.
    const view = passbookTotals(
      [
        row('2026-04-01', 'SALE', 0, 10000),
        row('2026-04-02', 'SALE', 2000, 0),
        row('2026-04-03', 'OTHER', 0, 700),
        row('2026-04-04', 'PAYMENT', 0, 30000),
        row('2026-04-05', 'PAYMENT', 5000, 0),
        row('2026-04-06', 'RECEIPT', 1500, 0),
        row('2026-04-07', 'PURCHASE', 2500, 0),
      ],
      null,
    );
    expect(view.right.lines).toEqual(['सामान ₹80.00', 'कटौती ₹7.00', 'कुल ₹87.00']);
    expect(view.paid).toBe('💰 इस अवधि में पैसे लिए: ₹250.00');
    expect(view.cash).toBe('💵 नकद जमा किया: ₹40.00');
  });

  test('in English', () => {
    langNotifier.set('en');
    // There is a milk summary but no milk row, so litres and shifts appear beside a zero amount:
    // the two come from different arguments.
    const view = passbookTotals([row('2026-04-01', 'PAYMENT', 0, 100)], { qtyMl: 1000, shifts: 1 });
    expect([view.heading, view.left.title, ...view.left.lines, view.right.title, view.paid]).toEqual([
      'Total for this period',
      '🥛 Milk',
      '1.00 litres',
      '1 shifts',
      '₹0.00',
      '✂️ Total deductions',
      '💰 Money taken in this period: ₹1.00',
    ]);
  });
});

describe('the passbook loader', () => {
  const stmt = statement([row('2026-04-10', 'MILK', 1, 0)]);
  // Three deliveries but two shifts, since the first two share one morning. The totals' 30500 ml
  // equals the sum of the rows.
  const milk: MilkRecord = {
    totals: { entries: 3, qtyMl: 30500, amountPaise: 0, schemePaise: 0, avgFatX100: null, avgSnfX100: null },
    rows: [
      { date: '2026-04-10', shift: 'MORNING', qtyMl: 10000, ratePaise: 0, amountPaise: 0 },
      { date: '2026-04-10', shift: 'MORNING', qtyMl: 500, ratePaise: 0, amountPaise: 0 },
      { date: '2026-04-10', shift: 'EVENING', qtyMl: 20000, ratePaise: 0, amountPaise: 0 },
    ],
  };

  test('asks for the milk first, then the statement, and adds the litres and distinct shifts', async () => {
    const calls: string[] = [];
    // Each stub notes its call before it answers, the comma expression giving back the record, so
    // the list shows the order in which requests were started.
    const api = {
      milk: async (from: string, to: string) => (calls.push(`milk ${from} ${to}`), milk),
      statement: async (from: string, to: string) => (calls.push(`statement ${from} ${to}`), stmt),
    };
    const record = await _passbookData(api, '2026-04-01', '2026-04-10');
    expect(calls).toEqual(['milk 2026-04-01 2026-04-10', 'statement 2026-04-01 2026-04-10']);
    expect(record.milkSum).toEqual({ qtyMl: 30500, shifts: 2 });
    // The summary must go onto a new record. Writing it into the statement received would change
    // an object that its owner may still hold.
    expect(stmt.milkSum).toBeUndefined();
  });

  test('a failed milk request only drops the milk summary; a failed statement fails the load', async () => {
    const offline = new ApiError(0, 'सर्वर से नहीं जुड़ा — नेट जाँचें');
    // The stubs ignore the dates, so any two strings will do. Without the milk the result equals
    // the plain statement: no summary and no deliveries.
    const withoutMilk = await _passbookData({ milk: () => Promise.reject(offline), statement: async () => stmt }, 'a', 'b');
    expect(withoutMilk).toEqual(stmt);
    // The very same error object must come through, not a wrapped one, so a caller can still read
    // its status and message.
    await expect(_passbookData({ milk: async () => milk, statement: () => Promise.reject(offline) }, 'a', 'b')).rejects.toBe(offline);
  });
});

describe('milk rows and their deliveries', () => {
  const delivery = (date: string, shift: string, qtyMl: number, amountPaise: number, extra: Partial<MilkRow> = {}): MilkRow => ({
    date,
    shift,
    qtyMl,
    ratePaise: 4000,
    amountPaise,
    ...extra,
  });
  // The first delivery carries scheme money, the second is milk taken back, and the third shares
  // its day and shift with the second. Together they make day, order and money all matter in the
  // matching.
  const deliveries = [
    delivery('2026-04-10', 'MORNING', 67900, 34113, { schemePaise: 3395 }),
    delivery('2026-04-10', 'EVENING', 1000, 5200, { txnType: 'SALE' }),
    delivery('2026-04-10', 'EVENING', 5000, 20000),
    delivery('2026-04-11', 'MORNING', 4000, 16000),
  ];
  // One element for each entry, null where no delivery was attached, so positions line up with the
  // statement rows.
  const milkOf = (rows: StatementRow[], milkRows = deliveries) =>
    passbook({ ...statement(rows), milkRows }).flatMap((i) => (i.kind === 'entry' ? [i.milk ?? null] : []));

  test('each milk row is matched with its delivery by day, order and money; other rows get none', () => {
    // The first row is milk and scheme together, 34113 + 3395 = 37508. The SALE row between them
    // gets no delivery and uses none up, and the debit of 5200 goes with the milk taken back.
    const rows = [
      row('2026-04-10', 'MILK', 37508, 0),
      row('2026-04-10', 'SALE', 0, 900),
      row('2026-04-10', 'MILK', 0, 5200),
      row('2026-04-10', 'MILK', 20000, 0),
      row('2026-04-11', 'MILK', 16000, 0),
    ];
    expect(milkOf(rows)).toEqual([deliveries[0], null, deliveries[1], deliveries[2], deliveries[3]]);
  });

  test('entries of the milk list that are not records are passed over', () => {
    // The cast is needed because null and a number are not milk rows by type; they stand for
    // entries of a reply that are not records.
    const odd = [null, 7, deliveries[3]] as unknown as MilkRow[];
    expect(milkOf([row('2026-04-11', 'MILK', 16000, 0)], odd)).toEqual([deliveries[3]]);
  });

  test('a row whose money is not its delivery\'s, or a day without deliveries, stays unmatched', () => {
    // 34113 is the milk money without its scheme part, so it does not equal the 37508 the delivery
    // is worth, and the row stays without one. The 12th has no deliveries to choose from.
    expect(milkOf([row('2026-04-10', 'MILK', 34113, 0), row('2026-04-12', 'MILK', 100, 0)])).toEqual([null, null]);
    expect(milkOf([row('2026-04-11', 'MILK', 16000, 0)], [])).toEqual([null]);
  });

  test('the card shows the shift and litres, and the milk and scheme money that make up the slip', () => {
    const [item] = passbook({ ...statement([row('2026-04-10', 'MILK', 37508, 0)]), milkRows: deliveries }).filter((i) => i.kind === 'entry');
    // The assertion also narrows the item's type to an entry, which the reads of row and milk
    // below need.
    assert(item?.kind === 'entry');
    expect(entryCard(item.row, item.showBalance, item.milk).milk).toEqual(['सुबह · 67.90 लीटर', 'दूध ₹341.13 + योजना ₹33.95']);
    // A delivery without scheme money has just the shift line, as there is nothing to split the
    // amount into.
    expect(entryCard(row('2026-04-10', 'MILK', 0, 5200), true, deliveries[1]).milk).toEqual(['शाम · 1.00 लीटर']);
    langNotifier.set('en');
    expect(entryCard(item.row, true, item.milk).milk).toEqual(['Morn · 67.90 litres', 'Milk ₹341.13 + scheme ₹33.95']);
  });

  test('the loader hands the deliveries over and counts only shifts of milk given', async () => {
    const milk: MilkRecord = { totals: { entries: 4, qtyMl: 75900, amountPaise: 0, schemePaise: 0, avgFatX100: null, avgSnfX100: null }, rows: [
      delivery('2026-04-10', 'MORNING', 1000, 0),
      delivery('2026-04-10', 'EVENING', 1000, 0, { txnType: 'SALE' }),
      delivery('2026-04-11', 'EVENING', 1000, 0),
      delivery('2026-04-11', 'EVENING', 500, 0),
    ] };
    const record = await _passbookData({ milk: async () => milk, statement: async () => statement([]) }, 'a', 'b');
    // The litres are those of the record's totals, not a sum of these small rows. The evening of
    // the 10th was only taken back and does not count; the two deliveries on the evening of the
    // 11th are one shift.
    expect(record.milkSum).toEqual({ qtyMl: 75900, shifts: 2 });
    // The same array is handed on, not a copy, so a change to it would show in both records.
    expect(record.milkRows).toBe(milk.rows);
  });

  // Pairs are told apart only within a run of rows of one day. In the last case the 10th comes
  // back after the 12th, so its morning is counted again and three distinct shifts give 4.
  test.each<[string, [string, string | undefined][], number]>([
    ['the two shifts of a day, each given twice', [['10', 'MORNING'], ['10', 'EVENING'], ['10', 'MORNING'], ['10', 'EVENING']], 2],
    ['three shifts in a day, repeated in any order', [['10', 'MORNING'], ['10', 'EVENING'], ['10', 'NIGHT'], ['10', 'EVENING'], ['10', 'NIGHT'], ['10', 'MORNING']], 3],
    ['rows without a shift are one shift of their day', [['10', undefined], ['10', 'MORNING'], ['10', undefined], ['11', undefined]], 3],
    ['one shift on each of three days, back again on the first', [['10', 'MORNING'], ['11', 'MORNING'], ['12', 'MORNING'], ['10', 'MORNING']], 4],
  ])('shifts are distinct day-and-shift pairs of a day\'s run of rows: %s', async (_name, given, shifts) => {
    // Without a shift the key is left out altogether, not set to undefined. The milk record here
    // has no totals either, and the count of shifts must still work.
    const rows = given.map(([day, shift]) => ({ date: `2026-04-${day}`, ...(shift === undefined ? {} : { shift }), qtyMl: 1000, ratePaise: 0, amountPaise: 0 }));
    const record = await _passbookData({ milk: async () => ({ rows }), statement: async () => statement([]) }, 'a', 'b');
    expect(record.milkSum?.shifts).toBe(shifts);
  });
});

describe('a corrected delivery', () => {
  // The secretary adds 5 L on an evening and reverses it: the reversal is the exact negative, with the server's narration.
  const given: MilkRow = { date: '2026-12-11', shift: 'EVENING', qtyMl: 5000, ratePaise: 4850, amountPaise: 24250 };
  const undo: MilkRow = { ...given, qtyMl: -5000, amountPaise: -24250 };
  // The reversal is a negative credit, not a debit, so it lowers the credit sum. Its balance stays
  // at the default 0.
  const fix = { ...row('2026-12-11', 'MILK', -24250, 0), narration: 'सुधार: ग\u093Cलत दूध entry उलटी की गई' };
  // The SALE has the same day and money as the wrong delivery but as a debit of another group, a
  // near match that must not be marked.
  const rows = [row('2026-12-11', 'MILK', 30000, 0), row('2026-12-11', 'MILK', 24250, 0), row('2026-12-11', 'SALE', 0, 24250), fix];
  const entries = () =>
    passbook({ ...statement(rows), milkRows: [{ ...given, qtyMl: 6000, amountPaise: 30000, shift: 'MORNING' }, given, undo] }).filter(
      (i) => i.kind === 'entry',
    );

  test('shows as one correction, one sign in red, its narration; the original it undoes is marked, nothing else is', () => {
    const items = entries();
    // Only the second entry is marked: the first has other money, the third is no milk row, and
    // the fourth is the correction itself.
    expect(items.map((i) => i.kind === 'entry' && i.corrected === true)).toEqual([false, true, false, false]);
    const last = items[3];
    assert(last?.kind === 'entry');
    const view = entryCard(last.row, true, last.milk, last.corrected);
    expect(view).toMatchObject({ heading: '11/12/2026   🥛 सुधार', borderColor: '#C62828', narration: fix.narration, corrected: null });
    expect(view.milk).toEqual(['शाम · -5.00 लीटर']);
    const original = items[1];
    assert(original?.kind === 'entry');
    // The mark reaches the card through the last argument; the original's row holds nothing that
    // says it was undone.
    expect(entryCard(original.row, true, original.milk, original.corrected).corrected).toBe('↩️ इस entry का सुधार हुआ — यह उलटी की गई');
    langNotifier.set('en');
    // In English the card gives its own wording in place of the Hindi narration stored on the row.
    expect(entryCard(last.row, true, last.milk).narration).toBe('Correction: a wrong milk entry reversed');
    expect(rowTitleOf(last)).toBe('🥛 Correction');
  });

  test('a correction whose original is not shown (an earlier day, another range) marks nothing', () => {
    // The money matches but the day is one earlier, which is enough to leave the row alone.
    // Neither row has a delivery attached, so marking rests on the statement rows.
    const items = passbook(statement([row('2026-12-10', 'MILK', 24250, 0), fix])).filter((i) => i.kind === 'entry');
    expect(items.map((i) => i.kind === 'entry' && i.corrected === true)).toEqual([false, false]);
  });

  test('two corrections of two equal deliveries mark both, each once', () => {
    const items = passbook(statement([row('2026-12-11', 'MILK', 24250, 0), row('2026-12-11', 'MILK', 24250, 0), fix, fix])).filter(
      (i) => i.kind === 'entry',
    );
    // The second correction has to pass over the original already taken by the first. If both
    // picked the same one, the second entry would stay unmarked.
    expect(items.map((i) => i.kind === 'entry' && i.corrected === true)).toEqual([true, true, false, false]);
  });

  test('the period total nets it out', () => {
    // 30000 + 24250 - 24250 = 30000; the SALE debit belongs to goods and leaves the milk sum
    // alone.
    expect(passbookTotals(rows, null).left.lines).toEqual(['₹300.00']);
  });
});

/**
 * Cuts the heading at the three spaces between date and title. Being a const, it exists only once
 * the file has run to this line, which is soon enough because the test bodies using it run later.
 */
const rowTitleOf = (item: { row: StatementRow }) => entryCard(item.row).heading.split('   ')[1];

describe('the period totals add up to the credits and debits of the range', () => {
  // Ten years of the demo hold a yearly bonus as an "OTHER" credit: the card must name it.
  const rows = [
    row('2026-01-01', 'MILK', 182912278, 0),
    row('2026-01-02', 'RECEIPT', 5245650, 0),
    row('2026-03-31', 'OTHER', 1643282, 0),
    row('2026-04-01', 'DEDUCTION', 0, 70000),
    row('2026-04-02', 'DEDUCTION', 1200, 0),
    row('2026-04-03', 'SALE', 0, 90000),
    row('2026-04-04', 'PAYMENT', 0, 500000),
    row('2026-04-05', 'RECEIPT', 0, 1000),
    row('2026-04-06', 'FEE', 300, 2500),
  ];

  test('every credit and debit is named once: milk, cash and the other credits make up the credit total', () => {
    const view = passbookTotals(rows, null);
    expect(view.left.lines).toEqual(['₹18,29,122.78']);
    expect(view.cash).toBe('💵 नकद जमा किया: ₹52,456.50');
    // Other credits are 1643282 + 1200 + 300 = 1644782 paise, other debits 1000 + 2500 = 3500. The
    // DEDUCTION credit and the RECEIPT debit land here and are not netted against their own
    // groups, so deductions stay at 700.00 and cash at 52,456.50.
    expect(view.others).toEqual(['📝 और जमा (बोनस, समायोजन): ₹16,447.82', '📝 और नामे: ₹35.00']);
    expect(view.right.lines).toEqual(['सामान ₹900.00', 'कटौती ₹700.00', 'कुल ₹1,600.00']);
    // What the card names, read back as paise, gives the range's credit and debit totals.
    const paise = (line: string) => Math.round(Number((line.split('₹').pop() ?? '').replace(/,/g, '')) * 100);
    // The helper reads the figure after the last rupee sign and drops the grouping commas;
    // rounding removes the floating-point error of multiplying by 100.
    const credit = paise(view.left.lines[0]!) + paise(view.cash!) + paise(view.others[0]!);
    // The third line on the right is already goods plus deductions, so adding the first two as
    // well would count them twice. 160000 + 500000 + 3500 = 663500 paise.
    const debit = paise(view.right.lines[2]!) + paise(view.paid!) + paise(view.others[1]!);
    expect([credit, debit]).toEqual([
      rows.reduce((t, r) => t + r.crPaise, 0),
      rows.reduce((t, r) => t + r.drPaise, 0),
    ]);
  });

  test('nothing outside the five sums: no other lines; in English they read as such', () => {
    // With nothing left over the result is an empty list, not null as for payments and cash, so it
    // can be looped over without a check.
    expect(passbookTotals([row('2026-04-01', 'MILK', 100, 0), row('2026-04-02', 'SALE', 0, 50)], null).others).toEqual([]);
    langNotifier.set('en');
    expect(passbookTotals([row('2026-04-01', 'OTHER', 100, 0)], null).others).toEqual(['📝 Other credits (bonus, adjustments): ₹1.00']);
  });
});
