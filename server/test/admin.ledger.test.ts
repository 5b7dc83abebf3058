/*
 * Posts forms to the administrator's milk, transaction and settlement pages and checks which dates
 * and amounts get in. A fresh server with its clock fixed and one member is made before each test
 * and closed after it. The first table holds one broken bound per row and expects a 400, the
 * matching reason and unchanged rows; the second holds entries just inside the rules and expects
 * the redirect that follows a stored form.
 */
import { type AdminBrowser, adminPost, adminServer } from './adminClient';
import { addMember, memberRows, type TestServer } from './helpers';

// Late in the evening of the 15th by the society's clock: the 16th is tomorrow.
let s: TestServer;
let admin: AdminBrowser;
let member: number;
beforeEach(async () => {
  ({ s, admin } = await adminServer('2026-04-15T23:30:00'));
  member = addMember(s.ctx, 'ramu01');
});
afterEach(() => s.close());

/**
 * A valid delivery without a date. Rows spread it first and then add a date or override one field,
 * so the key written last wins and the value under test is the one out of range.
 */
const milk = { shift: 'MORNING', litres: '5', rate: '45' };

describe('dates and amounts the ledger refuses', () => {
  test.each([
    ['a settlement at the end of time', '/admin/settlement', { date: '9999-12-31' }, 'A date after today'],
    ['a settlement tomorrow', '/admin/settlement', { date: '2026-04-16' }, 'A date after today'],
    ['milk tomorrow', '/admin/milk', { ...milk, date: '2026-04-16' }, 'A date after today'],
    ['a transaction tomorrow', '/admin/transaction', { date: '2026-04-16', group: 'RECEIPT', cr: '100' }, 'A date after today'],
    // Slips of the hand, each refused with the bound it broke.
    ['a typed rate of ₹1 000 000 000 a litre', '/admin/milk', { ...milk, date: '2026-04-15', rate: '1000000000' }, 'above ₹200.00 a litre'],
    ['a rate of 0 typed on the form', '/admin/milk', { ...milk, date: '2026-04-15', rate: '0' }, 'below ₹1.00 a litre'],
    ['1 000 litres in one delivery', '/admin/milk', { ...milk, date: '2026-04-15', litres: '1000' }, 'more than 200 litres'],
    ['a FAT no milk has', '/admin/milk', { ...milk, date: '2026-04-15', fat: '19' }, 'FAT % must be between 1.00 and 13.00'],
    ['an SNF no milk has', '/admin/milk', { ...milk, date: '2026-04-15', snf: '2' }, 'SNF % must be between 5.00 and 12.00'],
    ['milk in the year 1', '/admin/milk', { ...milk, date: '0001-01-01' }, 'before 2000-01-01'],
    ['milk in 1900', '/admin/milk', { ...milk, date: '1900-03-01' }, 'before 2000-01-01'],
    ['a payment in 1999', '/admin/transaction', { date: '1999-12-31', group: 'PAYMENT', dr: '500' }, 'before 2000-01-01'],
    ['a settlement in 1900', '/admin/settlement', { date: '1900-01-01' }, 'before 2000-01-01'],
    ['a payment of ₹1 000 000 000', '/admin/transaction', { date: '2026-04-15', group: 'PAYMENT', dr: '1000000000' }, 'above ₹1000000.00'],
    ['a milk rate above the society\u2019s bound', '/admin/milk', { date: '2026-04-15', shift: 'MORNING', litres: '10', rate: '999999999' }, 'above ₹200.00 a litre'],
    [
      'a goods line whose amount is above the money limit',
      '/admin/transaction',
      { date: '2026-04-15', group: 'SALE', dr: '100', item0Name: 'दाना', item0Qty: '1000000', item0Rate: '999999999' },
      'ग\u093Cलत रकम',
    ],
    [
      'a sale whose items do not add up to its amount',
      '/admin/transaction',
      { date: '2026-04-15', group: 'SALE', dr: '120', item0Name: 'दाना', item0Qty: '2', item0Rate: '50' },
      'do not add up',
    ],
  ])('%s is refused with its reason and stores nothing', async (_n, url, fields, reason) => {
    // Compared with a snapshot and not with an empty list, so the test holds whatever rows the
    // member starts with.
    const before = memberRows(s.ctx, member);
    const res = await adminPost(s, admin, url, { memberId: String(member), ...fields });
    expect(res.status).toBe(400);
    // The status is 400 for all of these refusals; the reason shows that the intended bound
    // refused the entry and not some other check.
    expect(res.body).toContain(reason);
    expect(memberRows(s.ctx, member)).toEqual(before);
  });

  // The accepted side of the same bounds: at 23:30 the 15th still counts as today. The sale adds
  // up because 2 × 60 gives 120 and the second line brings a plain amount of 10, together the 130
  // of the transaction.
  test.each([
    ['milk today, late in the evening', '/admin/milk', { ...milk, date: '2026-04-15' }],
    ['a settlement today', '/admin/settlement', { date: '2026-04-15' }],
    [
      'a sale whose item lines add up, one by rate and one by amount',
      '/admin/transaction',
      { date: '2026-04-15', group: 'SALE', dr: '130', item0Name: 'दाना', item0Qty: '2', item0Rate: '60', item1Name: 'दवा', item1Qty: '1', item1Amount: '10' },
    ],
  ])('%s is stored', async (_n, url, fields) => {
    const res = await adminPost(s, admin, url, { memberId: String(member), ...fields });
    expect(res.status).toBe(303);
  });
});
