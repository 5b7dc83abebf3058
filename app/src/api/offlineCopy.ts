import type { SecureKv } from '../store/secureKv';
import { isJsonMap } from './answer';
import { joinParts, partHolding, partsFor, splitIntoParts, type Part, type PartRows, type PartSpan } from './copyParts';
import { allTime, type CopyBase, type CopyHistory } from './copyMerge';
import type { CopyRange, RangePiece } from './copyRange';
import { combineSums, decodeSums, encodeSums, sumsOf, type PartSums } from './partSums';
import { inDateOrder, markInDateOrder, milkFrom, statementFrom } from './offlineSlices';
import { isMilkRecord, isProfile, isStatement, isSummary } from './recordChecks';
import type { Checkpoint, MilkRecord, MilkRow, Profile, Statement, StatementRow, Summary } from './records';
import type { SessionGeneration, SessionTicket } from './sessionGeneration';

// The offline copy of the whole account. Profile and summary are kept in two
// generations; the history (statement and milk) in parts of whole days, each
// part in two slots. New records and parts are written beside the complete
// ones, and only then the marker "c:at" names them (with the copy's moment,
// change stamp and the index of its parts). A write that fails part-way leaves
// the marker on the complete copy, so readers never see profile and summary
// of one refresh with milk and statement of another. A refresh by difference
// writes only the parts from its cut on: ten years of rows are not sealed and
// written again for one new delivery.

export interface StoredCopy extends CopyBase {
  me: Profile;
  summary: Summary;
  /** The moment the copy was taken. */
  at: Date;
  /** The server's change stamp the copy was taken at; null when unknown. */
  stamp: string | null;
}

/** What the home and the refresh plan need of the copy, read without its history. */
export interface CopyHead {
  me: Profile;
  summary: Summary;
  at: Date;
  stamp: string | null;
  wholeAt: Date;
  /** The ranges the two large records were taken for. */
  statement: { from?: string; to?: string };
  milk: { from?: string; to?: string };
}

/** The copy's history from the start of the part holding a cut: what a refresh by difference continues. */
export interface CopyTail extends CopyHistory {
  /** The position of the first part it holds, and that part's first day. */
  readonly part: number;
  readonly start: string;
}

export type Slot = 'a' | 'b';
const recordNames = ['me', 'summary', 'milkAll', 'stmtAll'] as const;
export type RecordName = (typeof recordNames)[number];

/** Generation "a" keeps the keys of a single copy; "b" is the one written beside it. */
export const slotKey = (slot: Slot, name: RecordName): string => (slot === 'a' ? `c:${name}` : `c:b:${name}`);
/** Names the complete generation, its moment and stamp; written last. */
export const markerKey = 'c:at';
/** One more than the highest part position ever written, so that a sign-out finds every part. */
export const partCountKey = 'c:parts';
/** The keys of part `n` in `slot`: its statement rows and settlements, and its deliveries. */
export const partKeys = (n: number, slot: Slot) => ({ statement: `c:p${n}${slot}:s`, milk: `c:p${n}${slot}:m` });
/** The sums of the parts are kept beside them in runs of this many, each run under its own key and slot. */
export const sumsPerKey = 16;
/** The key of run `r` of the parts' sums in `slot`. */
export const sumsKey = (r: number, slot: Slot) => `c:s${r}${slot}`;

/** The keys of a copy whatever its parts; a sign-out deletes these and `partKeysIn` besides. */
export const offlineCopyKeys: readonly string[] = [
  ...recordNames.map((n) => slotKey('a', n)),
  ...recordNames.map((n) => slotKey('b', n)),
  markerKey,
];

/** Every part key a copy in `kv` may occupy (both slots of every position ever written), with the count's own key last. */
export async function partKeysIn(kv: SecureKv): Promise<string[]> {
  const count = Number(await kv.read(partCountKey).catch(() => null));
  const keys: string[] = [];
  const parts = Number.isInteger(count) && count > 0 ? count : 0;
  for (let n = 0; n < parts; n++) {
    for (const slot of ['a', 'b'] as const) keys.push(partKeys(n, slot).statement, partKeys(n, slot).milk);
  }
  for (let r = 0; r * sumsPerKey < parts; r++) keys.push(sumsKey(r, 'a'), sumsKey(r, 'b'));
  keys.push(partCountKey);
  return keys;
}

