import { hashPasswordAsync, hashPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import { insertMember } from '../ledger/members';
import { bumpStamp } from '../ledger/stamp';
import { insertMilk, insertTransaction, ledgerStatements } from '../ledger/writes';
import { newFirstPassword } from '../society/members';
import type { ImportKind } from './kinds';
import { type ImportPlan, planImport } from './plan';
import type { ReadFile } from './read';

export interface NewMemberLogin {
  code: string;
  name: string;
  userId: string;
  password: string;
}

export interface ImportResult {
  plan: ImportPlan;
  // First passwords of the members a members file added, to be shown once.
  logins: NewMemberLogin[];
}

// The confirmed import: planned again against the database as it is now,
// inside one transaction with every write, so the whole upload lands or
// none of it does, and a second confirmation (or the same file another
// day) finds it all there and adds nothing.
export async function applyImport(ctx: ServerContext, kind: ImportKind, files: readonly ReadFile[], today: string): Promise<ImportResult> {
  // First passwords are hashed before the transaction, off the event loop,
  // for the members the plan would add now.
  const passwords = new Map<string, { password: string; hash: string }>();
  if (kind === 'members') {
    const before = planImport(ctx.db, kind, files, today);
    await Promise.all(
      before.add.map(async (r) => {
        if (r.kind !== 'members') return;
        const password = newFirstPassword();
        passwords.set(r.key, { password, hash: await hashPasswordAsync(password) });
      }),
    );
  }
  const db = ctx.db;
  // A year of deliveries touches more index pages than SQLite's default
  // page cache holds; a larger one for the import's transaction keeps them
  // from being written out and read back again before the commit.
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  db.pragma(`cache_size = ${IMPORT_CACHE_KIB}`);
  try {
    return write();
  } finally {
    db.pragma(`cache_size = ${Math.trunc(cacheSize)}`);
  }

  function write(): ImportResult {
  return db.transaction((): ImportResult => {
    const plan = planImport(db, kind, files, today);
    const s = ledgerStatements(db);
    const now = ctx.now();
    const logins: NewMemberLogin[] = [];
    const touched = new Set<number>();
    const addFile = db.prepare('INSERT INTO import_files (kind, digest, name, rows_added, imported_at) VALUES (?, ?, ?, ?, ?)');
    const addKey = db.prepare('INSERT INTO import_rows (kind, row_key, file_id) VALUES (?, ?, ?)');
    const addCheckpoint = db.prepare('INSERT INTO checkpoints (member_id, date, note) VALUES (?, ?, ?)');
    const added = plan.files.map(() => 0);
    for (const row of plan.add) added[row.fileIndex] = (added[row.fileIndex] ?? 0) + 1;
    const fileIds = plan.files.map((f, i) =>
      f.importedAt === null && plan.files.findIndex((g) => g.digest === f.digest) === i
        ? Number(addFile.run(kind, f.digest, f.name, added[i] ?? 0, now.getTime()).lastInsertRowid)
        : null,
    );
    for (const row of plan.add) {
      const fileId = fileIds[row.fileIndex];
      if (fileId === null || fileId === undefined) throw new Error('a planned row of a file not recorded');
      addKey.run(kind, row.key, fileId);
      if (row.kind === 'milk') {
        insertMilk(s, row.memberId, row.milk);
        touched.add(row.memberId);
      } else if (row.kind === 'transactions') {
        insertTransaction(s, row.memberId, row.transaction);
        touched.add(row.memberId);
      } else {
        const first = passwords.get(row.key) ?? (() => {
          const password = newFirstPassword();
          return { password, hash: hashPassword(password) };
        })();
        const m = row.member;
        const id = insertMember(
          db,
          {
            userId: m.userId,
            passwordHash: first.hash,
            name: m.name,
            code: m.code,
            ...(m.village ? { village: m.village } : {}),
            ...(m.phone ? { phone: m.phone } : {}),
            ...(m.fatherName ? { fatherName: m.fatherName } : {}),
          },
          now,
        );
        // The opening balance is carried as a settled balance: an entry of
        // that amount and the settlement of that day, so the member's
        // "since the last settlement" starts after it.
        if (row.opening) {
          insertTransaction(s, id, row.opening);
          addCheckpoint.run(id, row.opening.date, row.opening.narration);
        }
        logins.push({ code: m.code, name: m.name, userId: m.userId, password: first.password });
      }
    }
    for (const id of touched) bumpStamp(db, id);
    return { plan, logins };
  })();
  }
}

const IMPORT_CACHE_KIB = -256 * 1024;
