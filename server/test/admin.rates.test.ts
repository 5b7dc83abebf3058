/*
 * Drives the admin rate pages over HTTP and reads the outcome from the answers, from
 * rate_chart_versions and through rateOn and chartVersionsFrom. Saving takes two posts: the first
 * gets a question page, and the confirm value drawn on it must come back with the same day and
 * chart. saveChart wraps both steps, so tests that need a stored chart use the path the page uses.
 * The server and the signed-in browser are made anew before each test, so version ids start from 1
 * again. The migration test near the end works on a database file of its own instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ledgerMigrations } from '../src/db/ledgerMigrations';
import { openDb } from '../src/db/migrate';
import { createMember } from '../src/ledger/members';
import { chartVersionsFrom, rateOn } from '../src/rates/store';
import { type AdminBrowser, adminGet, adminPost, adminServer, adminUpload, type PageAnswer } from './adminClient';
import { accessTokenFor, get, TEST_PASSWORD, type TestServer } from './helpers';

// The server's day is 2026-04-15.
let s: TestServer;
let admin: AdminBrowser;
// The code 101 is what milk() types as the member, and the user id is what the last test signs in
// with, so both must stay in step with those uses.
beforeEach(async () => {
  ({ s, admin } = await adminServer());
  createMember(s.ctx.db, { userId: 'ramesh', password: TEST_PASSWORD, name: 'रमेश कुमार', code: '101' }, s.ctx.now());
});
afterEach(() => s.close());

/**
 * Gives an empty string when the page has no such field, so a missing question shows up as a
 * failed expectation in the test, not as an error thrown here.
 */
const confirmOf = (page: string) => /name="confirm" value="([^"]+)"/.exec(page)?.[1] ?? '';
/**
 * Ordered by id, which is the order of saving and not of from_date.
 */
const versions = () => s.ctx.db.prepare('SELECT from_date AS fromDate, row_count AS n FROM rate_chart_versions ORDER BY id').all();

// Posts the chart, checks that a question comes first and nothing is saved
// by it, then says yes.
async function saveChart(chart: string, from = '2026-04-15'): Promise<PageAnswer> {
  // Compared with a count taken here, not with zero, because a test may call this several times.
  const before = versions().length;
  const question = await adminPost(s, admin, '/admin/rates', { from, chart });
  expect(question.status).toBe(200);
  expect(question.body).toContain('id="rates-question"');
  expect(versions()).toHaveLength(before);
  // The day and chart are sent again unchanged, since the confirm value holds for them alone. The
  // answer is handed back unchecked; a caller that cares expects 303.
  return adminPost(s, admin, '/admin/rates', { from, chart, confirm: confirmOf(question.body) });
}

/**
 * The rate is left empty so that the server has to find it in the chart. The given fields come
 * last and replace the defaults.
 */
const milk = (fields: Record<string, string>) =>
  adminPost(s, admin, '/admin/milk', { member: '101', shift: 'MORNING', litres: '5', rate: '', ...fields });
const ratesTaken = () => s.ctx.db.prepare('SELECT date, rate_paise AS rate FROM milk_deliveries ORDER BY id').all();