/** A part as the marker's index names it. */
interface IndexedPart extends PartSpan {
  readonly slot: Slot;
}

interface Marker {
  at: Date;
  slot: Slot;
  stamp: string | null;
  wholeAt: Date;
  /** The form of record checks the stored records passed before they were written; absent in older copies. */
  checked: number | null;
  /** Whether the rows of both large records were in date order when written. */
  ordered: boolean;
  /** The history's parts; null for a copy written whole, as before parts. */
  parts: IndexedPart[] | null;
  /**
   * The slot of each run of the parts' sums; null for a copy written before
   * they were kept, whose sums are then worked out from the rows as needed.
   */
  sums: Slot[] | null;
  /** The sums of each whole run of parts together, as stored (understood when a range needs them); null entries and a missing list are read from the runs. */
  runTotals: readonly unknown[] | null;
  statement: { from?: string; to?: string };
  milk: { from?: string; to?: string };
}

/**
 * Raised when the record checks start to ask for more than before: a copy
 * stored under an older form is then checked again as it is read. A copy of
 * this form was checked on its way in, and the store seals it (AES-GCM), so
 * what comes back is what was written; ten years of rows are not walked again
 * at every start on the phone's interpreter.
 */
export const checksForm = 1;

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function moment(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

const span = (value: unknown): { from?: string; to?: string } => {
  if (!isJsonMap(value)) return {};
  return { ...(typeof value.from === 'string' ? { from: value.from } : {}), ...(typeof value.to === 'string' ? { to: value.to } : {}) };
};

function readIndex(value: unknown): IndexedPart[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const parts: IndexedPart[] = [];
  // Read by position, not destructured: the index has a hundred entries at ten years, read at every start on the phone's interpreter.
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    if (!Array.isArray(entry)) return null;
    const start: unknown = entry[0];
    const slot: unknown = entry[1];
    const opening: unknown = entry[2];
    if (typeof start !== 'string' || (slot !== 'a' && slot !== 'b') || typeof opening !== 'number') return null;
    parts.push({ start, slot, opening });
  }
  return parts;
}

function readMarker(text: string | null): Marker | null {
  const v = parseJson(text);
  if (!isJsonMap(v) || (v.slot !== 'a' && v.slot !== 'b')) return null;
  const at = moment(v.at);
  const wholeAt = moment(v.wholeAt);
  if (at === null || wholeAt === null) return null;
  const stamp = typeof v.stamp === 'string' ? v.stamp : null;
  const checked = typeof v.checked === 'number' ? v.checked : null;
  const parts = v.parts === undefined ? null : readIndex(v.parts);
  // An index that is there but not understood names nothing that can be read.
  if (v.parts !== undefined && parts === null) return null;
  const sums = Array.isArray(v.sums) && v.sums.every((s) => s === 'a' || s === 'b') ? (v.sums as Slot[]) : null;
  const runTotals = sums !== null && Array.isArray(v.runTotals) ? (v.runTotals as unknown[]) : null;
  return { at, slot: v.slot, stamp, wholeAt, checked, ordered: v.ordered === true, parts, sums, runTotals, statement: span(v.statement), milk: span(v.milk) };
}

/** The stored parts as read so far: their index, rows and sums. */
interface Stored {
  parts: readonly IndexedPart[];
  /** Parsed parts by position; a part is read from the store when a range first needs it. */
  rows: Map<number, Promise<PartRows | null>>;
  /** The slot of each run of sums; null when none were kept. */
  sumSlots: readonly Slot[] | null;
  /** Runs of sums being read, by run; their entries are understood one by one as parts need them. */
  sumRuns: Map<number, Promise<unknown[] | null>>;
  /** The runs whose reading has ended (null for one that could not be read or understood). */
  runsRead: Map<number, unknown[] | null>;
  /** Each part's sums once known: read from its run, or worked out from its rows. */
  sums: Map<number, PartSums>;
  /** The stored sums of whole runs, and those understood so far. */
  runTotals: readonly unknown[] | null;
  runSums: Map<number, PartSums | null>;
  /** Whether the rows of both records were in date order when written. */
  ordered: boolean;
}

/** The copy as held in memory: its head, its index, and the parts read so far. */
interface Held extends Stored {
  head: CopyHead;
  /** Whether the rows passed the record checks: when written (as the marker tells) or when first read. */
  checked: boolean;
  /** A copy written whole, as before parts: its history is in memory from the start. */
  whole: boolean;
}

