/*
 * Drives the administrator's CSV import and export over HTTP against a server with two members and
 * a one-cell rate chart. An import takes two steps: the upload answers with a preview that writes
 * nothing and carries a key, and posting that key writes the rows and redirects to a result page.
 * The tests read figures and refused lines out of those pages and compare them with the database,
 * with faults injected between the two steps. Money is in paise throughout, and a balance is
 * positive when the member owes and negative when he is owed. The last tests call the file reader,
 * the planner and the cell parsers directly, without the server.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import { readBalance, readDay, readScaled } from '../src/imports/cells';
import type { ImportKind } from '../src/imports/kinds';
import { planImport } from '../src/imports/plan';
import { readImportFile } from '../src/imports/read';
import { balanceAtEndOf, statement } from '../src/ledger/statement';
import { summary } from '../src/ledger/summary';
import { saveChartVersion } from '../src/rates/store';
import { type AdminBrowser, adminGet, adminPost, adminServer } from './adminClient';
import { addMember, send, type TestServer } from './helpers';
import { confirmKey, counts, uploadCsv } from './importClient';

let s: TestServer;
let admin: AdminBrowser;
let ramu: number;
let sita: number;
beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment to the outer variables.
  ({ s, admin } = await adminServer('2026-04-15T10:00:00'));
  ramu = addMember(s.ctx, 'ramu01');
  sita = addMember(s.ctx, 'sita01', 'सीता');
  // Gives ramu the code 101 and everyone else 102, which stays unique because there are just these
  // two members. The CSV files below refer to them by these codes.
  s.ctx.db.prepare(`UPDATE members SET code = CASE id WHEN ? THEN '101' ELSE '102' END`).run(ramu);
  // The chart has a single cell, FAT 6.00 and SNF 8.00 at ₹40.00 a litre. Milk below either figure
  // has no rate.
  saveChartVersion(s.ctx.db, '2026-01-01', [{ fatX100: 600, snfX100: 800, ratePaise: 4000 }], 0);
});
afterEach(() => s.close());

/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; the names come from
 * this file alone.
 */
const count = (table: string): number => s.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/**
 * Row counts of the tables an import may touch. Equal counts before and after show that no row was
 * added or removed, though not that existing rows are unchanged.
 */
const everything = () => ['milk_deliveries', 'ledger_entries', 'import_files', 'import_rows', 'members', 'checkpoints'].map(count);

// The refused lines of a page, line number to reason.
function refusedLines(page: string): Record<string, string> {
  // Takes the text from the refused table's id to the first closing tag after it, so rows of other
  // tables are not picked up. On a page without that table the slice contains no rows and the
  // result is empty.
  const table = page.slice(page.indexOf('id="refused"'), page.indexOf('</table>', page.indexOf('id="refused"')));
  const out: Record<string, string> = {};
  // The first cell is skipped and the line number becomes the key, so this suits uploads of one
  // file: equal line numbers from two files would overwrite each other.
  for (const m of table.matchAll(/<tr><td>[^<]*<\/td><td>(\d+)<\/td><td>([^<]*)<\/td><\/tr>/g)) out[m[1] ?? ''] = m[2] ?? '';
  return out;
}

// Confirms a preview and follows the answer to the page that shows what was written.
async function confirm(page: string) {
  // A successful confirmation answers 303 and its result is on the page it points to. Any other
  // answer is returned as it is, so that a test can look at the failure page.
  const res = await adminPost(s, admin, '/admin/import/confirm', { _key: confirmKey(page) });
  return res.status === 303 ? adminGet(s, admin, res.location ?? '') : res;
}

/**
 * The second line leaves rate and amount empty, so the chart has to price it: 4 litres at FAT 6.0
 * and SNF 8.4 take the 6.00/8.00 cell at ₹40, which makes ₹160.
 */
