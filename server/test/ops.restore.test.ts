/*
 * Exercises backup and restore on real files: a backup taken while writes go on, restores that
 * must be refused, pruning, and backups the server makes by itself. Each test gets its own folder,
 * which holds the database, the backups and the release packages. Restoring needs the server
 * closed first, so the tests open a server, back up, close it and only then restore. The load test
 * compares what was acknowledged to clients with what the restored database holds.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { allMigrations } from '../src/app';
import { createMember } from '../src/ledger/members';
import { backupOpenDb, BACKUP_DB_NAME, listBackups, pruneBackups } from '../src/ops/backup';
import { StartRefusal } from '../src/ops/refusal';
import { restoreBackup } from '../src/ops/restore';
import { startChores } from '../src/ops/schedule';
import { adminPost, adminSignIn } from './adminClient';
import { get, signInPhone, TEST_PASSWORD, testServer, type TestServer } from './helpers';

let dir: string;
let dbFile: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'dulmo-restore-'));
  dbFile = path.join(dir, 'society.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The same rate as the '45' typed into the forms, in paise, so expected amounts can be worked out
 * from millilitres.
 */
const RATE_PAISE = 4500;
const open = (moment = '2026-04-15T10:00:00') => testServer(moment, { dbFile, dataDir: dir });

describe('a backup taken under a write load, then restored', () => {
  test('holds every write acknowledged before it began, only whole writes, and no stamp served before comes back', async () => {
    const s = await open();
    createMember(s.ctx.db, { userId: 'ramesh', password: TEST_PASSWORD, name: 'रमेश', code: '101' }, s.ctx.now());
    const admin = await adminSignIn(s);
    const phone = await signInPhone(s, 'ramesh');
    mkdirSync(path.join(dir, 'releases'));
    writeFileSync(path.join(dir, 'releases', '1.apk'), 'package bytes');

    // Each entry has its own amount of milk (in ml), so each row tells which post it was.
    const served = new Set<string>();
    // Holds only entries the server answered with 303, in the order of the answers, which need not
    // be the order of their amounts.
    const acked: number[] = [];
    // Shared by the three writers. Reading and raising it happens without an await between, so no
    // two posts get the same amount.
    let next = 1;
    let loading = true;
    const writer = async () => {
      while (loading) {
        // The first post is 1002 ml, worth 1002 × 4500 / 1000 = 4509 paise; an odd amount would
        // leave half a paisa.
        const ml = 1000 + 2 * next++; // even: litres × ₹45 is a whole number of paise
        // All entries share one member, date and shift, so each post carries the confirm value
        // from the start.
        const res = await adminPost(s, admin, '/admin/milk', {
          member: '101',
          date: '2026-04-15',
          shift: 'MORNING',
          litres: (ml / 1000).toFixed(3),
          rate: '45',
          confirm: `1|2026-04-15|MORNING`,
        });
        if (res.status !== 303) throw new Error(`write refused: ${res.status} ${res.body.slice(0, 200)}`);
        acked.push(ml);
        const stamp = await get(s, '/v1/farmer/stamp', phone.accessToken);
        served.add(stamp.json().stamp as string);
      }
    };
    const writers = [writer(), writer(), writer()];
    // Makes sure there are acknowledged writes before the backup begins.
    while (acked.length < 30) await new Promise((r) => setTimeout(r, 5));
    // A copy, because acked keeps growing while the backup runs. These are the entries the backup
    // must hold.
    const ackedBefore = [...acked];
    const backup = await backupOpenDb(s.ctx.db, path.join(dir, 'backups'), dir);
    // Thirty further writes put the live database, and the stamps it has served, well past the
    // backup.
    while (acked.length < ackedBefore.length + 30) await new Promise((r) => setTimeout(r, 5));
    loading = false;
    // Each writer finishes the post it has in flight before its loop ends. Only then does acked
    // match the stored rows, which the balance check below relies on.
    await Promise.all(writers);
    const summaryBefore = (await get(s, '/v1/farmer/summary', phone.accessToken)).json();
    // Milk is credited at litres × rate: the balance is the sum of what was acknowledged, owed to the member.
    const owed = (mls: number[]) => -mls.reduce((sum, ml) => sum + (ml * RATE_PAISE) / 1000, 0);
    // Money owed to the member is negative: entries of 1002 and 1004 ml give -(4509 + 4518) =
    // -9027 paise.
    expect(summaryBefore.balancePaise).toBe(owed(acked));

    // The server dies: its last -wal and -shm stay behind next to the file.
    const leftovers = [`${dbFile}-wal`, `${dbFile}-shm`].filter(existsSync);
    // Without leftovers the checks further down that they are gone would prove nothing.
    expect(leftovers.length).toBeGreaterThan(0);
    // Copied while the database is open, because closing the last connection normally removes
    // these files. They are put back after the close to look like a crash.
    for (const f of leftovers) copyFileSync(f, `${f}.kept`);
    await s.close();
    for (const f of leftovers) copyFileSync(`${f}.kept`, f);
    // Deleted so that only the restore can bring the package back.
    rmSync(path.join(dir, 'releases', '1.apk'));

    const restored = restoreBackup(backup.dir, dbFile, dir, allMigrations);
    expect(restored.packages).toBe(1);
    expect(readFileSync(path.join(dir, 'releases', '1.apk'), 'utf8')).toBe('package bytes');
    // A -wal left beside the restored file would belong to the replaced database, and SQLite could
    // try to read it with the new one.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
    expect(existsSync(`${dbFile}-shm`)).toBe(false);

    const after = await open('2026-04-15T11:00:00');
    try {
      const rows = after.ctx.db.prepare('SELECT qty_ml, amount_paise FROM milk_deliveries ORDER BY id').all() as { qty_ml: number; amount_paise: number }[];
      const inBackup = rows.map((r) => r.qty_ml);
      // Checked both ways: nothing acknowledged before the backup is missing, and nothing is there
      // that was never acknowledged. Entries made during the backup may be in or out.
      for (const ml of ackedBefore) expect(inBackup).toContain(ml);
      for (const ml of inBackup) expect(acked).toContain(ml);
      expect(new Set(inBackup).size).toBe(inBackup.length);
      for (const r of rows) expect(r.amount_paise).toBe((r.qty_ml * RATE_PAISE) / 1000);

      const again = await signInPhone(after, 'ramesh');
      const summary = await get(after, '/v1/farmer/summary', again.accessToken);
      expect(summary.status).toBe(200);
      expect(summary.json().balancePaise).toBe(owed(inBackup));

      // Entries typed in again after the restore bring the count back up, never to a stamp seen before.
      const afterAdmin = await adminSignIn(after);
      // The stamp reaches the phone both as a response header and from its own endpoint, so both
      // are collected.
      const stampsAfter = [String(summary.headers['change-stamp']), (await get(after, '/v1/farmer/stamp', again.accessToken)).json().stamp as string];
      for (const litres of ['5', '6.2', '7']) {
        const res = await adminPost(after, afterAdmin, '/admin/milk', { member: '101', date: '2026-04-15', shift: 'EVENING', litres, rate: '45', confirm: '1|2026-04-15|EVENING' });
        expect(res.status).toBe(303);
        stampsAfter.push((await get(after, '/v1/farmer/stamp', again.accessToken)).json().stamp as string);
      }
      // A repeated stamp could make a phone that saw it before take its old copy for current.
      for (const stamp of stampsAfter) expect(served.has(stamp)).toBe(false);
    } finally {
      await after.close();
    }
  });
});

