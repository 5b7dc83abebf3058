/*
 * Checks the texts and colours that entry and checkpoint cards get from their records, without
 * drawing anything. Each case names just the fields it is about, on top of a dated row with zero
 * amounts. The expected strings are mostly Hindi and depend on the language setting shared by the
 * tests, so it goes back to Hindi after each one.
 */
import type { StatementRow } from '../api/records';
import { creditGreen, debitRed } from '../fmt';
import { langNotifier } from '../lang/lang';
import { checkpointCard, entryCard, itemsTable, rowTitle } from './entryCard';

/**
 * The given fields are spread last and win over the defaults; with both amounts at 0 a row is
 * neither a credit nor a debit.
 */
const row = (fields: Partial<StatementRow>): StatementRow => ({ date: '2026-04-12', drPaise: 0, crPaise: 0, ...fields });

afterEach(() => langNotifier.set('hi'));

describe('rowTitle', () => {
  // The group wins over the kind, so PAYMENT with kind SALE is titled as a payment. FEE has no
  // title of its own, so the code itself appears under the default icon.
  test.each([
    [{ group: 'MILK', crPaise: 50000 }, '🥛 दूध'],
    [{ group: 'MILK', drPaise: 3000 }, '🥛 दूध लिया'],
    [{ group: 'PURCHASE' }, '📦 समिति को बेचा'],
    [{ group: 'DEDUCTION' }, '✂️ कटौती'],
    [{ group: 'OTHER' }, '📝 समायोजन'],
    [{ kind: 'SALE' }, '🛒 सामान लिया'],
    [{ group: 'PAYMENT', kind: 'SALE' }, '💰 पैसे लिए'],
    [{ group: 'FEE' }, '📝 FEE'],
  ])('%j is titled %s', (fields, title) => {
    expect(rowTitle(row(fields))).toBe(title);
  });

  test('titles follow the language', () => {
    langNotifier.set('en');
    expect([rowTitle(row({ group: 'MILK', drPaise: 1 })), rowTitle(row({ group: 'RECEIPT' }))]).toEqual([
      '🥛 Milk taken',
      '💵 Cash deposited',
    ]);
  });
});

test('the goods table: whole quantities plain, others with two decimals, "-" for a missing rate', () => {
  // 2.5 is not an integer and becomes "2.50". A missing amount counts as 0 and prints ₹0.00, while
  // a missing rate stays "-".
  expect(
    itemsTable([
      { name: 'खली', qty: 2, unit: 'kg', ratePaise: 3500, amountPaise: 7000 },
      { name: 'दाना', qty: 2.5, unit: 'kg' },
      { name: 'दवा', qty: 1 },
    ]),
  ).toEqual({
    header: ['सामान', 'मात्रा', 'रेट', 'रकम'],
    lines: [
      ['खली', '2 kg', '₹35.00', '₹70.00'],
      ['दाना', '2.50 kg', '-', '₹0.00'],
      ['दवा', '1', '-', '₹0.00'],
    ],
  });
});

describe('entryCard', () => {
  test('a credit has a green border, a debit a red one; the balance line only when asked', () => {
    const credit = entryCard(row({ group: 'MILK', crPaise: 45000, balancePaise: -45000 }), true);
    expect(credit).toMatchObject({
      borderColor: creditGreen,
      heading: '12/04/2026   🥛 दूध',
      balance: { text: 'बाकी: ₹450.00 लेने हैं', color: creditGreen },
    });
    // The second argument defaults to false, so the balance is null although the row carries one.
    const debit = entryCard(row({ group: 'SALE', drPaise: 2500, balancePaise: 2500 }));
    expect(debit).toMatchObject({ borderColor: debitRed, balance: null, debitPaise: 2500 });
  });

  test.each([
    ['items hide the narration', { group: 'SALE', narration: 'दुकान', items: [{ name: 'खली', qty: 1 }] }, null],
    ['parts hide the narration', { group: 'DEDUCTION', narration: 'कटौती', parts: [{ name: 'बीमा', amountPaise: 100 }] }, null],
    ['a milk row never shows it', { group: 'MILK', narration: 'सुबह 10 ली.' }, null],
    ['an empty one is not shown', { group: 'PAYMENT', narration: '' }, null],
    ['a plain row shows it', { group: 'PAYMENT', narration: 'नकद दिया' }, 'नकद दिया'],
  ])('narration: %s', (_case, fields, narration) => {
    expect(entryCard(row(fields)).narration).toBe(narration);
  });

  test('breakdown parts are listed one per line', () => {
    const view = entryCard(row({ group: 'DEDUCTION', parts: [{ name: 'बीमा', amountPaise: 12000 }, { name: 'शेयर', amountPaise: 5000 }] }));
    expect(view.parts).toEqual(['• बीमा  ₹120.00', '• शेयर  ₹50.00']);
    expect(view.items).toBeNull();
  });
});

test('a checkpoint card: its key, the day, the balance of that day and the note below it', () => {
  // The testID keeps the ISO date, while the title shows it as DD/MM/YYYY. A positive balance is
  // owed by the member, hence red.
  expect(checkpointCard({ date: '2026-04-10', balancePaise: 1500, note: 'दस दिन का हिसाब' })).toEqual({
    testID: 'kCp:2026-04-10',
    title: '✔ हिसाब हुआ 10/04/2026',
    body: 'उस दिन बाकी: ₹15.00 देने हैं\nदस दिन का हिसाब',
    color: debitRed,
  });
  expect(checkpointCard({ date: '2026-04-20', balancePaise: 0 }).body).toBe('उस दिन बाकी: हिसाब बराबर');
});
