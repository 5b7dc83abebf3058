import { parseScaled } from '../admin/numbers';

// The society's rate chart: the rate per litre for milk of a FAT and SNF.
// FAT and SNF in hundredths of a percent, the rate in paise.
export interface ChartRow {
  fatX100: number;
  snfX100: number;
  ratePaise: number;
}

const MAX_CHART_ROWS = 5000;

export type ParsedChart = { ok: true; rows: ChartRow[] } | { ok: false; line: number; text: string };

// The chart as the administrator types it: one row a line, "FAT SNF rate"
// ("6.5 8.5 45.50"), separated by blanks or commas; blank lines are skipped.
export function parseChart(text: string): ParsedChart {
  const rows: ChartRow[] = [];
  const seen = new Set<string>();
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] ?? '').trim();
    if (line === '') continue;
    const bad = { ok: false as const, line: i + 1, text: line };
    const cells = line.split(/[\s,]+/);
    if (cells.length !== 3) return bad;
    const [fat, snf, rate] = [parseScaled(cells[0] ?? '', 2), parseScaled(cells[1] ?? '', 2), parseScaled(cells[2] ?? '', 2)];
    // Above 20 % FAT or SNF is no milk at all.
    if (fat === null || snf === null || rate === null || fat > 2000 || snf > 2000 || rate === 0) return bad;
    const key = `${fat}/${snf}`;
    if (seen.has(key) || rows.length >= MAX_CHART_ROWS) return bad;
    seen.add(key);
    rows.push({ fatX100: fat, snfX100: snf, ratePaise: rate });
  }
  rows.sort((a, b) => a.fatX100 - b.fatX100 || a.snfX100 - b.snfX100);
  return { ok: true, rows };
}

const hundredths = (n: number): string => `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;

// The text parseChart reads back to the same rows.
export function formatChart(rows: ChartRow[]): string {
  return rows.map((r) => `${hundredths(r.fatX100)} ${hundredths(r.snfX100)} ${hundredths(r.ratePaise)}`).join('\n');
}

// Milk is paid at the chart's step at or below it: the highest FAT of the
// chart not above the milk's, and within that FAT the highest SNF not above
// the milk's. Null when the milk is below every step of the chart.
export function rateFor(rows: ChartRow[], fatX100: number, snfX100: number): number | null {
  let fat: number | null = null;
  for (const r of rows) if (r.fatX100 <= fatX100 && (fat === null || r.fatX100 > fat)) fat = r.fatX100;
  if (fat === null) return null;
  let best: ChartRow | null = null;
  for (const r of rows) {
    if (r.fatX100 === fat && r.snfX100 <= snfX100 && (best === null || r.snfX100 > best.snfX100)) best = r;
  }
  return best?.ratePaise ?? null;
}