const DAY_FILE = [
  'Date,Shift,Code,Litres,FAT,SNF,Rate,Amount',
  '01/04/2026,M,101,5.5,6.5,8.5,45.50,250.25',
  '01/04/2026,E,101,4,6.0,8.4,,',
  '01/04/2026,M,102,3,6,8,40,120',
].join('\n');

describe('importing milk deliveries', () => {
  test('the preview writes nothing; the confirmation lands every row; the same file again adds nothing', async () => {
    const before = everything();
    const preview = await uploadCsv(s, admin, 'milk', { 'day-0401.csv': DAY_FILE });
    expect(preview.status).toBe(200);
    expect(counts(preview.body)).toEqual({ add: 3, refused: 0, already: 0 });
    // Totals per member: रामू 9.5 litres and ₹410.25 (5.5 × 45.50 and 4 at the chart's ₹40).
    expect(preview.body).toMatch(/<td>101<\/td><td>रामू<\/td><td>2<\/td><td>9\.50<\/td>\s*<td><\/td><td>410\.25<\/td>/);
    expect(everything()).toEqual(before);

    const done = await confirm(preview.body);
    expect(done.status).toBe(200);
    expect(done.body).toContain('3 पंक्तियाँ दर्ज हुईं');
    // Milk is credited to the member, hence the minus sign: 250.25 + 160.00 = 410.25 rupees, or
    // 41025 paise. Sita's 3 litres at ₹40 give 12000.
    expect(balanceAtEndOf(s.ctx.db, ramu, '2026-04-15')).toBe(-41025);
    expect(balanceAtEndOf(s.ctx.db, sita, '2026-04-15')).toBe(-12000);

    const again = await uploadCsv(s, admin, 'milk', { 'day-0401.csv': DAY_FILE });
    expect(counts(again.body)).toEqual({ add: 0, refused: 0, already: 3 });
    expect(again.body).toContain('imported before');
    // With nothing to add the page offers no confirmation, so there is no key that could be
    // posted.
    expect(again.body).not.toContain('name="_key"');
  });

  test('an overlapping file adds only its new rows; two equal lines are two deliveries', async () => {
    await confirm((await uploadCsv(s, admin, 'milk', { 'a.csv': DAY_FILE })).body);
    // The blank after Amount changes the file's bytes but not its meaning, so the rows have to be
    // recognised one by one and not by the file as a whole.
    const overlapping = `${DAY_FILE.replace('Amount', 'Amount ')}\n02/04/2026,M,102,3,6,8,40,120\n02/04/2026,M,102,3,6,8,40,120`;
    const preview = await uploadCsv(s, admin, 'milk', { 'b.csv': overlapping });
    // The two added lines are equal to each other but both count as new, since a member can
    // deliver the same milk twice in a shift.
    expect(counts(preview.body)).toEqual({ add: 2, refused: 0, already: 3 });
    await confirm(preview.body);
    expect(count('milk_deliveries')).toBe(5);
    // Re-sent in a third file with one more equal line: only that one is new.
    const third = `${overlapping}\n02/04/2026,M,102,3,6,8,40,120\n`;
    // The file now has three equal lines for 2 April and two of them are in the database, so equal
    // lines are matched by number: 3 - 2 = 1 is new.
    expect(counts((await uploadCsv(s, admin, 'milk', { 'c.csv': third })).body)).toEqual({ add: 1, refused: 0, already: 5 });
  });

  test('every refused line is listed with its reason, and the good lines still land', async () => {
    const file = [
      'date,shift,code,litres,fat,snf,rate,amount',
      '01/04/2026,M,999,3,6,8,40,120',
      '01/04/2026,X,101,3,6,8,40,120',
      '31/02/2026,M,101,3,6,8,40,120',
      '2026-04-16,M,101,3,6,8,40,120',
      '01/04/2026,M,101,3,6,8,40,125',
      '01/04/2026,M,101,3,5,7,,',
      '01/04/2026,M,101,3,,,,',
      '01/04/2026,M,101,abc,6,8,40,120',
      '01/04/2026,M,101,3,25,8,40,1200',
      '01/04/2026,M,101,3,6,8,500,1500',
      '01/04/2026,M,102,3,6,8,40,120',
      '01/04/2026,M,101,3,6,8,40,120',
    ].join('\r\n');
    // Sita's books are settled up to the 1st: that day is closed to an import.
    s.ctx.db.prepare('INSERT INTO checkpoints (member_id, date) VALUES (?, ?)').run(sita, '2026-04-01');
    const preview = await uploadCsv(s, admin, 'milk', { 'day.csv': file });
    // The file has twelve lines below its header: eleven faulty ones and the last, which is good.
    expect(counts(preview.body)).toEqual({ add: 1, refused: 11, already: 0 });
    expect(refusedLines(preview.body)).toEqual({
      '2': expect.stringContaining('No member with code 999'),
      '3': expect.stringContaining('Shift is not morning/evening'),
      '4': expect.stringContaining('Date does not read'),
      '5': expect.stringContaining('A date after today'),
      '6': expect.stringContaining('Amount ₹125.00 differs from litres × rate ₹120.00'),
      '7': expect.stringContaining('not in the rate chart'),
      '8': expect.stringContaining('no FAT and SNF'),
      '9': expect.stringContaining('Litres do not read'),
      '10': expect.stringContaining('FAT % must be between 1.00 and 13.00'),
      '11': expect.stringContaining('The rate cannot be above ₹200.00 a litre'),
      '12': expect.stringContaining('Settled up to 2026-04-01'),
    });
    await confirm(preview.body);
    expect(count('milk_deliveries')).toBe(1);
  });

  test('a file that fails halfway through its writing lands nothing; confirmed again once the fault is gone, it lands whole', async () => {
    // The odd quantity of 7.777 litres marks one row for the trigger below. Its amount is correct,
    // 7.777 × 40 = 311.08, so the preview accepts it and the fault comes only while writing.
    const file = [DAY_FILE, '02/04/2026,M,101,7.777,6,8,40,311.08', '03/04/2026,M,101,2,6,8,40,80'].join('\n');
    const preview = await uploadCsv(s, admin, 'milk', { 'day.csv': file });
    expect(counts(preview.body).add).toBe(5);
    // The fourth of five deliveries cannot be written (as a full disk would refuse it).
    s.ctx.db.exec(`CREATE TRIGGER fault BEFORE INSERT ON milk_deliveries WHEN NEW.qty_ml = 7777 BEGIN SELECT RAISE(ABORT, 'injected fault'); END`);
    const before = everything();
    const failed = await confirm(preview.body);
    expect(failed.status).toBe(500);
    expect(failed.body).toContain('nothing was written');
    // Three deliveries come before the failing one, so unchanged counts mean they were rolled back
    // with it.
    expect(everything()).toEqual(before);
    // The stamp still holds the server's starting time, so the rollback covers changes to the
    // member's row as well, which the counts alone would not show.
    expect(s.ctx.db.prepare('SELECT stamp FROM members WHERE id = ?').pluck().get(ramu)).toBe(new Date('2026-04-15T10:00:00').getTime());

    s.ctx.db.exec('DROP TRIGGER fault');
    // The same preview is confirmed again, so a failed attempt must not use up its key.
    expect((await confirm(preview.body)).status).toBe(200);
    expect(count('milk_deliveries')).toBe(5);
  });

  test('a line without a rate is paid by the chart in force on its own day', async () => {
    // The second chart starts on 5 April, and the file has a delivery on the day before and on the
    // day itself. Ten litres at ₹40 give 40000 paise and at ₹42 give 42000, so the first day of a
    // version already belongs to it.
    saveChartVersion(s.ctx.db, '2026-04-05', [{ fatX100: 600, snfX100: 800, ratePaise: 4200 }], 1);
    const file = 'date,shift,code,litres,fat,snf\n04/04/2026,M,101,10,6.2,8.1\n05/04/2026,M,101,10,6.2,8.1\n';
    await confirm((await uploadCsv(s, admin, 'milk', { 'day.csv': file })).body);
    expect(s.ctx.db.prepare('SELECT date, rate_paise AS rate, amount_paise AS amount FROM milk_deliveries ORDER BY date').all()).toEqual([
      { date: '2026-04-04', rate: 4000, amount: 40000 },
      { date: '2026-04-05', rate: 4200, amount: 42000 },
    ]);
  });

  test('a full disk at the confirmation writes nothing and says so; with room again the same preview imports', async () => {
    const preview = await uploadCsv(s, admin, 'milk', { 'day.csv': DAY_FILE });
    // From here every write statement is refused as on a full disk.
    let full = true;
    // The original is bound to its database first, because the replacement calls it as a plain
    // function. Only statements prepared from here on are wrapped.
    const prepare = s.ctx.db.prepare.bind(s.ctx.db);
    s.ctx.db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      // A statement that returns rows is passed through untouched, so reading still works, as it
      // does on a full disk.
      if (statement.reader) return statement;
      const run = statement.run.bind(statement);
      statement.run = ((...params: unknown[]) => {
        // Throws the library's own error class with the SQLite code, so the server can tell this
        // case from other faults: it answers 503 here, but 500 for the trigger above.
        if (full) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        return run(...params);
      }) as typeof statement.run;
      return statement;
    }) as typeof s.ctx.db.prepare;
    const before = everything();
    const refused = await confirm(preview.body);
    expect(refused.status).toBe(503);
    expect(refused.body).toContain('Disk full');
    expect(everything()).toEqual(before);
    // The wrapper looks at this flag at each run, so clearing it brings back writing without
    // undoing the replacement.
    full = false;
    expect((await confirm(preview.body)).body).toContain('3 पंक्तियाँ दर्ज हुईं');
  });

  test('a double click on the confirmation imports once and answers both alike', async () => {
    const preview = await uploadCsv(s, admin, 'milk', { 'day.csv': DAY_FILE });
    // Hides the imported send inside this test. Each call posts the same key again.
    const send = () => adminPost(s, admin, '/admin/import/confirm', { _key: confirmKey(preview.body) });
    // Both requests are under way together, so the second cannot count on the first having
    // finished before it was sent.
    const [one, two] = await Promise.all([send(), send()]);
    expect([one.status, two.status]).toEqual([303, 303]);
    // The same location shows that the second click was led to the first one's result and did not
    // start an import of its own.
    expect(two.location).toBe(one.location);
    expect((await adminGet(s, admin, two.location ?? '')).body).toContain('3 पंक्तियाँ दर्ज हुईं');
    expect(count('milk_deliveries')).toBe(3);
    // Sent again later, it still adds nothing; the result was shown once.
    expect((await send()).location).toBe(one.location);
    // The page was already fetched once above, so this second visit gets a notice in place of the
    // result.
    expect((await adminGet(s, admin, one.location ?? '')).body).toContain('This result was shown already');
    expect(count('milk_deliveries')).toBe(3);
  });

  test('a year of day files goes in one upload', async () => {
    const files: Record<string, string> = {};
    // Makes 14 files with two lines each, one for each member, which gives the 28 rows expected
    // below.
    for (let d = 1; d <= 14; d++) {
      const day = `${String(d).padStart(2, '0')}/04/2026`;
      files[`day-${d}.csv`] = `date,shift,code,litres,fat,snf,rate\n${day},M,101,5,6,8,40\n${day},E,102,4,6,8,40\n`;
    }
    const preview = await uploadCsv(s, admin, 'milk', files);
    expect(counts(preview.body)).toEqual({ add: 28, refused: 0, already: 0 });
    await confirm(preview.body);
    expect(count('import_files')).toBe(14);
    // Ramu brings 5 litres at ₹40 on each of the 14 days, which is 20000 paise a day.
    expect(statement(s.ctx.db, ramu, '2026-04-01', '2026-04-15').totalCrPaise).toBe(14 * 20000);
  });
});