/** The stored parts a marker names, nothing of them read yet. */
function storedOf(parts: readonly IndexedPart[], sumSlots: readonly Slot[] | null, runTotals: readonly unknown[] | null, ordered: boolean): Stored {
  return { parts, rows: new Map(), sumSlots, sumRuns: new Map(), runsRead: new Map(), sums: new Map(), runTotals, runSums: new Map(), ordered };
}

/** After every day a record can hold. */
const lastDay = '9999-12-31';

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Owns the stored copy: reads its head once, its parts as ranges need them,
 * keeps what it read until the copy is replaced or the session ends, and cuts
 * reports out of it.
 */
export class OfflineCopy {
  /** The copy as read (or written) in a session; forgotten when that session ends. */
  private memory: { session: SessionTicket; held: Promise<Held | null> } | null = null;
  /** Replacements run one at a time: two at once would write into the same free slots. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly kv: SecureKv,
    private readonly sessions: SessionGeneration,
  ) {}

  private held(): Promise<Held | null> {
    if (this.memory === null || !this.memory.session.isCurrent()) {
      const held = this.load().catch(() => null);
      this.memory = { session: this.sessions.ticket(), held };
    }
    return this.memory.held;
  }

  private async load(): Promise<Held | null> {
    const marker = readMarker(await this.kv.read(markerKey));
    if (marker === null) return null;
    const [me, summary] = await Promise.all((['me', 'summary'] as const).map(async (n) => parseJson(await this.kv.read(slotKey(marker.slot, n)))));
    if (!isProfile(me) || !isSummary(summary)) return null;
    const head: CopyHead = { me, summary, at: marker.at, stamp: marker.stamp, wholeAt: marker.wholeAt, statement: marker.statement, milk: marker.milk };
    const trusted = marker.checked === checksForm;
    if (marker.parts !== null) {
      const held: Held = { head, ...storedOf(marker.parts, marker.sums, marker.runTotals, trusted && marker.ordered), checked: trusted, whole: false };
      // A copy whose rows were not vouched for is checked whole before anything of it is shown.
      if (!held.checked) {
        if ((await this.history(held, 0, held.parts.length - 1)) === null) return null;
        held.checked = true;
      }
      return held;
    }
    // A copy written whole, as before parts: read and checked as it was; its next refresh writes it in parts.
    const [milk, statement] = await Promise.all((['milkAll', 'stmtAll'] as const).map(async (n) => parseJson(await this.kv.read(slotKey(marker.slot, n)))));
    const vouched = trusted && isJsonMap(milk) && isJsonMap(statement);
    if (!vouched && (!isMilkRecord(milk) || !isStatement(statement))) return null;
    const wholeStatement = statement as Statement;
    const wholeMilk = milk as MilkRecord;
    if (vouched && marker.ordered) markInDateOrder(wholeMilk.rows, wholeStatement.rows);
    const rows: PartRows = {
      statement: { rows: list<StatementRow>(wholeStatement.rows), checkpoints: list<Checkpoint>(wholeStatement.checkpoints) },
      milk: { rows: list<MilkRow>(wholeMilk.rows) },
    };
    const opening = typeof wholeStatement.openingPaise === 'number' ? wholeStatement.openingPaise : 0;
    return {
      head: { ...head, statement: span(wholeStatement), milk: span(wholeMilk) },
      parts: [{ start: '', slot: 'a', opening }],
      rows: new Map([[0, Promise.resolve(rows)]]),
      sumSlots: null,
      sumRuns: new Map(),
      runsRead: new Map(),
      runTotals: null,
      runSums: new Map(),
      sums: new Map(),
      checked: true,
      ordered: vouched && marker.ordered,
      whole: true,
    };
  }

  /** One part's rows, read and parsed once; null when it is missing or not understood. */
  private part(held: Stored, n: number): Promise<PartRows | null> {
    let rows = held.rows.get(n);
    if (rows === undefined) {
      rows = this.readPart(held, n).catch(() => null);
      held.rows.set(n, rows);
    }
    return rows;
  }

  private readPart(held: Stored, n: number): Promise<PartRows | null> {
    return this.readStored(n, held.parts[n]!.slot, held.ordered);
  }

