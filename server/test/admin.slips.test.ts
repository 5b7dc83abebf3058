// A hurried secretary: a double click, a resent form, a back-dated entry,
// a form sent before a member was chosen. Each is sent over real HTTP, the
// repeats all at once.
import { addMilkDelivery, addSettlement } from '../src/ledger/writes';
import { type AdminBrowser, adminGet, adminPost, adminServer, type PageAnswer } from './adminClient';
import { accessTokenFor, addMember, get, memberRows, type TestServer } from './helpers';

/**
 * Used both as the server's clock and as the day handed to the direct ledger writes, so the two
 * agree on what today is.
 */
const TODAY = '2026-04-15';
let s: TestServer;
let admin: AdminBrowser;
let ramu: number;
beforeEach(async () => {
  ({ s, admin } = await adminServer(`${TODAY}T10:00:00`));
  ramu = addMember(s.ctx, 'ramu01', 'रामू यादव');
  addMember(s.ctx, 'sita01', 'सीता देवी');
});
afterEach(() => s.close());

/**
 * The table name is put into the text because SQL cannot bind one as a parameter; callers pass
 * fixed names. Only this member's rows are counted.
 */
const count = (table: string): number => s.ctx.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(ramu) as number;
/**
 * Undoes the escaping of quotes alone, so that a notice or narration with quotes in it can be
 * compared as plain text.
 */
const unescaped = (page: string) => page.replace(/&quot;/g, '"').replace(/&#39;/g, "'");
const KEY = 'same-key-of-one-drawn-form';
/**
 * The member is named by user id in the text field while memberId stays empty, so these posts also
 * rely on the server finding the member by what was typed.
 */
const milk = { memberId: '', member: 'ramu01', date: '2026-04-14', shift: 'MORNING', litres: '5', fat: '6.5', snf: '8.5', rate: '45' };

describe('a money form sent many times at once writes once', () => {
  // Writes a delivery straight to the ledger for the same day and shift as the milk form. It gives
  // one case something to double and another something to reverse.
  const delivered = () => addMilkDelivery(s.ctx.db, ramu, { date: '2026-04-14', shift: 'MORNING', qtyMl: 4000, fatX100: 650, snfX100: 850, ratePaise: 4500 }, TODAY);
  // ID, MILK and CONFIRM are marks filled in once the rows exist, since ids are not known when
  // this table is built. The row count includes what was there before: "Add anyway" makes 2 from
  // the earlier delivery and the new one, and a reversal makes 2 because it adds a row instead of
  // deleting one.
  test.each<[string, number, () => void, string, Record<string, string>, { table: string; rows: number }]>([
    ['milk', 10, () => {}, '/admin/milk', milk, { table: 'milk_deliveries', rows: 1 }],
    ['"Add anyway" of a second delivery', 10, delivered, '/admin/milk', { ...milk, confirm: 'CONFIRM' }, { table: 'milk_deliveries', rows: 2 }],
    ['a ₹500 payment', 5, () => {}, '/admin/transaction', { memberId: 'ID', date: '2026-04-14', group: 'PAYMENT', dr: '500' }, { table: 'ledger_entries', rows: 1 }],
    ['a settlement', 5, () => {}, '/admin/settlement', { memberId: 'ID', date: '2026-04-14' }, { table: 'checkpoints', rows: 1 }],
    ['a reversal', 10, delivered, '/admin/milk/reverse', { milkId: 'MILK', confirm: 'yes' }, { table: 'milk_deliveries', rows: 2 }],
  ])('%s: %i posts with one key make one entry, and every repeat shows the entry made', async (_n, times, before, url, form, expected) => {
    before();
    // MAX gives null on an empty table, which becomes an empty string in the cases without an
    // earlier delivery.
    const milkId = String(s.ctx.db.prepare('SELECT MAX(id) FROM milk_deliveries').pluck().get() ?? '');
    const fields = Object.fromEntries(
      Object.entries({ ...form, _key: KEY }).map(([k, v]) => [k, v.replace('ID', String(ramu)).replace('MILK', milkId).replace('CONFIRM', `${ramu}|2026-04-14|MORNING`)]),
    );
    // The posts run together on purpose: sent one after another, they would not show whether two
    // can pass the key check at the same moment.
    const answers = await Promise.all(Array.from({ length: times }, () => adminPost(s, admin, url, fields)));
    expect(count(expected.table)).toBe(expected.rows);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 303));
    // Each answer is the redirect of a success, and a repeat is told apart by again=1 in its
    // address. Exactly one must lack it, whichever post won.
    const first = answers.filter((a) => !a.location?.includes('again=1'));
    expect(first).toHaveLength(1);
    const repeat = unescaped((await adminGet(s, admin, answers.find((a) => a !== first[0])?.location ?? '')).body);
    const original = unescaped((await adminGet(s, admin, first[0]?.location ?? '')).body);
    expect(repeat).toContain('This form was already sent and nothing was added again');
    expect(original).not.toContain('already sent');
    // Both name the member and what was done.
    const notice = /role="status">([^<]*)</.exec(original)?.[1] ?? '';
    expect(notice).toMatch(/रामू यादव/);
    // The repeat shows the same notice as the first, so a secretary who sees only the last answer
    // still learns what was entered.
    expect(repeat).toContain(notice);
  });

  test('a money form without its key is refused, keeping what was typed, and writes nothing', async () => {
    const before = memberRows(s.ctx, ramu);
    // The empty _key is passed outright to stand in place of a usable one.
    const res = await adminPost(s, admin, '/admin/transaction', { _key: '', memberId: String(ramu), date: '2026-04-14', group: 'PAYMENT', dr: '500' });
    expect(res.status).toBe(400);
    expect(res.body).toContain('This form is out of date');
    expect(res.body).toMatch(/name="dr"[^>]*value="500"/);
    expect(memberRows(s.ctx, ramu)).toEqual(before);
  });

  test('a key refused for a mistake can be sent again once it is put right', async () => {
    // The comma makes the litres unreadable. A refused form must not use up its key, or the
    // corrected one would be taken for a repeat and the milk would be lost.
    const typo = await adminPost(s, admin, '/admin/milk', { ...milk, litres: '5,0', _key: KEY });
    expect(typo.status).toBe(400);
    expect((await adminPost(s, admin, '/admin/milk', { ...milk, _key: KEY })).status).toBe(303);
    expect(count('milk_deliveries')).toBe(1);
  });
});

