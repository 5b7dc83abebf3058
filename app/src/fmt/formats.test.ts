/*
 * Pins the exact strings and colours the formatters give for money, litres, hundredths, dates and
 * balances. The cases sit on the boundaries: rounding halves on both sides of zero, the places
 * where a grouping comma appears, month ends in leap and common years, and the step from a settled
 * balance to one owed.
 */
import { balanceColor, creditGreen, debitRed, dmy, litres, litresGrouped, rupees, shownAmount, signedRupees, tenDayLabel, x100 } from './index';

describe('rupees', () => {
  // Digits group the Indian way, the last three and then pairs: 12345678 paise is 1,23,456.78.
  // Negative zero must not show a minus sign.
  test.each([
    [0, '₹0.00'],
    [5, '₹0.05'],
    [-1, '-₹0.01'],
    [99999, '₹999.99'],
    [100000, '₹1,000.00'],
    [-100000, '-₹1,000.00'],
    [9999999, '₹99,999.99'],
    [10000000, '₹1,00,000.00'],
    [12345678, '₹1,23,456.78'],
    [1234567890, '₹1,23,45,678.90'],
    [-250050, '-₹2,500.50'],
    [-100000000, '-₹10,00,000.00'],
    [-0, '₹0.00'],
  ])('%p paise is %s', (paise, text) => {
    expect(rupees(paise)).toBe(text);
  });
});

describe('litres and x100 round an exact half up', () => {
  // The input is millilitres: 125 is 0.125, an exact half in binary, and goes up to 0.13, while
  // -125 goes up to -0.12.
  test.each([
    [12500, '12.50'],
    [5250, '5.25'],
    [333, '0.33'],
    [125, '0.13'],
    [1234567, '1234.57'],
    [0, '0.00'],
    // Halves go towards +∞ on negatives as well, and no "-0.00" appears.
    [-125, '-0.12'],
    [-126, '-0.13'],
    [-4, '0.00'],
    [-1125, '-1.12'],
    [-1996, '-2.00'],
    // Rounded from the binary value: 1.005 is stored a hair below, 1.995 a hair above.
    [1005, '1.00'],
    [-1995, '-2.00'],
  ])('litres(%p) is %s', (ml, text) => {
    expect(litres(ml)).toBe(text);
  });

  // Commas depend on the rounded value: 999995 is 999.995, which carries to 1,000.00 and gains
  // one, while 999994 stays at 999.99.
  test.each([
    [41980730, '41,980.73'],
    [999994, '999.99'],
    [999995, '1,000.00'],
    [123456789, '1,23,456.79'],
    [-5000000, '-5,000.00'],
    [-125, '-0.12'],
  ])('litresGrouped(%p) is %s', (ml, text) => {
    expect(litresGrouped(ml)).toBe(text);
  });

  // Hundredths are shown with one decimal, so 625 is 6.25 and gives 6.3. A missing value is a
  // dash, unlike a real zero.
  test.each([
    [625, '6.3'],
    [650, '6.5'],
    [412, '4.1'],
    [0, '0.0'],
    [null, '-'],
    [undefined, '-'],
    [-625, '-6.2'],
    [-995, '-9.9'],
    [-996, '-10.0'],
  ])('x100(%p) is %s', (hundredths, text) => {
    expect(x100(hundredths)).toBe(text);
  });
});

describe('an entry shows one amount, a correction by its direction', () => {
  // The sign here is the longer minus followed by a space, not the hyphen that rupees puts before
  // a negative amount.
  test.each([
    [150000, 0, '+ ₹1,500.00'],
    [0, 5000, '− ₹50.00'],
    [0, 0, '+ ₹0.00'],
    [100, 5000, '+ ₹1.00'],
    // Negative money undoes: a credit taken back is a debit, a debit given back a credit.
    [-24250, 0, '− ₹242.50'],
    [0, -24250, '+ ₹242.50'],
  ])('credit %p, debit %p: %s', (cr, dr, text) => {
    expect(signedRupees(shownAmount(cr, dr))).toBe(text);
  });
});

describe('dates', () => {
  test.each([
    ['2026-10-14', '14/10/2026'],
    ['2026-03-05T10:20:00', '05/03/2026'],
  ])('dmy(%s) is %s', (iso, text) => {
    expect(dmy(iso)).toBe(text);
  });

  // The third part runs to the month's last day; 2000 is a leap year because 400 divides it, 2100
  // is not.
  test.each([
    ['2026-04-3', '21–30/04/2026'],
    ['2024-02-3', '21–29/02/2024'],
    ['2026-02-3', '21–28/02/2026'],
    ['2000-02-3', '21–29/02/2000'],
    ['2100-02-3', '21–28/02/2100'],
    ['2026-01-3', '21–31/01/2026'],
    ['2026-07-1', '01–10/07/2026'],
    ['2026-12-2', '11–20/12/2026'],
  ])('tenDayLabel(%s) is %s', (key, text) => {
    expect(tenDayLabel(key)).toBe(text);
  });
});

test.each([
  [0, creditGreen],
  [-1, creditGreen],
  [1, debitRed],
])('balanceColor(%p)', (paise, colour) => {
  expect(balanceColor(paise)).toBe(colour);
});
