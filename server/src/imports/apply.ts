import { hashPassword, hashPasswordAsync } from '../auth/passwords';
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
  // The plan as written, without its rows (they are in the ledger now).
  plan: Omit<ImportPlan, 'add'>;
  added: number;
  // First passwords of the members a members file added, to be shown once.
  logins: NewMemberLogin[];
}

// First passwords of the members the file would add now, hashed before the
// write, off the event loop; by row key.
export type FirstPasswords = Map<string, { password: string; hash: string }>;

export async function prepareImport(ctx: ServerContext, kind: ImportKind, files: readonly ReadFile[], today: string): Promise<FirstPasswords> {
  const passwords: FirstPasswords = new Map();
  if (kind !== 'members') return passwords;
  const plan = planImport(ctx.db, kind, files, today);
  await Promise.all(
    plan.add.map(async (r) => {
      const password = newFirstPassword();
      passwords.set(r.key, { password, hash: await hashPasswordAsync(password) });
    }),
  );
  return passwords;
}

// A year of deliveries touches more index pages than SQLite's default page
// cache holds; a larger one for the import keeps them from being written
// out and read back before the commit.
const IMPORT_CACHE_KIB = 256 * 1024;

// The confirmed import: planned again against the database as it is now,
// inside one transaction with every write, so the whole upload lands or
// none of it does, and the same files another day find it all there and add
// nothing.
export function writeImport(
  ctx: ServerContext,
  kind: ImportKind,
  files: readonly ReadFile[],
  today: string,
  passwords: FirstPasswords = new Map(),
): ImportResult {
  const db = ctx.db;
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  db.pragma(`cache_size = -${IMPORT_CACHE_KIB}`);
  try {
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
          // A member the plan did not have when the passwords were made
          // (added to the file's society since) gets his here.
          const first =
            passwords.get(row.key) ??
            (() => {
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
          if (row.active) logins.push({ code: m.code, name: m.name, userId: m.userId, password: first.password });
          else db.prepare('UPDATE members SET active = 0 WHERE id = ?').run(id);
        }
      }
      for (const id of touched) bumpStamp(db, id);
      const { add, ...rest } = plan;
      return { plan: rest, added: add.length, logins };
    })();
  } finally {
    db.pragma(`cache_size = ${Math.trunc(cacheSize)}`);
  }
}
