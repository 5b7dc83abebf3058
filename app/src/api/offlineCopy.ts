import type { SecureKv } from '../store/secureKv';
import { isJsonMap } from './answer';
import type { CopyBase } from './copyMerge';
import { inDateOrder, markInDateOrder, milkFrom, statementFrom } from './offlineSlices';
import { isMilkRecord, isProfile, isStatement, isSummary } from './recordChecks';
import type { MilkRecord, Profile, Statement, Summary } from './records';
import type { SessionGeneration, SessionTicket } from './sessionGeneration';

// The offline copy of the whole account. It is kept in two generations: a new
// one is written beside the complete one, and only then the marker "c:at"
// names it (with its moment and change stamp). A write that fails part-way
// leaves the marker on the complete generation, so readers never see profile
// and summary of one refresh with milk and statement of another.

export interface StoredCopy extends CopyBase {
  me: Profile;
  summary: Summary;
  /** The moment the copy was taken. */
  at: Date;
  /** The server's change stamp the copy was taken at; null when unknown. */
  stamp: string | null;
}

export type Slot = 'a' | 'b';
const recordNames = ['me', 'summary', 'milkAll', 'stmtAll'] as const;
export type RecordName = (typeof recordNames)[number];

/** Generation "a" keeps the keys of a single copy; "b" is the one written beside it. */
export const slotKey = (slot: Slot, name: RecordName): string => (slot === 'a' ? `c:${name}` : `c:b:${name}`);
/** Names the complete generation, its moment and stamp; written last. */
export const markerKey = 'c:at';

/** Every key the copy may occupy; all of them go with the session. */
export const offlineCopyKeys: readonly string[] = [
  ...recordNames.map((n) => slotKey('a', n)),
  ...recordNames.map((n) => slotKey('b', n)),
  markerKey,
];

interface Marker {
  at: Date;
  slot: Slot;
  stamp: string | null;
  wholeAt: Date;
  /** The form of record checks the stored records passed before they were written; absent in older copies. */
  checked: number | null;
  /** Whether the rows of both large records were in date order when written. */
  ordered: boolean;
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

function readMarker(text: string | null): Marker | null {
  const v = parseJson(text);
  if (!isJsonMap(v) || (v.slot !== 'a' && v.slot !== 'b')) return null;
  const at = moment(v.at);
  const wholeAt = moment(v.wholeAt);
  if (at === null || wholeAt === null) return null;
  const stamp = typeof v.stamp === 'string' ? v.stamp : null;
  const checked = typeof v.checked === 'number' ? v.checked : null;
  return { at, slot: v.slot, stamp, wholeAt, checked, ordered: v.ordered === true };
}

/**
 * Owns the stored copy: reads and checks it once, keeps it in memory until it
 * is replaced or the session ends, and cuts reports out of it.
 */
export class OfflineCopy {
  /** The copy as read (or written) in a session; forgotten when that session ends. */
  private memory: { session: SessionTicket; copy: Promise<StoredCopy | null> } | null = null;
  /** Replacements run one at a time: two at once would write into the same free generation. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly kv: SecureKv,
    private readonly sessions: SessionGeneration,
  ) {}

  /** The complete copy, or null when there is none that can be read and understood. */
  read(): Promise<StoredCopy | null> {
    if (this.memory === null || !this.memory.session.isCurrent()) {
      const copy = this.load().catch(() => null);
      this.memory = { session: this.sessions.ticket(), copy };
    }
    return this.memory.copy;
  }

  private async load(): Promise<StoredCopy | null> {
    const marker = readMarker(await this.kv.read(markerKey));
    if (marker === null) return null;
    const [me, summary, milk, statement] = await Promise.all(recordNames.map(async (n) => parseJson(await this.kv.read(slotKey(marker.slot, n)))));
    if (!isProfile(me) || !isSummary(summary)) return null;
    const trusted = marker.checked === checksForm && isJsonMap(milk) && isJsonMap(statement);
    if (!trusted && (!isMilkRecord(milk) || !isStatement(statement))) return null;
    // What was learnt when the copy was written need not be learnt again from ten years of rows.
    if (trusted && marker.ordered) markInDateOrder(milk.rows, statement.rows);
    return { me, summary, milk: milk as MilkRecord, statement: statement as Statement, at: marker.at, stamp: marker.stamp, wholeAt: marker.wholeAt };
  }

  async cachedAt(): Promise<Date | null> {
    return (await this.read())?.at ?? null;
  }

  async statement(from: string, to: string): Promise<Statement | null> {
    const copy = await this.read();
    return copy === null ? null : statementFrom(copy.statement, from, to);
  }

  async milk(from: string, to: string): Promise<MilkRecord | null> {
    const copy = await this.read();
    return copy === null ? null : milkFrom(copy.milk, from, to);
  }

  /**
   * Writes `next` as the new generation and names it complete. Stops without
   * naming it when the session of `ticket` has ended or a write fails; the
   * complete generation stays what readers get. Resolves true when the new
   * copy is in place.
   */
  replace(next: StoredCopy, ticket: SessionTicket): Promise<boolean> {
    const done = this.writing.then(() => this.replaceNow(next, ticket));
    this.writing = done.catch(() => undefined);
    return done;
  }

  private async replaceNow(next: StoredCopy, ticket: SessionTicket): Promise<boolean> {
    // A refresh that ends after a later one must not put older data back.
    const held = this.memory?.session.isCurrent() ? await this.memory.copy : null;
    if (held && held.at.getTime() > next.at.getTime()) return false;
    const current = readMarker(await this.kv.read(markerKey));
    const slot: Slot = current?.slot === 'a' ? 'b' : 'a';
    const texts: Record<RecordName, string> = {
      me: JSON.stringify(next.me),
      summary: JSON.stringify(next.summary),
      milkAll: JSON.stringify(next.milk),
      stmtAll: JSON.stringify(next.statement),
    };
    for (const name of recordNames) {
      if (!(await ticket.write(slotKey(slot, name), texts[name]))) return false;
    }
    // Every record handed in here passed the record checks: the screens' answers and their merge.
    const ordered = inDateOrder(next.milk.rows) && inDateOrder(next.statement.rows);
    const marker = { at: next.at.toISOString(), slot, stamp: next.stamp, wholeAt: next.wholeAt.toISOString(), checked: checksForm, ordered };
    if (!(await ticket.write(markerKey, JSON.stringify(marker)))) return false;
    this.memory = { session: ticket, copy: Promise.resolve(next) };
    // The generation before is no longer named; its space is given back.
    if (current !== null && current.slot !== slot && ticket.isCurrent()) {
      for (const name of recordNames) await this.kv.delete(slotKey(current.slot, name)).catch(() => undefined);
    }
    return true;
  }
}