describe('the columns of a file', () => {
  // Differs from the other files in several ways at once: semicolons, dotted dates, AM for the
  // shift and other header names. Of the required columns, litres is the one that is not
  // recognised without help.
  const UNIT_FILE = 'Dt;Session;Member No;Qty (Ltr);Fat %;Snf %;Rate/Ltr\n01.04.2026;AM;101;5,0;6;8;40\n';

  test('headers named otherwise are read through the mapping', async () => {
    // The decimal comma is taken out first, so that the missing column is the reason for the
    // refusal and not the number.
    const unmapped = await uploadCsv(s, admin, 'milk', { 'unit.csv': UNIT_FILE.replace('5,0', '5') });
    expect(unmapped.status).toBe(400);
    expect(unmapped.body).toContain('Required columns missing: litres');
    // A decimal comma is refused, never read as fifty litres.
    const comma = await uploadCsv(s, admin, 'milk', { 'unit.csv': UNIT_FILE }, 'litres = Qty (Ltr)');
    expect(refusedLines(comma.body)).toEqual({ '2': expect.stringContaining('Litres do not read') });
    const mapped = await uploadCsv(s, admin, 'milk', { 'unit.csv': UNIT_FILE.replace('5,0', '5') }, 'litres = Qty (Ltr)');
    expect(counts(mapped.body)).toEqual({ add: 1, refused: 0, already: 0 });
    await confirm(mapped.body);
    // Five litres are stored as 5000 ml, FAT 6 as 600 and ₹40 as 4000 paise: quantities and money
    // are kept as whole numbers in small units.
    expect(s.ctx.db.prepare('SELECT date, shift, qty_ml, fat_x100, rate_paise FROM milk_deliveries').get()).toEqual({
      date: '2026-04-01',
      shift: 'MORNING',
      qty_ml: 5000,
      fat_x100: 600,
      rate_paise: 4000,
    });
  });

  test.each([
    ['a mapping to a header the file lacks', 'litres = Liters', 'Liters&quot; (litres) नहीं मिला / not found in the header'],
    ['a mapping line that does not read', 'litres', 'A mapping line does not read'],
  ])('%s is refused', async (_n, mapping, reason) => {
    const res = await uploadCsv(s, admin, 'milk', { 'unit.csv': UNIT_FILE }, mapping);
    expect(res.status).toBe(400);
    expect(res.body).toContain(reason);
  });

  test('an upload without the form token is refused before its file is read', async () => {
    // The copy keeps the valid cookie and changes the form token alone, so the 403 must come from
    // the token.
    const res = await uploadCsv(s, { ...admin, csrf: 'forged' }, 'milk', { 'day.csv': DAY_FILE });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain('name="_key"');
  });

  // These faults concern the file and not a line of it, so the answer is 400 with one reason and
  // no list of refused lines.
  test.each([
    ['a file not in UTF-8', Buffer.from([0x64, 0x61, 0x74, 0x65, 0x0a, 0xe9, 0xff]), 'not UTF-8'],
    ['an empty file', Buffer.from(''), 'The file is empty'],
    ['an unclosed quote', Buffer.from('date,shift,code,litres\n"01/04/2026,M,101,5\n'), 'The CSV does not read'],
  ])('%s is refused as a whole', async (_n, body, reason) => {
    const res = await uploadCsv(s, admin, 'milk', { 'bad.csv': body });
    expect(res.status).toBe(400);
    expect(res.body).toContain(reason);
  });
});