  private async readStored(n: number, slot: Slot, ordered: boolean): Promise<PartRows | null> {
    const keys = partKeys(n, slot);
    const [statement, milk] = await Promise.all([this.kv.read(keys.statement), this.kv.read(keys.milk)]).then((texts) => texts.map(parseJson));
    if (!isJsonMap(statement) || !isJsonMap(milk) || !Array.isArray(statement.rows) || !Array.isArray(statement.checkpoints) || !Array.isArray(milk.rows)) return null;
    if (ordered) markInDateOrder(statement.rows, milk.rows);
    return { statement: { rows: statement.rows as StatementRow[], checkpoints: statement.checkpoints as Checkpoint[] }, milk: { rows: milk.rows as MilkRow[] } };
  }

  /** The rows of parts first..last joined, with the balance before them; null when one cannot be read or fails the checks. */
  private async history(held: Held, first: number, last: number): Promise<CopyHistory | null> {
    const parts: PartRows[] = [];
    for (let n = first; n <= last; n++) {
      const rows = await this.part(held, n);
      if (rows === null) return null;
      parts.push(rows);
    }
    const joined = joinParts(parts, held.parts[first]!.opening);
    if (!held.checked && (!isStatement(joined.statement) || !isMilkRecord(joined.milk))) return null;
    // Parts each in date order, one after the other, are in date order together.
    if (held.ordered) markInDateOrder(joined.statement.rows, joined.milk.rows);
    return joined;
  }

  /** The head of the copy (profile, summary, moment and stamp) without its history; null when there is none. */
  async head(): Promise<CopyHead | null> {
    return (await this.held())?.head ?? null;
  }

  /** The whole copy, every part read; null when there is none that can be read and understood. */
  async read(): Promise<StoredCopy | null> {
    const held = await this.held();
    if (held === null) return null;
    const history = await this.history(held, 0, held.parts.length - 1);
    if (history === null) return null;
    const { head } = held;
    // A record taken without its range (never the server's) is read whole.
    const statement = statementFrom(history.statement, head.statement.from ?? allTime, head.statement.to ?? lastDay);
    const milk = milkFrom(history.milk, head.milk.from ?? allTime, head.milk.to ?? lastDay);
    return { me: head.me, summary: head.summary, statement, milk, at: head.at, stamp: head.stamp, wholeAt: head.wholeAt };
  }

  async cachedAt(): Promise<Date | null> {
    return (await this.head())?.at ?? null;
  }

  /** The rows a range needs: the parts holding its days, with the balance before the first of them. */
  private async rangeRows(from: string, to: string): Promise<CopyHistory | null> {
    const held = await this.held();
    if (held === null) return null;
    const { first, last } = partsFor(held.parts, from, to);
    return this.history(held, first, last);
  }

  async statement(from: string, to: string): Promise<Statement | null> {
    const history = await this.rangeRows(from, to);
    return history === null ? null : statementFrom(history.statement, from, to);
  }

  async milk(from: string, to: string): Promise<MilkRecord | null> {
    const history = await this.rangeRows(from, to);
    return history === null ? null : milkFrom(history.milk, from, to);
  }

  /** The sums of part `n`: from its run of sums, else worked out from its rows once; null when it cannot be read. */
  private async partSums(held: Stored, n: number): Promise<PartSums | null> {
    const known = this.sumsNow(held, n);
    if (known !== null) return known;
    const r = Math.floor(n / sumsPerKey);
    if (held.sumSlots?.[r] !== undefined && !held.runsRead.has(r)) {
      await this.sumRun(held, r);
      const read = this.sumsNow(held, n);
      if (read !== null) return read;
    }
    const rows = await this.part(held, n);
    if (rows === null) return null;
    const sums = sumsOf(rows, held.parts[n]!.opening);
    held.sums.set(n, sums);
    return sums;
  }

  /** Part `n`'s sums when they are at hand without a wait: known already, or in a run already read; else null. */
  private sumsNow(held: Stored, n: number): PartSums | null {
    const known = held.sums.get(n);
    if (known !== undefined) return known;
    const run = held.runsRead.get(Math.floor(n / sumsPerKey));
    const sums = run ? decodeSums(run[n % sumsPerKey]) : null;
    if (sums !== null) held.sums.set(n, sums);
    return sums;
  }