describe('restore refuses what it must not put in place', () => {
  async function madeBackup(): Promise<string> {
    const s: TestServer = await open();
    try {
      createMember(s.ctx.db, { userId: 'ramesh', password: TEST_PASSWORD, name: 'रमेश' }, s.ctx.now());
      // The await keeps the server open until the backup is finished; finally then closes it, as a
      // restore is refused while the database is open.
      return (await backupOpenDb(s.ctx.db, path.join(dir, 'backups'), dir)).dir;
    } finally {
      await s.close();
    }
  }

  test.each<[string, (backup: string) => void, RegExp]>([
    ['a damaged backup', (b) => writeFileSync(path.join(b, BACKUP_DB_NAME), readFileSync(path.join(b, BACKUP_DB_NAME)).subarray(0, 8192)), /is (damaged|not a readable database)/],
    [
      'a backup of a newer version',
      (b) => {
        const db = new Database(path.join(b, BACKUP_DB_NAME));
        // A migration name that is not in allMigrations is what marks the backup as made by a
        // newer server.
        db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run('900_from_the_future', '2031-01-01');
        db.close();
      },
      /made by a newer version of this server/,
    ],
    ['no backup there', (b) => rmSync(b, { recursive: true }), /does not exist/],
  ])('%s, leaving the database as it was', async (_what, spoil, expected) => {
    const backup = await madeBackup();
    // Read after the server has closed and before the restore, so the bytes can be compared
    // exactly afterwards.
    const before = readFileSync(dbFile);
    spoil(backup);
    // Run twice, once for the error class and once for the message. The second run meets the same
    // state because a refusal changes nothing.
    expect(() => restoreBackup(backup, dbFile, dir, allMigrations)).toThrow(StartRefusal);
    expect(() => restoreBackup(backup, dbFile, dir, allMigrations)).toThrow(expected);
    expect(readFileSync(dbFile).equals(before)).toBe(true);
  });
});