describe('importing members and transactions', () => {
  const MEMBERS = [
    'code,name,father_name,village,phone,user_id,opening_balance,opening_date',
    '201,गोपाल,हरि,सिरसा,9876543210,,"1,200.50 Dr",31/03/2026',
    '202,कमला,,नथूसरी,,kamla,350 Cr,31/03/2026',
    '203,बिरजू,,,,,,',
    '202,दोबारा,,,,,,',
    '101,पुराना,,,,,,',
    '204,ग\u093Cलत,,,,,12 Rs,31/03/2026',
    '205,बिना तारीख\u093C,,,,,500,',
  ].join('\n');

  test('new members get their opening balance as a settled balance and a first password shown once', async () => {
    const preview = await uploadCsv(s, admin, 'members', { 'members.csv': MEMBERS });
    expect(counts(preview.body)).toEqual({ add: 3, refused: 4, already: 0 });
    expect(refusedLines(preview.body)).toEqual({
      '5': expect.stringContaining('This code comes twice in the file'),
      '6': expect.stringContaining('This code or user id is taken'),
      '7': expect.stringContaining('Opening balance does not read'),
      '8': expect.stringContaining('The opening balance needs its date'),
    });
    const done = await confirm(preview.body);
    // Collects pairs of user id and password from neighbouring cells of the result page, the place
    // where the passwords are shown.
    const logins = [...done.body.matchAll(/<td><code>([^<]+)<\/code><\/td><td><code>([^<]+)<\/code><\/td>/g)].map((m) => [m[1], m[2]]);
    // A line without a user_id gets the letter m and its code, so 201 becomes m201; kamla keeps
    // the one given in the file.
    expect(logins.map(([u]) => u)).toEqual(['m201', 'kamla', 'm203']);
    const gopal = s.ctx.db.prepare(`SELECT id FROM members WHERE code = '201'`).pluck().get() as number;
    const home = summary(s.ctx.db, gopal);
    // The cell 1,200.50 Dr becomes 120050 paise owed by the member. It counts as a settlement on
    // its date, so later entries build on it.
    expect(home.lastHisab).toEqual({ kind: 'CHECKPOINT', date: '2026-03-31', balancePaise: 120050 });
    expect(home.balancePaise).toBe(120050);
    const kamla = s.ctx.db.prepare(`SELECT id FROM members WHERE code = '202'`).pluck().get() as number;
    expect(balanceAtEndOf(s.ctx.db, kamla, '2026-04-15')).toBe(-35000);
    // The shown password signs him in.
    const [, password] = logins[0] as [string, string];
    const login = await send(s, 'POST', '/v1/farmer/auth/login', { body: { username: 'm201', password, device: { name: 'x', platform: 'android' } } });
    // PENDING is the good outcome here: the password was right and only the approval of the new
    // device is still to come.
    expect(login.json().status).toBe('PENDING');
    // Imported again, nobody is added and no password is made.
    expect(counts((await uploadCsv(s, admin, 'members', { 'members.csv': MEMBERS })).body).add).toBe(0);
  });

  test('transactions fall on the side of their kind, with their goods line', async () => {
    const file = [
      'date,code,kind,amount,debit,credit,narration,item,qty,unit',
      '02/04/2026,101,goods,450,,,दाना,पशु आहार,1,बोरी',
      '03/04/2026,101,नकद,200,,,,,,',
      '04/04/2026,101,PAYMENT,1000,,,,,,',
      '05/04/2026,101,कटौती,50,,,बीमा,,,',
      '06/04/2026,101,OTHER,,,75,बोनस,,,',
      '06/04/2026,101,OTHER,75,,,,,,',
      '06/04/2026,101,gift,75,,,,,,',
    ].join('\n');
    const preview = await uploadCsv(s, admin, 'transactions', { 'ledger.csv': file });
    expect(refusedLines(preview.body)).toEqual({
      '7': expect.stringContaining('OTHER needs a debit or a credit'),
      '8': expect.stringContaining('Kind not known'),
    });
    await confirm(preview.body);
    // Goods, payments and deductions raise what the member owes and stand as debits. Cash
    // received, written नकद in the file, lowers it and is a credit.
    const rows = statement(s.ctx.db, ramu, '2026-04-01', '2026-04-15').rows.map((r) => [r.group, r.drPaise, r.crPaise]);
    expect(rows).toEqual([
      ['SALE', 45000, 0],
      ['RECEIPT', 0, 20000],
      ['PAYMENT', 100000, 0],
      ['DEDUCTION', 5000, 0],
      ['OTHER', 0, 7500],
    ]);
    expect(statement(s.ctx.db, ramu, '2026-04-02', '2026-04-02').rows[0]?.items).toEqual([
      { name: 'पशु आहार', qty: 1, unit: 'बोरी', amountPaise: 45000 },
    ]);
  });
});