  private sumRun(held: Stored, r: number): Promise<unknown[] | null> {
    let run = held.sumRuns.get(r);
    if (run === undefined) {
      run = this.kv
        .read(sumsKey(r, held.sumSlots![r]!))
        .then(parseJson)
        .then((v) => (Array.isArray(v) ? v : null))
        .catch(() => null)
        .then((read) => {
          held.runsRead.set(r, read);
          return read;
        });
      held.sumRuns.set(r, run);
    }
    return run;
  }

  /** The sums of whole run `r` from the index; null when it holds none. */
  private runTotal(held: Stored, r: number): PartSums | null {
    let sums = held.runSums.get(r);
    if (sums === undefined) {
      sums = held.runTotals === null ? null : decodeSums(held.runTotals[r]);
      held.runSums.set(r, sums);
    }
    return sums;
  }

  private async sumsOfParts(held: Stored, first: number, last: number): Promise<PartSums[]> {
    const all: PartSums[] = [];
    for (let n = first; n <= last; n++) {
      const sums = this.sumsNow(held, n) ?? (await this.partSums(held, n));
      if (sums === null) throw new Error('a part of the copy cannot be read');
      all.push(sums);
    }
    return all;
  }

  /**
   * The range from..to read part by part: the parts its two ends cut are read
   * now and cut; those between are covered whole, their sums taken from the
   * index (a whole run of them at once) and their rows read only when asked
   * for. Null without a copy, or when a part it needs cannot be read.
   */
  async range(from: string, to: string): Promise<CopyRange | null> {
    const held = await this.held();
    if (held === null) return null;
    const { first, last } = partsFor(held.parts, from, to);
    const cut = new Map<number, PartRows>();
    const ends = new Map<number, PartSums>();
    let opening = held.parts[first]!.opening;
    // Rows lie within the ranges their records were taken for: a range reaching past those ends covers its end parts without a look.
    const { statement: taken, milk: milkTaken } = held.head;
    const fromStart = taken.from !== undefined && milkTaken.from !== undefined && from <= taken.from && from <= milkTaken.from;
    const toEnd = taken.to !== undefined && milkTaken.to !== undefined && to >= taken.to && to >= milkTaken.to;
    for (const n of first === last ? [first] : [first, last]) {
      if ((n !== first || fromStart) && (n !== last || toEnd)) continue;
      const whole = await this.partSums(held, n);
      if (whole === null) return null;
      if (whole.first === null || (from <= whole.first && whole.last !== null && whole.last <= to)) continue;
      const rows = await this.part(held, n);
      if (rows === null) return null;
      const statement = statementFrom({ openingPaise: held.parts[n]!.opening, closingPaise: 0, ...rows.statement }, from, to);
      const inside: PartRows = { statement: { rows: statement.rows, checkpoints: statement.checkpoints ?? [] }, milk: { rows: milkFrom(rows.milk, from, to).rows } };
      if (n === first) opening = statement.openingPaise;
      cut.set(n - first, inside);
      ends.set(n, sumsOf(inside, statement.openingPaise));
    }
    const single = (n: number, sums: PartSums): RangePiece => ({ first: n - first, count: 1, sums, parts: () => Promise.resolve([sums]) });
    const pieces: RangePiece[] = [];
    // Every part but a cut end lies inside the range whole: a whole run of them is taken at once by its sums together.
    for (let n = first; n <= last; ) {
      const r = Math.floor(n / sumsPerKey);
      const runEnd = Math.min((r + 1) * sumsPerKey, held.parts.length) - 1;
      const whole = n === r * sumsPerKey && runEnd <= last && !ends.has(n) && !ends.has(runEnd);
      const run = whole ? this.runTotal(held, r) : null;
      if (run !== null) {
        const start = n;
        pieces.push({ first: n - first, count: runEnd - n + 1, sums: run, parts: () => this.sumsOfParts(held, start, runEnd) });
        n = runEnd + 1;
        continue;
      }
      const sums = ends.get(n) ?? this.sumsNow(held, n) ?? (await this.partSums(held, n));
      if (sums === null) return null;
      pieces.push(single(n, sums));
      n++;
    }
    let sums = pieces[0]!.sums;
    for (let p = 1; p < pieces.length; p++) sums = combineSums(sums, pieces[p]!.sums);
    return {
      from,
      to,
      openingPaise: opening,
      closingPaise: sums.entries > 0 ? sums.closing : opening,
      ordered: held.ordered,
      sums,
      pieces,
      partCount: last - first + 1,
      parts: async () => {
        const all: PartSums[] = [];
        for (const piece of pieces) for (const part of await piece.parts()) all.push(part);
        return all;
      },
      rows: async (k) => {
        const known = cut.get(k);
        if (known !== undefined) return known;
        const rows = await this.part(held, first + k);
        if (rows === null) throw new Error('a part of the copy cannot be read');
        return rows;
      },
    };
  }

