import type Database from 'better-sqlite3';

// What a typed figure may be before the society's books take it. A slip of
// the hand (a rate of ₹1 000 000 000, 1 000 litres in one can, the year 1900)
// is refused with the bound it broke; a society with other needs sets its own.
export interface EntryBounds {
  rateMinPaise: number; // per litre
  rateMaxPaise: number;
  litresMaxMl: number; // one delivery
  fatMinX100: number;
  fatMaxX100: number;
  snfMinX100: number;
  snfMaxX100: number;
  amountMaxPaise: number; // one transaction's debit or credit
  earliestDay: string; // no entry before it: 2000-01-01, or the society's founding day
}

// Cow milk runs about 3–5 % FAT and 8–9 % SNF, buffalo milk up to 10 % FAT;
// a village society pays tens of rupees a litre.
export const DEFAULT_BOUNDS: EntryBounds = {
  rateMinPaise: 1_00,
  rateMaxPaise: 200_00,
  litresMaxMl: 200_000,
  fatMinX100: 100,
  fatMaxX100: 1_300,
  snfMinX100: 500,
  snfMaxX100: 1_200,
  amountMaxPaise: 10_00_000_00,
  earliestDay: '2000-01-01',
};

const COLUMNS: Record<keyof EntryBounds, string> = {
  rateMinPaise: 'rate_min_paise',
  rateMaxPaise: 'rate_max_paise',
  litresMaxMl: 'litres_max_ml',
  fatMinX100: 'fat_min_x100',
  fatMaxX100: 'fat_max_x100',
  snfMinX100: 'snf_min_x100',
  snfMaxX100: 'snf_max_x100',
  amountMaxPaise: 'amount_max_paise',
  earliestDay: 'earliest_day',
};
const KEYS = Object.keys(COLUMNS) as (keyof EntryBounds)[];

export function loadBounds(db: Database.Database): EntryBounds {
  const row = db.prepare('SELECT * FROM entry_bounds WHERE id = 1').get() as Record<string, unknown> | undefined;
  const bounds: EntryBounds = { ...DEFAULT_BOUNDS };
  if (!row) return bounds;
  for (const k of KEYS) {
    const v = row[COLUMNS[k]];
    if (v !== null && v !== undefined) (bounds as unknown as Record<string, unknown>)[k] = v;
  }
  return bounds;
}

/** Stores the bounds given; the others keep what they were. */
export function saveBounds(db: Database.Database, change: Partial<EntryBounds>): EntryBounds {
  const next = { ...loadBounds(db), ...change };
  const cols = KEYS.map((k) => COLUMNS[k]);
  db.prepare(
    `INSERT INTO entry_bounds (id, ${cols.join(', ')}) VALUES (1, ${cols.map(() => '?').join(', ')})
     ON CONFLICT (id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
  ).run(...KEYS.map((k) => next[k]));
  return next;
}