describe('exports', () => {
  test('members with balances go out as a members file another server imports to the same balances', async () => {
    await confirm((await uploadCsv(s, admin, 'milk', { 'day.csv': DAY_FILE })).body);
    // Deactivated after his milk was imported, so the export has to carry both a balance and the
    // inactive state.
    s.ctx.db.prepare('UPDATE members SET active = 0 WHERE id = ?').run(sita);
    const exported = await adminGet(s, admin, '/admin/export/members.csv');
    expect(exported.status).toBe(200);
    expect(exported.body).toContain('101,रामू,,,,ramu01,yes,410.25 Cr,2026-04-15');

    // The second server's clock is a day ahead, so the opening date 2026-04-15 in the exported
    // file lies in its past.
    const other = await adminServer('2026-04-16T09:00:00');
    try {
      const form = new FormData();
      // The form is put together here without a mapping field, so an upload that leaves it out has
      // to work too.
      form.append('_csrf', other.admin.csrf);
      form.append('kind', 'members');
      form.append('files', new Blob([exported.body]), 'members.csv');
      const res = await fetch(new URL('/admin/import', other.s.url), { method: 'POST', body: form, headers: { cookie: other.admin.cookie } });
      const key = confirmKey(await res.text());
      await adminPost(other.s, other.admin, '/admin/import/confirm', { _key: key });
      const balances = other.s.ctx.db.prepare('SELECT code, id, active FROM members ORDER BY code').all() as { code: string; id: number; active: number }[];
      // A deactivated member comes in deactivated.
      expect(balances.map((m) => m.active)).toEqual([1, 0]);
      // The deliveries themselves are not carried over; each balance arrives as an opening balance
      // and has to come out the same to the paisa.
      expect(balances.map((m) => [m.code, balanceAtEndOf(other.s.ctx.db, m.id, '2026-04-16')])).toEqual([
        ['101', -41025],
        ['102', -12000],
      ]);
    } finally {
      // The shared teardown closes only the first server, so this one is closed here even when a
      // check fails.
      await other.s.close();
    }
  });

  test("a day's collection and a period's ledger, with the balance after each entry", async () => {
    await confirm((await uploadCsv(s, admin, 'milk', { 'day.csv': DAY_FILE })).body);
    const day = await adminGet(s, admin, '/admin/export/day.csv?date=2026-04-01');
    // The byte order mark at the start is removed before comparing, and lines end in CRLF. The
    // values come out with fixed decimals, 5.5 as 5.500, and the line imported without a rate now
    // shows the chart's 40.00 and 4 × 40 = 160.00.
    expect(day.body.replace('\uFEFF', '').trim().split('\r\n')).toEqual([
      'date,shift,code,name,litres,fat,snf,rate,amount',
      '2026-04-01,M,101,रामू,5.500,6.50,8.50,45.50,250.25',
      '2026-04-01,E,101,रामू,4.000,6.00,8.40,40.00,160.00',
      '2026-04-01,M,102,सीता,3.000,6.00,8.00,40.00,120.00',
    ]);
    const ledger = await adminGet(s, admin, '/admin/export/ledger.csv?from=2026-04-01&to=2026-04-15');
    // Each member starts with an OPENING line, and the balance then runs on from line to line: 0 +
    // 250.25 = 250.25, then + 160.00 = 410.25, all Cr because milk is owed to the member. It
    // starts again from zero for the next code.
    expect(ledger.body.replace('\uFEFF', '').trim().split('\r\n')).toEqual([
      'code,name,date,kind,debit,credit,balance,narration',
      '101,रामू,2026-04-01,OPENING,,,0.00 Dr,',
      '101,रामू,2026-04-01,MILK,,250.25,250.25 Cr,',
      '101,रामू,2026-04-01,MILK,,160.00,410.25 Cr,',
      '102,सीता,2026-04-01,OPENING,,,0.00 Dr,',
      '102,सीता,2026-04-01,MILK,,120.00,120.00 Cr,',
    ]);
    // The first day comes after the last, which is refused and not answered with an empty file.
    expect((await adminGet(s, admin, '/admin/export/ledger.csv?from=2026-04-15&to=2026-04-01')).status).toBe(400);
  });
});