describe('rate charts with history', () => {
  test('a chart saved from tomorrow leaves today alone; each entry takes the chart of its own day', async () => {
    // The past stays as it was.
    const past = await adminPost(s, admin, '/admin/rates', { from: '2026-04-14', chart: '6.0 8.0 40' });
    expect([past.status, past.body.includes('earlier days do not change')]).toEqual([400, true]);
    expect((await saveChart('6.0 8.0 40\n6.5 8.5 45.50')).status).toBe(303);
    expect((await saveChart('6.0 8.0 42\n6.5 8.5 47', '2026-04-16')).status).toBe(303);
    expect(versions()).toEqual([
      { fromDate: '2026-04-15', n: 2 },
      { fromDate: '2026-04-16', n: 2 },
    ]);
    // FAT 6.7 and SNF 8.6 have no row of their own. The highest row that neither exceeds is 6.5
    // and 8.5, so the rate is 45.50, stored as 4550 paise.
    expect((await milk({ date: '2026-04-15', fat: '6.7', snf: '8.6' })).status).toBe(303);
    expect((await milk({ date: '2026-04-14', fat: '6.7', snf: '8.6' })).status).toBe(400); // before any chart
    expect(ratesTaken()).toEqual([{ date: '2026-04-15', rate: 4550 }]);
    // rateOn takes FAT and SNF in hundredths, so 670 is 6.70. A chart holds until a later one
    // starts: the one from 16 April still answers in 2027, where 6.00 and 8.00 meet its first row
    // at 42.
    expect([rateOn(s.ctx.db, '2026-04-15', 670, 860), rateOn(s.ctx.db, '2026-04-16', 670, 860), rateOn(s.ctx.db, '2027-01-01', 600, 800)]).toEqual([
      4550, 4700, 4200,
    ]);
    // A second chart for the same day takes the place of the first from that day.
    expect((await saveChart('6.0 8.0 43', '2026-04-16')).status).toBe(303);
    // The new chart has one row, so 6.70 and 8.60 now fall back to 6.0 and 8.0 at 43. An answer of
    // 4700 would mean rows of the replaced chart still count.
    expect(rateOn(s.ctx.db, '2026-04-16', 670, 860)).toBe(4300);
    // Three charts were saved but two are listed, and the row count of 1 shows that the later save
    // is the one that stands for the 16th.
    expect(chartVersionsFrom(s.ctx.db, '2026-04-15').map((v) => [v.fromDate, v.rowCount])).toEqual([
      ['2026-04-15', 2],
      ['2026-04-16', 1],
    ]);
    const page = (await adminGet(s, admin, '/admin/rates')).body;
    // Cut at the list, so that the same words or dates higher up on the page do not count.
    const list = page.slice(page.indexOf('id="rate-versions"'));
    expect(list.indexOf('16-04-2026')).toBeLessThan(list.indexOf('15-04-2026'));
    expect(list).toContain('in force today');
    expect(list).toContain('upcoming');
  });

  test('the yes saves only the chart it was given for, and a second click adds nothing', async () => {
    const question = await adminPost(s, admin, '/admin/rates', { from: '2026-04-15', chart: '6.0 8.0 40' });
    const confirm = confirmOf(question.body);
    // The confirm value was drawn for a rate of 40. With 41, or with another day as in the next
    // post, the answer is a page with 200 and not the redirect of a save.
    expect((await adminPost(s, admin, '/admin/rates', { from: '2026-04-15', chart: '6.0 8.0 41', confirm })).status).toBe(200);
    expect((await adminPost(s, admin, '/admin/rates', { from: '2026-04-16', chart: '6.0 8.0 40', confirm })).status).toBe(200);
    expect(versions()).toEqual([]);
    // Both posts are under way together, as in a double click. Each gets the redirect of a
    // success, yet one version is stored.
    const twice = await Promise.all([1, 2].map(() => adminPost(s, admin, '/admin/rates', { from: '2026-04-15', chart: '6.0 8.0 40', confirm })));
    expect(twice.map((r) => r.status)).toEqual([303, 303]);
    expect(versions()).toEqual([{ fromDate: '2026-04-15', n: 1 }]);
  });

  test('replacing or emptying the chart is asked about in words that say so', async () => {
    await saveChart('6.0 8.0 40\n6.5 8.5 45.50');
    const replace = await adminPost(s, admin, '/admin/rates', { from: '2026-04-20', chart: '6.0 8.0 41' });
    expect(replace.body).toContain('takes the place of the chart in force since 15-04-2026 (2 rows)');
    // A chart of nothing but blanks and line breaks counts as empty, and an empty chart is a valid
    // choice that ends the rates from its day.
    const empty = await adminPost(s, admin, '/admin/rates', { from: '2026-04-20', chart: '\n  \n' });
    expect(empty.body).toContain('From 20-04-2026 there will be no chart');
    // The question was asked for blank lines and the yes is sent with an empty text. It is still
    // accepted, so the confirm value follows the rows that were read and not the exact typing.
    expect((await adminPost(s, admin, '/admin/rates', { from: '2026-04-20', chart: '', confirm: confirmOf(empty.body) })).status).toBe(303);
    expect(rateOn(s.ctx.db, '2026-04-19', 600, 800)).toBe(4000);
    // No chart gives null, not a rate of zero, while the day before still pays by the old chart.
    expect(rateOn(s.ctx.db, '2026-04-20', 600, 800)).toBeNull();
  });

  test('a chart that pays less for more FAT is shown as a warning that must be confirmed', async () => {
    // Rates are compared along one SNF: at 8.5 the pay falls from 44 at FAT 6.0 to 43 at FAT 6.5.
    // The 45 between them belongs to SNF 8.0.
    const q = await adminPost(s, admin, '/admin/rates', { from: '2026-04-15', chart: '6.0 8.5 44\n6.5 8.0 45\n6.5 8.5 43' });
    expect(q.status).toBe(200);
    expect(q.body).toContain('at SNF 8.50, FAT 6.50 pays ₹43.00, less than ₹44.00 at FAT 6.00');
    expect(q.body).toContain('Save anyway');
    expect(versions()).toEqual([]);
    // Here 43 follows 44 in the text but stands at another SNF. At SNF 8.5 the pay rises from 44
    // to 45, so no warning is due.
    const calm = await adminPost(s, admin, '/admin/rates', { from: '2026-04-15', chart: '6.0 8.5 44\n6.5 8.0 43\n6.5 8.5 45' });
    expect(calm.body).not.toContain('id="chart-falling"');
  });

  test.each([
    ['a line with two numbers', '6.0 8.0 40\n6.5 8.5', 'Line 2 does not read'],
    ['a pair given twice', '6.0 8.0 40\n6.0 8.0 41', 'Line 2 does not read'],
    ['a FAT that is not one', '6.0 8.0 40\n\nabc 8.0 40', 'Line 3 does not read'],
    ['a rate past the society\'s bounds', '6.0 8.0 40\n6.5 8.5 999999999999.99', '6.50 8.50 999999999999.99 — '],
    ['a FAT past the bounds', '6.0 8.0 40\n16.5 8.5 45', '16.50 8.50 45.00 — FAT'],
  ])('%s is refused on a page that keeps what was typed', async (_n, chart, reason) => {
    const res = await adminPost(s, admin, '/admin/rates', { from: '2026-04-18', chart });
    expect(res.status).toBe(400);
    expect(res.body).toContain(reason);
    expect(res.body).toContain(`>${chart}</textarea>`);
    expect(res.body).toContain('value="2026-04-18"');
    expect(versions()).toEqual([]);
  });
});

