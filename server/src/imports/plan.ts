import type Database from 'better-sqlite3';
import { checkAmount, checkDay, checkMilkBounds, type EntryBounds, loadBounds } from '../bounds';
import { HttpError } from '../http/errors';
import * as v from '../ledger/validate';
import { type CheckedMilk, type CheckedTransaction, checkMilk, checkTransaction } from '../ledger/writes';
import { type ChartRow, rateFor } from '../rates/chart';
import { loadChart } from '../rates/store';
import { type CheckedMember, checkMemberFields } from '../society/members';
import type { ImportKind, MemberLine, MilkLine, TransactionLine } from './kinds';
import type { ReadFile, RefusedLine } from './read';

// What an import would do to the database as it stands: the rows to add,
// every refused line with its reason, what is there already, and the
// totals per member. It only reads, so the preview and the confirmed write
// (which plans again inside its transaction) decide alike.

type PlannedRow =
  | { kind: 'members'; fileIndex: number; key: string; member: CheckedMember; opening: CheckedTransaction | null; active: boolean }
  | { kind: 'milk'; fileIndex: number; key: string; memberId: number; milk: CheckedMilk }
  | { kind: 'transactions'; fileIndex: number; key: string; memberId: number; transaction: CheckedTransaction };

interface MemberTotal {
  code: string;
  name: string;
  rows: number;
  qtyMl: number;
  drPaise: number;
  crPaise: number;
}

export interface PlannedFile {
  name: string;
  digest: string;
  importedAt: number | null; // when this very file was imported before
  rows: number;
}

export interface ImportPlan {
  kind: ImportKind;
  files: PlannedFile[];
  add: PlannedRow[];
  refused: RefusedLine[];
  // Lines already in the ledger from an earlier import: counted, not listed.
  alreadyThere: number;
  totals: MemberTotal[];
}

const planMsg = {
  unknownMember: (code: string) => `सदस्य code ${code} नहीं मिला / No member with code ${code}`,
  inactive: (code: string) => `सदस्य ${code} निष्क्रिय है / Member ${code} is deactivated`,
  rateNeeded: 'दर नहीं, और FAT/SNF के बिना चार्ट से नहीं / No rate, and no FAT and SNF to take it from the chart',
  notInChart: 'दर नहीं, और यह FAT/SNF दर चार्ट में नहीं / No rate, and these FAT and SNF are not in the rate chart',
  amountDiffers: (given: number, worked: number) =>
    `रकम ${rupees(given)} लीटर × दर ${rupees(worked)} से अलग / Amount ${rupees(given)} differs from litres × rate ${rupees(worked)}`,
  twiceInFile: 'यह code फ\u093Cाइल में दो बार / This code comes twice in the file',
  memberExists: 'यह code या user id पहले से है / This code or user id is taken',
  settled: (day: string) => `हिसाब ${day} तक बंद है, यह दिन बंद अवधि में / Settled up to ${day}: this day lies in the closed period`,
} as const;