test("the README's sample file of each kind imports without a refused line", async () => {
  const readme = readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');
  // Takes the text of each fenced csv block in the order of the README. The blocks are matched to
  // the kinds by position, so reordering the samples there means reordering the list below.
  const samples = [...readme.matchAll(/```csv\n([\s\S]*?)```/g)].map((m) => m[1] ?? '');
  const kinds: ImportKind[] = ['members', 'milk', 'transactions'];
  // A block added or removed would shift the pairing, so the number is checked before the loop.
  expect(samples).toHaveLength(kinds.length);
  for (const [i, kind] of kinds.entries()) {
    const file = await readImportFile(kind, `${kind}.csv`, Buffer.from(samples[i] ?? ''));
    // The samples are planned but not confirmed, so the codes in the milk and transaction samples
    // have to be those of the two members from the setup and cannot come from the members sample.
    const plan = planImport(s.ctx.db, kind, [file], '2026-04-15');
    // The kind stands on both sides so that a failure shows which sample it concerns. Every row of
    // the file must be among those to add.
    expect({ kind, refused: plan.refused, add: plan.add.length }).toEqual({ kind, refused: [], add: file.rows.length });
    // An empty sample would pass the comparison above with zero on both sides, so at least three
    // rows are required.
    expect(plan.add.length).toBeGreaterThanOrEqual(3);
  }
});