describe('a settled period stays as it was settled', () => {
  // Milk of the 5th, settled on the 10th at −₹180.
  let token: string;
  // The delivery is 4 litres at ₹45, which is ₹180 in the member's favour and so negative. It has
  // to be written before the settlement for that balance to include it.
  beforeEach(async () => {
    addMilkDelivery(s.ctx.db, ramu, { date: '2026-04-05', shift: 'EVENING', qtyMl: 4000, fatX100: 650, snfX100: 850, ratePaise: 4500 }, TODAY);
    addSettlement(s.ctx.db, ramu, { date: '2026-04-10' }, TODAY);
    token = await accessTokenFor(s, 'ramu01');
  });
  const record = async () => (await get(s, '/v1/farmer/statement?from=2026-04-01&to=2026-04-15', token)).json();

  // The number is the change in the closing balance in paise. Undoing 4 litres at ₹45 adds 18000,
  // new milk of 5 litres at ₹45 takes off 22500, and a payment of ₹500 adds 50000. The payment is
  // dated on the settlement day itself, which already counts as settled. The escaped character in
  // the first pattern is a separate combining dot; the letter in its single-character form would
  // not match.
  test.each<[string, string, Record<string, string>, number, RegExp]>([
    ['a reversal of a settled delivery', '/admin/milk/reverse', { milkId: 'FIRST', confirm: 'yes' }, 18000, /2026-04-05 शाम की ग\u093Cलत दूध entry उलटी/],
    ['milk typed for a settled day', '/admin/milk', { ...milk, date: '2026-04-08' }, -22500, /2026-04-08 सुबह का दूध/],
    ['a payment typed for a settled day', '/admin/transaction', { memberId: String(-1), date: '2026-04-10', group: 'PAYMENT', dr: '500', narration: 'नकद' }, 50000, /नकद \(2026-04-10 की entry/],
  ])('%s is booked today, naming its day, and the settlement keeps its balance', async (_n, url, form, change, narration) => {
    const before = await record();
    expect(before.checkpoints).toEqual([{ date: '2026-04-10', balancePaise: -18000 }]);
    const first = String(s.ctx.db.prepare('SELECT MIN(id) FROM milk_deliveries').pluck().get());
    // Puts the real ids in place of the marks. The milk case has an empty memberId, which stays
    // empty so that the typed user id decides.
    const fields = { ...form, milkId: first, ...(form.memberId ? { memberId: String(ramu) } : {}) };
    const res: PageAnswer = await adminPost(s, admin, url, fields);
    expect(res.status).toBe(303);
    expect(unescaped((await adminGet(s, admin, res.location ?? '')).body)).toContain(`booked on ${TODAY}`);
    const after = await record();
    // The correction moves the balance of today, while the settlement must still read −18000 as it
    // did before.
    expect(after.checkpoints).toEqual(before.checkpoints);
    expect(after.rows.at(-1)).toEqual(expect.objectContaining({ date: TODAY, narration: expect.stringMatching(narration) }));
    expect(after.closingPaise).toBe(before.closingPaise + change);
  });

  test('an entry after the settlement keeps its own day', async () => {
    const res = await adminPost(s, admin, '/admin/milk', { ...milk, date: '2026-04-12' });
    expect(res.status).toBe(303);
    expect((await record()).rows.at(-1)).toEqual(expect.objectContaining({ date: '2026-04-12' }));
  });
});

describe('member pickers start empty', () => {
  test.each([
    ['the password reset', '/admin/password/set', { password: 'naya-pass' }],
    ['the transaction', '/admin/transaction', { date: '2026-04-14', group: 'PAYMENT', dr: '500', narration: 'नकद' }],
    ['the settlement', '/admin/settlement', { date: '2026-04-14', note: 'दस दिन' }],
  ])('%s: nothing is chosen until the secretary chooses, and a form sent so is refused with what was typed kept', async (_n, url, typed) => {
    const page = (await adminGet(s, admin, '/admin')).body;
    // Starts at the form with this address and then stops at its first closing select, so pickers
    // of other forms on the page are not looked at.
    const form = page.slice(page.indexOf(`action="${url}"`));
    const select = form.slice(0, form.indexOf('</select>'));
    expect(select).toMatch(/<option value="" selected>/);
    // One selected option in all: the empty choice is marked and no member is marked beside it.
    expect(select.match(/ selected/g)).toHaveLength(1);
    const before = memberRows(s.ctx, ramu);
    const res = await adminPost(s, admin, url, { memberId: '', ...typed });
    expect(res.status).toBe(400);
    expect(res.body).toContain('Choose a member');
    const sent = res.body.slice(res.body.indexOf(`action="${url}"`));
    // The password and the group are left out of this check; the other typed values must come back
    // in their fields. The name stands in each pair so that a failure tells which field was lost.
    for (const [name, value] of Object.entries(typed).filter(([n]) => n !== 'password' && n !== 'group')) {
      expect([name, new RegExp(`name="${name}"[^>]*value="([^"]*)"`).exec(sent)?.[1]]).toEqual([name, value]);
    }
    expect(memberRows(s.ctx, ramu)).toEqual(before);
  });

  test('the password reset names the member whose password it set', async () => {
    const res = await adminPost(s, admin, '/admin/password/set', { memberId: String(ramu), password: 'naya-pass' });
    expect(res.status).toBe(303);
    expect((await adminGet(s, admin, res.location ?? '')).body).toContain('New password set for रामू यादव (ramu01)');
  });
});
