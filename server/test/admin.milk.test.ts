/*
 * Drives the milk counter of the administrator page as a secretary would: type an entry, follow
 * the redirect, correct a mistake. Every test starts with a new server and four members, two of
 * whom share the name देवी so that a search can be ambiguous. Entries go in through the form, and
 * results are read from the answered page, from the deliveries table and, for corrections, from
 * the member's own API, so that page, ledger and app must agree.
 */
import { createMember } from '../src/ledger/members';
import { addMilkDelivery } from '../src/ledger/writes';
import { type AdminBrowser, adminGet, adminPost, adminServer, type PageAnswer } from './adminClient';
import { accessTokenFor, get, TEST_PASSWORD, type TestServer } from './helpers';

let s: TestServer;
let admin: AdminBrowser;
let ramesh: number;
beforeEach(async () => {
  ({ s, admin } = await adminServer());
  const add = (userId: string, name: string, code: string) =>
    createMember(s.ctx.db, { userId, password: TEST_PASSWORD, name, code }, s.ctx.now());
  ramesh = add('ramesh', 'रमेश कुमार', '101');
  add('ramu', 'रामू यादव', '102');
  add('sita', 'सीता देवी', '117');
  add('geeta', 'गीता देवी', '131');
});
afterEach(() => s.close());

/**
 * The entry the tests vary: 5.5 litres at ₹45 make the ₹247.50 looked for on the pages. Its date,
 * the 14th, is in the past for the test server, and 101 is the code of ramesh.
 */
const entry = { member: '101', date: '2026-04-14', shift: 'EVENING', litres: '5.5', fat: '6.5', snf: '8.5', rate: '45' };
const addMilk = (fields: Record<string, string> = {}) => adminPost(s, admin, '/admin/milk', { ...entry, ...fields });
/**
 * Without a redirect this asks for a page that should not exist, so a refused post shows up in the
 * checks on the page that follow.
 */
const follow = (res: PageAnswer) => adminGet(s, admin, res.location ?? '/nowhere');
/**
 * Ordered by id, which is the order of insertion; the tests compare the whole list, so an extra
 * row fails them too.
 */
const deliveries = () => s.ctx.db.prepare('SELECT member_id AS m, shift, qty_ml AS ml, rate_paise AS rate FROM milk_deliveries ORDER BY id').all();
/**
 * Gives '' for a field shown blank but undefined for one that is missing or has no value
 * attribute, so a check for '' also proves the field is there. It relies on name standing before
 * value inside the tag.
 */
const inputValue = (page: string, name: string) => new RegExp(`name="${name}"[^>]*value="([^"]*)"`).exec(page)?.[1];
/**
 * Cuts the page from the day's list on, so that a notice above it cannot satisfy a check meant for
 * the list. If the list is missing, indexOf gives -1 and the slice is only the last character,
 * which fails those checks.
 */
const dayList = (page: string) => page.slice(page.indexOf('id="day"'));

describe("a secretary's milk counter", () => {
  test('after an entry the page is back at the form with date and shift kept, the entry listed under it', async () => {
    const res = await addMilk();
    expect(res.status).toBe(303);
    expect(res.location).toMatch(/^\/admin\/milk\?date=2026-04-14&shift=EVENING&done=milk&note=[\w-]+#milk-form$/);
    const page = (await follow(res)).body;
    expect(page).toContain('Milk delivery added: 101 रमेश कुमार (ramesh), 2026-04-14 शाम / evening: 5.5 ली. / litres, ₹247.50');
    expect(inputValue(page, 'date')).toBe('2026-04-14');
    expect(page).toMatch(/<option value="EVENING" selected>/);
    // Member and litres come back blank because the next entry is for someone else, while date and
    // shift stay for the whole round.
    expect(inputValue(page, 'member')).toBe('');
    expect(inputValue(page, 'litres')).toBe('');
    expect(dayList(page)).toContain('101 रमेश कुमार');
    expect(dayList(page)).toContain('5.50 ली.');
    expect(dayList(page)).toContain('₹247.50');
  });

  test.each([
    ['his code', '117', 'sita'],
    ['his user id', 'RAMESH', 'ramesh'],
    ['the label of the typing list', '101 रमेश कुमार (ramesh)', 'ramesh'],
    ['a part of his name only he has', 'यादव', 'ramu'],
  ])('the member is found by %s', async (_n, typed, who) => {
    expect((await addMilk({ member: typed })).status).toBe(303);
    const id = s.ctx.db.prepare('SELECT id FROM members WHERE user_id = ?').pluck().get(who);
    // One exact row: the right member was picked and nothing was stored for another.
    expect(deliveries()).toEqual([expect.objectContaining({ m: id })]);
  });

  test.each([
    ['a name several members share', { member: 'देवी' }, 'Several members match'],
    ['no such member', { member: '999' }, 'No member'],
    ['litres that do not read', { litres: '5,5' }, 'litres'],
    ['a date after today', { date: '2026-04-16' }, 'after today'],
    ['no rate and no chart', { rate: '' }, 'not in the rate chart'],
    ['no rate and no FAT', { rate: '', fat: '' }, 'Type the rate'],
  ])('%s is refused with every typed value kept', async (_n, change, reason) => {
    // The same merge addMilk posts, so it holds exactly what the form must show again, blanks
    // included.
    const typed = { ...entry, ...change };
    const res = await addMilk(change);
    expect(res.status).toBe(400);
    expect(res.body).toContain(reason);
    for (const name of ['member', 'date', 'litres', 'fat', 'snf', 'rate'] as const) {
      // The name is compared along with the value so that a failure tells which field was lost.
      // Shift is a select with no value attribute of its own and is checked separately below.
      expect([name, inputValue(res.body, name)]).toEqual([name, typed[name]]);
    }
    expect(res.body).toMatch(/<option value="EVENING" selected>/);
    expect(deliveries()).toEqual([]);
  });

  test('the same member, date and shift twice asks first, and goes in once confirmed', async () => {
    await addMilk();
    // Other litres do not make it another delivery: member, date and shift alone decide what
    // counts as a repeat.
    const again = await addMilk({ litres: '6' });
    expect(again.status).toBe(409);
    expect(again.body).toContain('Add anyway');
    expect(inputValue(again.body, 'litres')).toBe('6');
    expect(deliveries()).toHaveLength(1);
    // The value to send back comes from the warning page itself. If it is absent the '' confirms
    // nothing, and the last post for 101 fails.
    const confirm = /name="confirm" value="([^"]+)"/.exec(again.body)?.[1] ?? '';
    // A confirmation given for one member does not let another's second entry through.
    expect((await addMilk({ member: '117', confirm })).status).toBe(303);
    // The first entry for 117 went in because it repeated nothing; this one does repeat, and the
    // value given out for 101 does not cover it.
    expect((await addMilk({ member: '117', confirm })).status).toBe(409);
    expect((await addMilk({ litres: '6', confirm })).status).toBe(303);
    expect(deliveries()).toEqual([
      expect.objectContaining({ m: ramesh, ml: 5500 }),
      expect.objectContaining({ ml: 5500 }),
      expect.objectContaining({ m: ramesh, ml: 6000 }),
    ]);
    // Another shift is another delivery.
    expect((await addMilk({ shift: 'MORNING' })).status).toBe(303);
  });
});