describe('cells of a register', () => {
  // Dr gives a positive number and Cr a negative one, and a bare minus sign means the same as Cr.
  // A minus together with Cr could be read either way and gives null, as do an unknown unit and a
  // third decimal.
  test.each([
    ['1200.50 Dr', 120050],
    ['1,200.50 dr', 120050],
    ['350 Cr', -35000],
    ['-350', -35000],
    ['₹ 99.5', 9950],
    ['-350 Cr', null],
    ['12 Rs', null],
    ['1.234', null],
  ])('balance %s reads as %p', (cell, paise) => {
    expect(readBalance(cell)).toBe(paise);
  });

  // The second value is the number of decimals kept: 5.5 with three places becomes 5500. Commas
  // are accepted as Indian or Western grouping, but 5,0 and 1,2345 fit neither and give null, so a
  // decimal comma cannot turn into a number ten times too large.
  test.each([
    ['5.5', 3, 5500],
    ['1,00,000.50', 2, 10000050],
    ['100,000.50', 2, 10000050],
    ['5,0', 3, null],
    ['1,2345', 2, null],
  ])('number %s in units of 1/10^%d reads as %p', (cell, places, n) => {
    expect(readScaled(cell, places)).toBe(n);
  });

  // Slashed and dotted dates are read day first, so 1/4/2026 is 1 April and 04/31/2026 fails
  // because there is no month 31. 2026 is not a leap year, which rules out 29 February, and a date
  // with the year first is accepted with hyphens but not with slashes.
  test.each([
    ['2026-04-01', '2026-04-01'],
    ['1/4/2026', '2026-04-01'],
    ['01.04.2026', '2026-04-01'],
    ['29/02/2026', null],
    ['04/31/2026', null],
    ['2026/04/01', null],
  ])('day %s reads as %p', (cell, day) => {
    expect(readDay(cell)).toBe(day);
  });
});