function rupees(paise: number): string {
  return `₹${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

const reasonOf = (err: unknown): string => {
  if (err instanceof HttpError) return err.message;
  throw err;
};

interface MemberRef {
  id: number;
  name: string;
  active: boolean;
  settledTo: string | null; // his last settlement: the books up to it are closed
}

function memberIndex(db: Database.Database): { byCode: Map<string, MemberRef>; userIds: Set<string> } {
  const rows = db
    .prepare(
      `SELECT m.id, m.code, m.name, m.user_id AS userId, m.active, (SELECT MAX(c.date) FROM checkpoints c WHERE c.member_id = m.id) AS settledTo
         FROM members m ORDER BY m.id`,
    )
    .all() as { id: number; code: string | null; name: string; userId: string; active: number; settledTo: string | null }[];
  const byCode = new Map<string, MemberRef>();
  for (const r of rows) {
    if (r.code !== null && !byCode.has(r.code.toLowerCase())) {
      byCode.set(r.code.toLowerCase(), { id: r.id, name: r.name, active: r.active === 1, settledTo: r.settledTo });
    }
  }
  return { byCode, userIds: new Set(rows.map((r) => r.userId)) };
}

const OPENING_NARRATION = 'शुरू का बाकी / Opening balance';

function openingEntry(line: MemberLine): CheckedTransaction | null {
  if (line.openingPaise === 0 || line.openingDate === null) return null;
  return checkTransaction({
    date: line.openingDate,
    group: 'OTHER',
    drPaise: Math.max(line.openingPaise, 0),
    crPaise: Math.max(-line.openingPaise, 0),
    narration: OPENING_NARRATION,
  });
}

// The keys already imported within the range of the files' keys, read in
// one walk of the index rather than one look-up a row. Keys of milk and
// transactions start with their date, so a new year's files meet none.
function importedKeys(db: Database.Database, kind: ImportKind, files: readonly ReadFile[]): Set<string> {
  let low: string | undefined;
  let high: string | undefined;
  for (const f of files) {
    for (const r of f.rows) {
      if (low === undefined || r.key < low) low = r.key;
      if (high === undefined || r.key > high) high = r.key;
    }
  }
  if (low === undefined || high === undefined) return new Set();
  const keys = db
    .prepare('SELECT row_key FROM import_rows WHERE kind = ? AND row_key >= ? AND row_key <= ?')
    .pluck()
    .all(kind, low, high) as string[];
  return new Set(keys);
}

// Rows are planned in steps; the preview lets other requests in between
// steps, the confirmed write (inside its transaction) runs them straight.
const STEP_ROWS = 5_000;

export function planImport(db: Database.Database, kind: ImportKind, files: readonly ReadFile[], today: string): ImportPlan {
  const steps = planSteps(db, kind, files, today);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export async function planImportInSteps(db: Database.Database, kind: ImportKind, files: readonly ReadFile[], today: string): Promise<ImportPlan> {
  const steps = planSteps(db, kind, files, today);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

function* planSteps(db: Database.Database, kind: ImportKind, files: readonly ReadFile[], today: string): Generator<void, ImportPlan> {
  const plan: ImportPlan = { kind, files: [], add: [], refused: [], alreadyThere: 0, totals: [] };
  const members = memberIndex(db);
  // The same bounds the forms hold typed figures to.
  const bounds: EntryBounds = loadBounds(db);
  // The chart in force on each day the file names, looked up once a day.
  const charts = new Map<string, ChartRow[]>();
  const chartOn = (date: string): ChartRow[] => {
    let rows = charts.get(date);
    if (!rows) charts.set(date, (rows = loadChart(db, date)));
    return rows;
  };
  const fileImported = db.prepare('SELECT imported_at FROM import_files WHERE digest = ?').pluck();
  const imported = importedKeys(db, kind, files);
  let sinceStep = 0;
  const keysInPlan = new Set<string>();
  const totals = new Map<string, MemberTotal>();
  const total = (code: string, name: string): MemberTotal => {
    const k = code.toLowerCase();
    let t = totals.get(k);
    if (!t) totals.set(k, (t = { code, name, rows: 0, qtyMl: 0, drPaise: 0, crPaise: 0 }));
    return t;
  };

  for (const [fileIndex, file] of files.entries()) {
    const importedAt = (fileImported.get(file.digest) as number | undefined) ?? null;
    plan.files.push({ name: file.name, digest: file.digest, importedAt, rows: file.rows.length });
    if (importedAt !== null || plan.files.some((f, i) => i < fileIndex && f.digest === file.digest)) {
      plan.alreadyThere += file.rows.length;
      continue;
    }
    plan.refused.push(...file.refused);
    const refuse = (lineNo: number, reason: string) => plan.refused.push({ file: file.name, lineNo, reason });
    for (const row of file.rows) {
      if (++sinceStep === STEP_ROWS) {
        sinceStep = 0;
        yield;
      }
      if (keysInPlan.has(row.key) || imported.has(row.key)) {
        if (kind === 'members' && keysInPlan.has(row.key)) refuse(row.lineNo, planMsg.twiceInFile);
        else plan.alreadyThere++;
        continue;
      }
      try {
        const planned = planRow(row.line, fileIndex, row.key);
        keysInPlan.add(row.key);
        plan.add.push(planned);
      } catch (err) {
        refuse(row.lineNo, reasonOf(err));
      }
    }
  }
  plan.totals = [...totals.values()].sort((a, b) => a.code.localeCompare(b.code, 'en', { numeric: true }));
  return plan;

  // A settled period stays closed: an import adds history only after the
  // member's last settlement (the counter books a late entry on today
  // instead, which a file of old days must not do).
  function notSettled(m: MemberRef, date: string): void {
    if (m.settledTo !== null && date <= m.settledTo) throw new HttpError(400, planMsg.settled(m.settledTo));
  }

  function memberOf(code: string): MemberRef {
    const m = members.byCode.get(code.toLowerCase());
    if (!m) throw new HttpError(400, planMsg.unknownMember(code));
    if (!m.active) throw new HttpError(400, planMsg.inactive(code));
    return m;
  }

  function planRow(line: MemberLine | MilkLine | TransactionLine, fileIndex: number, key: string): PlannedRow {
    if (line.kind === 'members') {
      const member = checkMemberFields(line.fields);
      if (members.byCode.has(member.code.toLowerCase()) || members.userIds.has(member.userId)) {
        throw new HttpError(400, planMsg.memberExists);
      }
      const opening = openingEntry(line);
      if (opening) {
        v.pastDay(opening.date, today);
        checkDay(bounds, opening.date);
      }
      members.byCode.set(member.code.toLowerCase(), { id: -1, name: member.name, active: true, settledTo: opening?.date ?? null });
      members.userIds.add(member.userId);
      const t = total(member.code, member.name);
      t.rows++;
      if (opening) {
        t.drPaise += opening.drPaise;
        t.crPaise += opening.crPaise;
      }
      return { kind: 'members', fileIndex, key, member, opening, active: line.active };
    }
    const m = memberOf(line.code);
    if (line.kind === 'milk') {
      const ratePaise = rateOf(line);
      // The society's bounds first: they name the figure that is wrong.
      checkMilkBounds(bounds, { ...line, ratePaise });
      const milk = checkMilk({ ...line, ratePaise });
      v.pastDay(milk.date, today);
      notSettled(m, milk.date);
      if (line.amountPaise !== null && Math.abs(line.amountPaise - milk.amountPaise) > 1) {
        throw new HttpError(400, planMsg.amountDiffers(line.amountPaise, milk.amountPaise));
      }
      const t = total(line.code, m.name);
      t.rows++;
      t.qtyMl += milk.qtyMl;
      t.crPaise += milk.amountPaise;
      return { kind: 'milk', fileIndex, key, memberId: m.id, milk };
    }
    const items = line.item
      ? [{ name: line.item.name, qty: line.item.qty, ...(line.item.unit ? { unit: line.item.unit } : {}), amountPaise: line.drPaise || line.crPaise }]
      : [];
    const transaction = checkTransaction({
      date: line.date,
      group: line.group,
      drPaise: line.drPaise,
      crPaise: line.crPaise,
      narration: line.narration || undefined,
      items,
    });
    v.pastDay(transaction.date, today);
    checkDay(bounds, transaction.date);
    checkAmount(bounds, transaction.drPaise);
    checkAmount(bounds, transaction.crPaise);
    notSettled(m, transaction.date);
    const t = total(line.code, m.name);
    t.rows++;
    t.drPaise += transaction.drPaise;
    t.crPaise += transaction.crPaise;
    return { kind: 'transactions', fileIndex, key, memberId: m.id, transaction };
  }

  // A line without a rate is paid at the rate for its FAT and SNF of the
  // chart in force on its day.
  function rateOf(line: MilkLine): number {
    if (line.ratePaise !== null) return line.ratePaise;
    if (line.fatX100 === null || line.snfX100 === null) throw new HttpError(400, planMsg.rateNeeded);
    const rate = rateFor(chartOn(line.date), line.fatX100, line.snfX100);
    if (rate === null) throw new HttpError(400, planMsg.notInChart);
    return rate;
  }
}
