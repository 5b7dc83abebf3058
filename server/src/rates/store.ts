import type Database from 'better-sqlite3';
import type { ChartRow } from './chart';
import { rateFor } from './chart';

// One saved chart: the rows that hold from its day on, until a later
// version's day. Versions are never changed once saved.
export interface ChartVersion {
  id: number;
  fromDate: string;
  savedAt: number; // ms since the epoch
  rowCount: number;
}

export interface ChartInForce extends ChartVersion {
  rows: ChartRow[];
}

// Versions never change, so their rows are kept once read, per database.
const rowsCache = new WeakMap<Database.Database, Map<number, ChartRow[]>>();

export function versionRows(db: Database.Database, versionId: number): ChartRow[] {
  let cache = rowsCache.get(db);
  if (!cache) rowsCache.set(db, (cache = new Map()));
  let rows = cache.get(versionId);
  if (!rows) {
    rows = db
      .prepare(
        'SELECT fat_x100 AS fatX100, snf_x100 AS snfX100, rate_paise AS ratePaise FROM rate_chart_rows WHERE version_id = ? ORDER BY fat_x100, snf_x100',
      )
      .all(versionId) as ChartRow[];
    cache.set(versionId, rows);
  }
  return rows;
}

const VERSION_COLUMNS = 'id, from_date AS fromDate, saved_at AS savedAt, row_count AS rowCount';

// The version that holds on a day: the latest day at or before it, and of
// two saved for the same day the later one. Null before the first chart.
export function chartVersionOn(db: Database.Database, date: string): ChartVersion | null {
  const v = db
    .prepare(`SELECT ${VERSION_COLUMNS} FROM rate_chart_versions WHERE from_date <= ? ORDER BY from_date DESC, id DESC LIMIT 1`)
    .get(date) as ChartVersion | undefined;
  return v ?? null;
}

/** The chart in force on a day (its rows empty when it was emptied), or null before any chart. */
export function chartInForce(db: Database.Database, date: string): ChartInForce | null {
  const v = chartVersionOn(db, date);
  return v ? { ...v, rows: versionRows(db, v.id) } : null;
}

/** The rate in paise that the chart in force on a day gives milk of this FAT and SNF; null when none does. */
export function rateOn(db: Database.Database, date: string, fatX100: number, snfX100: number): number | null {
  const chart = chartInForce(db, date);
  return chart ? rateFor(chart.rows, fatX100, snfX100) : null;
}

/** The chart rows in force on a day; empty when there is none. */
export function loadChart(db: Database.Database, date: string): ChartRow[] {
  return chartInForce(db, date)?.rows ?? [];
}

/** Every version, the latest day first. */
export function chartVersions(db: Database.Database): ChartVersion[] {
  return db.prepare(`SELECT ${VERSION_COLUMNS} FROM rate_chart_versions ORDER BY from_date DESC, id DESC`).all() as ChartVersion[];
}

/** The versions that hold on some day from `from` on: the one in force then and every later one, earliest first. */
export function chartVersionsFrom(db: Database.Database, from: string): ChartInForce[] {
  const first = chartVersionOn(db, from);
  const later = db
    .prepare(`SELECT ${VERSION_COLUMNS} FROM rate_chart_versions WHERE from_date > ? ORDER BY from_date, id`)
    .all(from) as ChartVersion[];
  // Of several saved for one day only the last ever holds.
  const holding = later.filter((v, i) => later[i + 1]?.fromDate !== v.fromDate);
  return [...(first ? [first] : []), ...holding].map((v) => ({ ...v, rows: versionRows(db, v.id) }));
}

const sameRows = (a: ChartRow[], b: ChartRow[]): boolean =>
  a.length === b.length && a.every((r, i) => r.fatX100 === b[i]?.fatX100 && r.snfX100 === b[i]?.snfX100 && r.ratePaise === b[i]?.ratePaise);

// Saving adds a version from its day; nothing saved before is touched. The
// same chart saved again for the same day (a second click) adds nothing.
export function saveChartVersion(db: Database.Database, fromDate: string, rows: ChartRow[], savedAt: number): { id: number; added: boolean } {
  return db.transaction(() => {
    const sorted = [...rows].sort((a, b) => a.fatX100 - b.fatX100 || a.snfX100 - b.snfX100);
    const last = chartVersionOn(db, fromDate);
    if (last && last.fromDate === fromDate && sameRows(versionRows(db, last.id), sorted)) {
      return { id: last.id, added: false };
    }
    const id = Number(
      db
        .prepare('INSERT INTO rate_chart_versions (from_date, saved_at, row_count) VALUES (?, ?, ?)')
        .run(fromDate, savedAt, sorted.length).lastInsertRowid,
    );
    const insert = db.prepare('INSERT INTO rate_chart_rows (version_id, fat_x100, snf_x100, rate_paise) VALUES (?, ?, ?, ?)');
    for (const r of sorted) insert.run(id, r.fatX100, r.snfX100, r.ratePaise);
    return { id, added: true };
  })();
}

/** A stamp that moves whenever a version is saved. */
export function chartStamp(db: Database.Database): number {
  return (db.prepare('SELECT COALESCE(MAX(id), 0) FROM rate_chart_versions').pluck().get() as number) ?? 0;
}
