/*
 * Puts the server into situations where opening its database must fail, then checks the wording of
 * the refusal and that the disk is left as it was. The first group works inside the test process:
 * it prepares a path, calls openDb on it and reads the message of the StartRefusal. The second
 * runs the real command line as a child process and reads its exit status and error output. The
 * last calls the demo seeding on a test server's context. Files are made in a temporary folder
 * that is new for each test.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { allMigrations, buildApp } from '../src/app';
import { openDb } from '../src/db/migrate';
import { refusalOfOpenError } from '../src/ops/preflight';
import { StartRefusal } from '../src/ops/refusal';
import { saveSociety } from '../src/ledger/members';
import { seedDemo } from '../src/seed';
import { addMember, testConfig, testServer } from './helpers';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'dulmo-start-'));
});
afterEach(() => {
  chmodSync(dir, 0o755);
  rmSync(dir, { recursive: true, force: true });
});

// A society's database as this version leaves it, closed cleanly.
async function madeDb(file: string): Promise<void> {
  // The close at the end is awaited, so callers change the mode or overwrite bytes only after the
  // app has shut down.
  const { app, ctx } = await buildApp(testConfig({ dbFile: file }));
  addMember(ctx, 'ramu01');
  // Enough rows for several pages, without hashing a password for each.
  ctx.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
    INSERT INTO members (user_id, password_hash, name) SELECT 'member' || i, 'x', 'सदस्य ' || i FROM n`);
  await app.close();
}

/**
 * Turns an expected refusal into its text. Any other error is thrown on, so a raw SQLite or file
 * system error fails the test instead of passing for a refusal. The final throw stands outside the
 * try, so it cannot be caught here.
 */
function refusalOf(open: () => unknown): string {
  try {
    open();
  } catch (error) {
    if (error instanceof StartRefusal) return error.message;
    throw error;
  }
  throw new Error('the start was not refused');
}

describe('a start that cannot work is refused with one line naming the file', () => {
  // Without the second argument this is an ordinary start, which must not create a file. A
  // successful opening is closed at once.
  const open = (file: string, create = false) => openDb(file, allMigrations, { create }).close();

  // Each row gives a name, a step that prepares the path, and the pattern of the expected message.
  // The path lies in a folder that does not exist yet, so every row except the first makes that
  // folder itself.
  test.each<[string, (file: string) => Promise<void> | void, RegExp]>([
    ['a missing folder (a typo in DULMO_DB) is not made', () => undefined, /its folder .*society-typo does not exist/],
    ['a missing file is not made without --create', (file) => mkdirSync(path.dirname(file)), /does not exist: .*--create/],
    [
      'a read-only file',
      async (file) => {
        mkdirSync(path.dirname(file));
        await madeDb(file);
        // The mode changes only after madeDb is done, because building the database needs write
        // access.
        chmodSync(file, 0o444);
      },
      /is read-only/,
    ],
    [
      'a read-only folder, where the -wal and -shm files could not be made',
      async (file) => {
        mkdirSync(path.dirname(file));
        await madeDb(file);
        // The file itself stays writable here, so only the folder can be the reason for the
        // refusal.
        chmodSync(path.dirname(file), 0o555);
      },
      /\(the folder of .*\) is read-only/,
    ],
    [
      'a damaged last page',
      async (file) => {
        mkdirSync(path.dirname(file));
        await madeDb(file);
        const size = statSync(file).size;
        const fd = openSync(file, 'r+');
        // Overwrites 512 bytes starting 8 bytes into the last page, taking pages of 4096 bytes. In
        // a file of 40960 bytes that is offset 36872 to 37383. The start of the file stays intact,
        // so it still looks like a database, and its length does not change, which the size
        // comparison below relies on.
        writeSync(fd, Buffer.alloc(512, 0xa5), 0, 512, size - 4096 + 8);
        closeSync(fd);
      },
      /is damaged \(quick_check: .+\): .*restore/,
    ],
    [
      'a file that is no database at all',
      (file) => {
        mkdirSync(path.dirname(file));
        // 27 bytes repeated 400 times make 10800, well past SQLite's 100-byte header, so the
        // content is at fault and not a file that is too short.
        writeFileSync(file, 'members.csv,not a database\n'.repeat(400));
      },
      /is damaged/,
    ],
    [
      'a schema written by a newer version',
      async (file) => {
        mkdirSync(path.dirname(file));
        await madeDb(file);
        const db = new Database(file);
        // Written through a plain connection, since the migrations known here would not record
        // this name.
        db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run('900_from_the_future', '2031-01-01');
        db.close();
      },
      /written by a newer version of this server \(it has 900_from_the_future\): start that version again, or restore a backup/,
    ],
  ])('%s', async (_what, prepare, expected) => {
    const file = path.join(dir, 'society-typo', 'society.sqlite');
    await prepare(file);
    // Null stands for no file, so one comparison at the end covers both a file that must keep its
    // size and a file that must not appear.
    const before = existsSync(file) ? statSync(file).size : null;
    const message = refusalOf(() => open(file));
    expect(message).toMatch(expected);
    expect(message).toContain(file);
    expect(message).not.toContain('\n');
    // Nothing was made or changed on the way.
    expect(existsSync(path.dirname(file))).toBe(_what !== 'a missing folder (a typo in DULMO_DB) is not made');
    expect(existsSync(file) ? statSync(file).size : null).toBe(before);
  });

  test('with --create a new database is made, and starts again without it', () => {
    const file = path.join(dir, 'society.sqlite');
    open(file, true);
    expect(existsSync(file)).toBe(true);
    // Opened without the create flag, so this passes only if the first opening left a usable file
    // behind.
    open(file);
    expect(new Database(file).pragma('user_version', { simple: true })).toBe(allMigrations.length);
  });

  test('a full disk met while opening is told as one line, not a stack', () => {
    const file = path.join(dir, 'society.sqlite');
    const db = new Database(file);
    db.exec('CREATE TABLE t (b BLOB)');
    // Caps the database at the pages it already has. The 100000-byte blob needs about 25 more
    // pages of 4096 bytes, so SQLite reports a full disk without one being filled.
    db.pragma(`max_page_count = ${String(db.pragma('page_count', { simple: true }))}`);
    let full: unknown;
    try {
      db.prepare('INSERT INTO t VALUES (randomblob(100000))').run();
    } catch (error) {
      full = error;
    }
    db.close();
    // Makes sure the error is the intended one before its translation is tested.
    expect((full as { code?: string }).code).toBe('SQLITE_FULL');
    const refusal = refusalOfOpenError(full, file);
    expect(refusal).toBeInstanceOf(StartRefusal);
    expect((refusal as Error).message).toBe(`the disk holding ${file} is full: free space on it (old backups, logs), then start again`);
  });
});