// A full grid as a society's chart has it: FAT 3.0-9.9 by SNF 6.0-11.9 is
// 4 200 rows, more than a small form takes. FAT 9.9 and SNF 11.9 pay
// 20 + 99 / 2 + 119 / 5 = ₹93.30.
function bigChart(): string {
  const lines: string[] = [];
  // The loops count in tenths, so whole numbers are stepped and no rounding error builds up. That
  // makes 70 FAT values by 60 SNF values.
  for (let fat = 30; fat < 100; fat++) for (let snf = 60; snf < 120; snf++) lines.push(`${fat / 10} ${snf / 10} ${(20 + fat / 2 + snf / 5).toFixed(2)}`);
  // Browsers send the line breaks of a text area as CRLF, so the pasted chart has them too.
  return lines.join('\r\n');
}

describe('a large chart, pasted or as a file', () => {
  test('4 200 pasted rows are taken, not cut off with a bare error', async () => {
    expect((await saveChart(bigChart())).status).toBe(303);
    expect(versions()).toEqual([{ fromDate: '2026-04-15', n: 4200 }]);
  });

  test('a CSV file with a heading line is read like the pasted text', async () => {
    // The file starts with a byte order mark, quotes its headings and ends with a line break. None
    // of these may count as a row, which the 4200 in the question proves.
    const csv = Buffer.from(`\uFEFF"FAT","SNF","RATE"\r\n${bigChart().replace(/ /g, ',')}\r\n`);
    const upload = (fields: [string, string][]) => adminUpload(s, admin, '/admin/rates/file', fields, csv);
    const question = await upload([['_csrf', admin.csrf], ['from', '2026-04-16']]);
    expect(question.status).toBe(200);
    expect(question.body).toContain('A new chart from 16-04-2026, 4200 rows');
    expect(versions()).toEqual([]);
    // The upload stores nothing. The question page carries the rows it read in a hidden text area,
    // and the yes goes to the ordinary rates address with that text.
    const chart = /<textarea name="chart" hidden>([^<]*)<\/textarea>/.exec(question.body)?.[1] ?? '';
    const yes = await adminPost(s, admin, '/admin/rates', { from: '2026-04-16', chart, confirm: confirmOf(question.body) });
    expect(yes.status).toBe(303);
    // 9.95 and 11.99 lie past the last row and take the rate of 9.9 and 11.9, the corner worked
    // out above bigChart.
    expect(rateOn(s.ctx.db, '2026-04-16', 995, 1199)).toBe(9330);
    expect((await upload([['_csrf', 'forged'], ['from', '2026-04-16']])).status).toBe(403);
  });

  // Each case holds a function because the table is built while the tests are being collected,
  // before beforeEach has set s and admin.
  test.each([
    ['a form past the limit', () => adminPost(s, admin, '/admin/rates', { from: '2026-04-15', chart: 'x'.repeat(1_100_000) }), 413],
    ['a file that is not text', () => adminUpload(s, admin, '/admin/rates/file', [['_csrf', admin.csrf], ['from', '2026-04-15']], Buffer.from([0xff, 0xfe, 0x00, 0xd8])), 400],
    ['a file that does not read', () => adminUpload(s, admin, '/admin/rates/file', [['_csrf', admin.csrf], ['from', '2026-04-15']], Buffer.from('6,8,40\nhello')), 400],
  ])('%s is answered with the chart page', async (_n, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Even a refusal must be a whole page with the form on it, so the secretary can go on from
    // there.
    expect(res.body).toMatch(/^<!doctype html>/);
    expect(res.body).toContain('role="alert"');
    expect(res.body).toContain('id="rates-form"');
  });
});

