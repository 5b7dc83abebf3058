import type Database from 'better-sqlite3';
import type { ChartRow } from './chart';

export function loadChart(db: Database.Database): ChartRow[] {
  return db
    .prepare('SELECT fat_x100 AS fatX100, snf_x100 AS snfX100, rate_paise AS ratePaise FROM rate_chart ORDER BY fat_x100, snf_x100')
    .all() as ChartRow[];
}

// The society has one chart: saving replaces it whole.
export function saveChart(db: Database.Database, rows: ChartRow[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM rate_chart').run();
    const insert = db.prepare('INSERT INTO rate_chart (fat_x100, snf_x100, rate_paise) VALUES (?, ?, ?)');
    for (const r of rows) insert.run(r.fatX100, r.snfX100, r.ratePaise);
  })();
}