  /** The history from the start of the part holding `cut`, for a refresh by difference to continue; null without a copy. */
  async tail(cut: string): Promise<CopyTail | null> {
    const held = await this.held();
    if (held === null) return null;
    const part = held.whole ? 0 : partHolding(held.parts, cut);
    const history = await this.history(held, part, held.parts.length - 1);
    if (history === null) return null;
    return { ...history, part, start: held.whole ? '' : held.parts[part]!.start };
  }

  /**
   * Writes `next` as the new copy and names it complete. With `tail` (the
   * history `next` continues) only the parts from the tail's first one on are
   * written, `next.statement` and `next.milk` then holding the rows from the
   * tail's start. Stops without naming it when the session of `ticket` has
   * ended or a write fails; the complete copy stays what readers get. Resolves
   * true when the new copy is in place.
   */
  replace(next: StoredCopy, ticket: SessionTicket, tail?: CopyTail): Promise<boolean> {
    const done = this.writing.then(() => this.replaceNow(next, ticket, tail));
    this.writing = done.catch(() => undefined);
    return done;
  }

  private async replaceNow(next: StoredCopy, ticket: SessionTicket, tail?: CopyTail): Promise<boolean> {
    // A refresh that ends after a later one must not put older data back.
    const current = this.memory?.session.isCurrent() ? await this.memory.held : null;
    if (current && current.head.at.getTime() > next.at.getTime()) return false;
    const marker = readMarker(await this.kv.read(markerKey));
    const slot: Slot = marker?.slot === 'a' ? 'b' : 'a';
    // Parts before the tail stay as they are, under their keys; the tail's parts are cut anew from its start.
    const keep = tail !== undefined && marker?.parts && tail.start !== '' ? marker.parts.slice(0, tail.part) : [];
    const start = keep.length > 0 ? tail!.start : allTime;
    const fresh = splitIntoParts(
      { statementRows: list(next.statement.rows), checkpoints: list(next.statement.checkpoints), milkRows: list(next.milk.rows), opening: next.statement.openingPaise },
      start,
    );
    const slotOf = (n: number): Slot => (marker?.parts?.[n]?.slot === 'a' ? 'b' : 'a');
    const written: IndexedPart[] = fresh.map((part, i) => ({ start: part.start, opening: part.opening, slot: slotOf(keep.length + i) }));
    const index = [...keep, ...written];
    // The runs of sums from the one holding the first new part are written anew; those before it stay.
    // A copy written before sums were kept gets every run now, its kept parts summed from their rows once.
    const stored = keep.length === 0 ? null : current !== null && !current.whole ? current : marker?.parts ? storedOf(marker.parts, marker.sums, marker.runTotals, marker.ordered) : null;
    const keptRuns = marker?.sums && stored !== null ? Math.min(Math.floor(keep.length / sumsPerKey), marker.sums.length) : 0;
    // Only the sums of the runs written are needed: those of kept runs stay where they are, unread.
    const sums: (PartSums | null)[] = new Array<PartSums | null>(keptRuns * sumsPerKey).fill(null);
    for (let n = keptRuns * sumsPerKey; n < keep.length; n++) sums.push(stored === null ? null : await this.partSums(stored, n));
    for (const part of fresh) sums.push(sumsOf(part.rows, part.opening));
    const sumSlots: Slot[] = marker?.sums?.slice(0, keptRuns) ?? [];
    for (let r = keptRuns; r * sumsPerKey < index.length; r++) sumSlots.push(marker?.sums?.[r] === 'a' ? 'b' : 'a');
    // Each run's sums together, for ranges that cover it whole; a run with a part that could not be summed has none.
    const runTotals: unknown[] = (marker?.runTotals ?? []).slice(0, keptRuns);
    while (runTotals.length < keptRuns) runTotals.push(null);
    for (let r = keptRuns; r < sumSlots.length; r++) {
      // The last run, still filling, has its sums together too: it is written anew at every refresh.
      const run = sums.slice(r * sumsPerKey, (r + 1) * sumsPerKey);
      runTotals.push(run.every((x) => x !== null) ? encodeSums(run.reduce((a, b) => combineSums(a!, b!))!) : null);
    }

    // The count of positions goes first, so that a sign-out after a failed write still finds every part.
    const count = Number(await this.kv.read(partCountKey));
    if (!(Number.isInteger(count) && count >= index.length) && !(await ticket.write(partCountKey, String(index.length)))) return false;
    for (let r = keptRuns; r < sumSlots.length; r++) {
      const run = sums.slice(r * sumsPerKey, (r + 1) * sumsPerKey).map((s) => (s === null ? null : encodeSums(s)));
      if (!(await ticket.write(sumsKey(r, sumSlots[r]!), JSON.stringify(run)))) return false;
    }
    for (let i = 0; i < fresh.length; i++) {
      const keys = partKeys(keep.length + i, written[i]!.slot);
      const { statement, milk } = fresh[i]!.rows;
      if (!(await ticket.write(keys.statement, JSON.stringify(statement)))) return false;
      if (!(await ticket.write(keys.milk, JSON.stringify(milk)))) return false;
    }
    if (!(await ticket.write(slotKey(slot, 'me'), JSON.stringify(next.me)))) return false;
    if (!(await ticket.write(slotKey(slot, 'summary'), JSON.stringify(next.summary)))) return false;
    // Every record handed in here passed the record checks: the screens' answers and their merge.
    const ordered = inDateOrder(next.milk.rows) && inDateOrder(next.statement.rows);
    const ranges = { statement: span(next.statement), milk: span(next.milk) };
    const text = JSON.stringify({
      at: next.at.toISOString(),
      slot,
      stamp: next.stamp,
      wholeAt: next.wholeAt.toISOString(),
      checked: checksForm,
      ordered,
      ...ranges,
      parts: index.map((p) => [p.start, p.slot, p.opening]),
      sums: sumSlots,
      runTotals,
    });
    if (!(await ticket.write(markerKey, text))) return false;

    const rows = new Map<number, Promise<PartRows | null>>();
    if (current && !current.whole) keep.forEach((_, n) => current.rows.has(n) && rows.set(n, current.rows.get(n)!));
    fresh.forEach((part: Part, i) => rows.set(keep.length + i, Promise.resolve(part.rows)));
    const head: CopyHead = { me: next.me, summary: next.summary, at: next.at, stamp: next.stamp, wholeAt: next.wholeAt, ...ranges };
    const known = new Map<number, PartSums>();
    sums.forEach((s, n) => s !== null && known.set(n, s));
    const held: Held = { head, parts: index, rows, sumSlots, sumRuns: new Map(), runsRead: new Map(), sums: known, runTotals, runSums: new Map(), checked: true, ordered, whole: false };
    this.memory = { session: ticket, held: Promise.resolve(held) };
    if (ticket.isCurrent()) await this.dropUnnamed(marker, slot, index, sumSlots);
    return true;
  }

  /** Gives back the space of what the marker no longer names: the other generation, replaced parts, a copy written whole. */
  private async dropUnnamed(before: Marker | null, slot: Slot, index: readonly IndexedPart[], sumSlots: readonly Slot[]): Promise<void> {
    const stale: string[] = [];
    if (before !== null && before.slot !== slot) stale.push(slotKey(before.slot, 'me'), slotKey(before.slot, 'summary'));
    if (before !== null && before.parts === null) stale.push(...recordNames.filter((n) => n === 'milkAll' || n === 'stmtAll').flatMap((n) => [slotKey('a', n), slotKey('b', n)]));
    for (const [n, part] of (before?.parts ?? []).entries()) {
      if (index[n]?.slot === part.slot) continue;
      const keys = partKeys(n, part.slot);
      stale.push(keys.statement, keys.milk);
    }
    for (const [r, run] of (before?.sums ?? []).entries()) if (sumSlots[r] !== run) stale.push(sumsKey(r, run));
    for (const key of stale) await this.kv.delete(key).catch(() => undefined);
  }
}