test('a restore while the server still has the database open is refused, and changes nothing', async () => {
  const s = await open();
  try {
    createMember(s.ctx.db, { userId: 'ramesh', password: TEST_PASSWORD, name: 'रमेश' }, s.ctx.now());
    const backup = await backupOpenDb(s.ctx.db, path.join(dir, 'backups'), dir);
    expect(() => restoreBackup(backup.dir, dbFile, dir, allMigrations)).toThrow(/is open in a running server: stop it first/);
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(1);
    // The refusal must not leave a partly prepared copy beside the database either.
    expect(existsSync(`${dbFile}.restoring`)).toBe(false);
  } finally {
    await s.close();
  }
});

test('only the newest backups are kept, and nothing else in the folder is touched', async () => {
  const root = path.join(dir, 'backups');
  const s = await open();
  try {
    // Months count from 0, so 3 is April: the four backups are named for 10 to 13 April at 02:00
    // UTC.
    for (let i = 0; i < 4; i++) await backupOpenDb(s.ctx.db, root, dir, new Date(Date.UTC(2026, 3, 10 + i, 2)));
  } finally {
    await s.close();
  }
  writeFileSync(path.join(root, 'notes.txt'), 'the secretary keeps this here');
  // Returns the folders it removed, oldest first. Keeping 2 of 4 takes the 10th and 11th.
  expect(pruneBackups(root, 2).map((d) => path.basename(d))).toEqual(['backup-20260410-020000', 'backup-20260411-020000']);
  expect(listBackups(root).map((d) => path.basename(d))).toEqual(['backup-20260412-020000', 'backup-20260413-020000']);
  expect(existsSync(path.join(root, 'notes.txt'))).toBe(true);
  // A backup is one whole file: no WAL of its own to lose when copied off the machine.
  const db = new Database(path.join(root, 'backup-20260413-020000', BACKUP_DB_NAME), { readonly: true });
  expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
  db.close();
});

describe("the server's own backups", () => {
  // An error logged by a chore is thrown again here instead of passing silently. The cast to never
  // lets this small object stand where a full logger is expected.
  const quiet = { info: () => undefined, error: (o: unknown) => { throw new Error(`chore failed: ${String(o)}`); } } as never;
  // Tries up to 200 times, 10 ms apart, then asserts, so a condition that never holds fails after
  // about two seconds.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };

  test('one at start when the newest is older than the period, none again at a restart within it, the newest kept', async () => {
    const root = path.join(dir, 'backups');
    let now = Date.UTC(2026, 3, 15, 2);
    // The server gets a function, not a fixed moment, so raising now moves its clock while it
    // runs.
    const s = await testServer(() => new Date(now), { dbFile, dataDir: dir });
    try {
      const settings = { dir: root, everyHours: 24, keep: 2 };
      // The last pair of parentheses calls the function startChores returns straight away, so each
      // such line is one brief start. The backup awaited next has to come from that start.
      startChores(s.ctx, settings, quiet)();
      await until(() => listBackups(root).length === 1);
      // A restart an hour later: the newest is recent, nothing is made.
      now += 60 * 60 * 1000;
      startChores(s.ctx, settings, quiet)();
      // Gives an unwanted backup time to appear; checking at once would pass even if one were on
      // its way.
      await new Promise((r) => setTimeout(r, 200));
      expect(listBackups(root)).toHaveLength(1);
      expect(path.basename(listBackups(root)[0] as string)).toBe('backup-20260415-020000');
      // Backups made a day apart; only the newest two stay.
      for (let day = 1; day <= 3; day++) {
        now += 24 * 60 * 60 * 1000;
        const before = listBackups(root).at(-1);
        startChores(s.ctx, settings, quiet)();
        // Waits for the newest name to change rather than for a count, because with keep at 2 the
        // count stops growing.
        await until(() => listBackups(root).at(-1) !== before);
      }
      expect(listBackups(root)).toHaveLength(2);
    } finally {
      await s.close();
    }
  });
});