describe('a mistaken entry corrected by a reversing entry', () => {
  test.each([
    ['milk given', async () => void (await addMilk())],
    [
      'milk taken from the society',
      async () =>
        addMilkDelivery(s.ctx.db, ramesh, { date: '2026-04-14', shift: 'EVENING', qtyMl: 5500, fatX100: 650, snfX100: 850, ratePaise: 4500, txnType: 'SALE' }),
    ],
  ])("%s: both stay listed and the member's records come out as if it had not been made", async (_n, mistake) => {
    const token = await accessTokenFor(s, 'ramesh');
    // A correct delivery of 4 × ₹40 = ₹160, the 16000 paise that must remain at the end. It goes
    // in before the mistake, so that the highest id afterwards is the mistaken row.
    await addMilk({ date: '2026-04-12', shift: 'MORNING', litres: '4', fat: '6', snf: '8', rate: '40' });
    await mistake();
    const records = async () => ({
      milk: (await get(s, '/v1/farmer/milk?from=2026-04-01&to=2026-04-15', token)).json().totals,
      summary: (({ balancePaise, since }) => ({ balancePaise, since }))((await get(s, '/v1/farmer/summary', token)).json()),
      closing: (await get(s, '/v1/farmer/statement?from=2026-04-01&to=2026-04-15', token)).json().closingPaise,
    });
    // Read before the reversal, while the mistake is still the newest row; the reversing entry
    // then gets the next id, used below as mistaken + 1.
    const mistaken = s.ctx.db.prepare('SELECT MAX(id) FROM milk_deliveries').pluck().get() as number;

    // Asked first, naming the member and the delivery; undone only once confirmed.
    const asked = await adminPost(s, admin, '/admin/milk/reverse', { milkId: String(mistaken), date: '2026-04-14' });
    expect(asked.status).toBe(200);
    expect(asked.body).toContain('Reverse this milk delivery? 101 रमेश कुमार (ramesh), 2026-04-14 शाम / evening: 5.5 ली. / litres, ₹247.50');
    // Still the correct delivery and the mistake: asking has written nothing.
    expect(deliveries()).toHaveLength(2);
    const res = await adminPost(s, admin, '/admin/milk/reverse', { milkId: String(mistaken), confirm: 'yes' });
    expect(res.status).toBe(303);
    const list = dayList((await follow(res)).body);
    expect(list).toContain('उलटी गई / reversed');
    expect(list).toContain(`reverses #${mistaken}`);
    expect(list).toContain('\u22125.50 ली.');
    expect(list).toContain('\u2212₹247.50');

    const after = await records();
    // Three entries are counted, but the mistake and its reversal cancel in quantity, amount and
    // averages. Were the 5.5 litres at FAT 6.5 still weighed in with the 4 at 6.0, the average
    // would be about 629 and not 600.
    expect(after.milk).toEqual({ entries: 3, qtyMl: 4000, amountPaise: 16000, schemePaise: 0, avgFatX100: 600, avgSnfX100: 800 });
    // Milk given lowers the balance, so ₹160 owed to the member reads as -16000, and the
    // statement's closing figure must agree.
    expect(after.summary).toEqual({
      balancePaise: -16000,
      since: expect.objectContaining({ milkPaise: 16000, milkMl: 4000 }),
    });
    expect(after.closing).toBe(-16000);

    // Undone once only; a reversing entry is not undone in turn.
    expect((await adminPost(s, admin, '/admin/milk/reverse', { milkId: String(mistaken) })).body).toContain('already reversed');
    expect((await adminPost(s, admin, '/admin/milk/reverse', { milkId: String(mistaken + 1) })).body).toContain('not reversed');
    // The right entry goes in without the twice-asked question.
    expect((await addMilk({ litres: '5' })).status).toBe(303);
  });
});