describe('the production start', () => {
  const cli = path.join(__dirname, '..', 'src', 'cli.ts');
  // The child gets only PATH from the surrounding environment, so a DULMO_DB set in the shell
  // cannot leak in. Port 0 lets the system choose a free one. If the server starts instead of
  // refusing, the timeout ends it and the status check fails.
  const serve = (env: Record<string, string>, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', cli, 'serve', ...args], {
      env: { PATH: process.env.PATH ?? '', DULMO_ADMIN_PASSWORD: 'a-strong-admin-password', DULMO_PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });

  test('refuses a database path that does not exist with one line, and makes nothing', () => {
    const file = path.join(dir, 'socety', 'society.sqlite');
    const run = serve({ DULMO_DB: file });
    expect(run.status).toBe(78);
    // Compares the whole error output, so a stack trace or an extra warning would fail the test
    // too.
    expect(run.stderr.trim()).toBe(`${file}: its folder ${path.dirname(file)} does not exist: correct DULMO_DB, or make the folder first`);
    expect(existsSync(path.dirname(file))).toBe(false);
  });

  test('needs DULMO_DB: it has no database of its own', () => {
    const run = serve({});
    expect(run.status).toBe(78);
    expect(run.stderr.trim()).toMatch(/^DULMO_DB must name the society's database file/);
  });
});

describe('the demo', () => {
  test.each<[string, (ctx: Parameters<typeof seedDemo>[0]) => void]>([
    ["a society's details", (ctx) => saveSociety(ctx.db, { name: 'हमारी दुग्ध समिति' })],
    ['a member', (ctx) => void addMember(ctx, 'ramu01')],
  ])('never seeds into a database holding %s it did not make', async (_what, enter) => {
    const s = await testServer();
    try {
      enter(s.ctx);
      // Counted after the entry is made, so an equal count after the throw shows that no demo
      // members were added.
      const before = s.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get();
      expect(() => seedDemo(s.ctx)).toThrow(/holds a society the demo did not make: .*npm run serve/);
      expect(s.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(before);
    } finally {
      await s.close();
    }
  });

  test('starts again on its own database', async () => {
    const s = await testServer();
    try {
      expect(seedDemo(s.ctx).seeded).toBe(true);
      // The second call finds the demo's own data: it reports that nothing was seeded and does not
      // throw.
      expect(seedDemo(s.ctx).seeded).toBe(false);
    } finally {
      await s.close();
    }
  });
});