test('the one chart a society had before versions holds from the start, unchanged', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'chart-'));
  const file = path.join(dir, 'society.sqlite');
  // Only the migrations ahead of this one run at first, which leaves the file with the older
  // rate_chart table to fill. Renaming that migration breaks the lookup.
  const before = ledgerMigrations.findIndex((m) => m.name === '004_rates_chart_versions');
  const old = openDb(file, ledgerMigrations.slice(0, before));
  old.prepare('INSERT INTO rate_chart VALUES (600, 800, 4000), (650, 850, 4550)').run();
  old.close();
  // Opening the same file with the full list applies the remaining migrations to the row data just
  // written.
  const db = openDb(file, ledgerMigrations);
  // The old chart becomes a version that starts on 2000-01-01, so the day before has no rate. 6.60
  // and 8.60 fall back to the row 650 and 850, and 6.10 and 8.10 to the row 600 and 800.
  expect([rateOn(db, '2000-01-01', 660, 860), rateOn(db, '2026-04-15', 610, 810), rateOn(db, '1999-12-31', 660, 860)]).toEqual([4550, 4000, null]);
  db.close();
  rmSync(dir, { recursive: true });
});

describe("the member's chart record", () => {
  test('holds every chart in force from its first day on, with all versions listed, and answers a known stamp with no charts', async () => {
    await saveChart('6.0 8.0 40\n6.5 8.5 45.50');
    await saveChart('6.0 8.0 41', '2026-04-16');
    const token = await accessTokenFor(s, 'ramesh');
    // Asked from the 16th, charts leaves out the first chart, whose last day was the 15th, while
    // versions still lists both, newest first. The steps are one flat list of FAT, SNF and rate in
    // threes.
    const answer = (await get(s, '/v1/farmer/rate-chart?from=2026-04-16', token)).json();
    expect(answer).toEqual({
      stamp: '2',
      today: '2026-04-15',
      from: '2026-04-16',
      charts: [{ id: 2, fromDate: '2026-04-16', steps: [600, 800, 4100] }],
      versions: [
        { id: 2, fromDate: '2026-04-16', savedAt: expect.any(String), rowCount: 1 },
        { id: 1, fromDate: '2026-04-15', savedAt: expect.any(String), rowCount: 2 },
      ],
    });
    // Without a from the record reaches back 120 days from the server's day. Its charts run oldest
    // first, the other way round from versions.
    const back = (await get(s, '/v1/farmer/rate-chart', token)).json();
    expect(back.from).toBe('2025-12-16');
    expect(back.charts.map((c: { fromDate: string }) => c.fromDate)).toEqual(['2026-04-15', '2026-04-16']);
    expect(back.charts[0].steps).toEqual([600, 800, 4000, 650, 850, 4550]);
    // A caller that already holds stamp 2 gets a short answer without charts or versions.
    expect((await get(s, '/v1/farmer/rate-chart?known=2', token)).json()).toEqual({ stamp: '2', same: true });
    expect((await get(s, '/v1/farmer/rate-chart?from=2026-02-30', token)).status).toBe(400);
    expect((await get(s, '/v1/farmer/rate-chart')).status).toBe(401);
  });
});
