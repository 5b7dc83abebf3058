import { _iso } from '../../fmt/iso';
import { allTime } from '../copyMerge';
import { joinParts, type PartRows } from '../copyParts';
import { markerKey, partKeys, slotKey, sumsKey, sumsPerKey, type RecordName, type Slot } from '../offlineCopy';
import { decodeSums, sumsOf, type PartSums } from '../partSums';
import { milkFrom, statementFrom } from '../offlineSlices';
import type { MilkRecord, Profile, Statement, Summary } from '../records';

export interface CopyParts {
  me?: Profile;
  summary?: Summary;
  milk?: MilkRecord;
  statement?: Statement;
  at?: Date;
  stamp?: string | null;
  wholeAt?: Date;
  slot?: Slot;
  /** The checks' form the marker names; absent as in copies stored before forms were named. */
  checked?: number;
}

/** Store values holding one complete copy; what is not given is an empty account. */
export function storedCopy(parts: CopyParts = {}): Record<string, string> {
  const at = parts.at ?? new Date(2026, 2, 20, 10, 0, 0);
  const slot = parts.slot ?? 'a';
  const to = _iso(at);
  const records: Record<RecordName, unknown> = {
    me: parts.me ?? { name: 'Ram', company: { name: 'Samiti' } },
    summary: parts.summary ?? { balancePaise: 0, since: {}, sinceRows: [] },
    milkAll: parts.milk ?? { from: allTime, to, totals: { entries: 0, qtyMl: 0, amountPaise: 0, schemePaise: 0, avgFatX100: null, avgSnfX100: null }, rows: [] },
    stmtAll: parts.statement ?? { from: allTime, to, openingPaise: 0, totalDrPaise: 0, totalCrPaise: 0, closingPaise: 0, rows: [], checkpoints: [] },
  };
  const values: Record<string, string> = {};
  for (const [name, record] of Object.entries(records)) values[slotKey(slot, name as RecordName)] = JSON.stringify(record);
  values[markerKey] = JSON.stringify({ at: at.toISOString(), slot, stamp: parts.stamp ?? null, wholeAt: (parts.wholeAt ?? at).toISOString(), checked: parts.checked });
  return values;
}

/**
 * The texts of the complete copy in a store's values, or null when none is
 * named. A copy in parts is put together again: its statement and milk as the
 * cut of all its parts over the ranges the marker names, as the copy serves them.
 */
export function completeCopy(values: Map<string, string>): (Record<RecordName, string | undefined> & { at: string; stamp: string | null; wholeAt: string }) | null {
  const text = values.get(markerKey);
  if (text === undefined) return null;
  const marker = JSON.parse(text) as { at: string; slot: Slot; stamp: string | null; wholeAt: string; parts?: [string, Slot, number][]; statement?: Range; milk?: Range };
  const of = (name: RecordName) => values.get(slotKey(marker.slot, name));
  const head = { me: of('me'), summary: of('summary'), at: marker.at, stamp: marker.stamp, wholeAt: marker.wholeAt };
  if (marker.parts === undefined) return { ...head, milkAll: of('milkAll'), stmtAll: of('stmtAll') };
  const parts = marker.parts.map(([, slot], n) => {
    const keys = partKeys(n, slot);
    const part = (key: string) => JSON.parse(values.get(key) ?? 'null') as { rows: never[]; checkpoints?: never[] };
    return { statement: part(keys.statement) as PartRows['statement'], milk: part(keys.milk) as PartRows['milk'] };
  });
  const joined = joinParts(parts, marker.parts[0]?.[2] ?? 0);
  return {
    ...head,
    stmtAll: JSON.stringify(statementFrom(joined.statement, marker.statement?.from ?? allTime, marker.statement?.to ?? '9999-12-31')),
    milkAll: JSON.stringify(milkFrom(joined.milk, marker.milk?.from ?? allTime, marker.milk?.to ?? '9999-12-31')),
  };
}

type Range = { from?: string; to?: string };

/**
 * Each part's sums as the store holds them, and each whole run's, beside the
 * sums worked out from the stored rows of that part or run: the two must be equal.
 */
export function partSumsHeld(values: Map<string, string>): { stored: (PartSums | null)[]; fromRows: PartSums[] } {
  const marker = JSON.parse(values.get(markerKey) ?? '{}') as { parts?: [string, Slot, number][]; sums?: Slot[]; runTotals?: unknown[] };
  const parse = (key: string) => JSON.parse(values.get(key) ?? 'null') as never;
  const stored: (PartSums | null)[] = [];
  const fromRows: PartSums[] = [];
  const rows: PartRows[] = [];
  for (const [n, [, slot, opening]] of (marker.parts ?? []).entries()) {
    const run = marker.sums?.[Math.floor(n / sumsPerKey)];
    stored.push(run === undefined ? null : decodeSums((parse(sumsKey(Math.floor(n / sumsPerKey), run)) as unknown[] | null)?.[n % sumsPerKey]));
    rows.push({ statement: parse(partKeys(n, slot).statement), milk: parse(partKeys(n, slot).milk) });
    fromRows.push(sumsOf(rows[n]!, opening));
  }
  for (let r = 0; r * sumsPerKey < rows.length; r++) {
    stored.push(marker.runTotals === undefined ? null : decodeSums(marker.runTotals[r]));
    fromRows.push(sumsOf(joinParts(rows.slice(r * sumsPerKey, (r + 1) * sumsPerKey), 0), marker.parts![r * sumsPerKey]![2]));
  }
  return { stored, fromRows };
}
