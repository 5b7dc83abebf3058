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

// The chart as the administrator types it or as a spreadsheet saves it: one
// row a line, "FAT SNF rate" ("6.5 8.5 45.50"), separated by blanks, commas
// or semicolons, cells maybe in quotes; blank lines are skipped, and so is a
// first line without a digit (a heading such as "FAT,SNF,RATE").
export function parseChart(text: string): ParsedChart {
  const rows: ChartRow[] = [];
  const seen = new Set<string>();
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n|\r/);
  let first = true;
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] ?? '').trim();
    if (line === '') continue;
    if (first && !/\d/.test(line)) {
      first = false;
      continue;
    }
    first = false;
    const bad = { ok: false as const, line: i + 1, text: line };
    const cells = line.replace(/"/g, '').split(/[\s,;]+/);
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

export const hundredths = (n: number): string => `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;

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

// Milk with more FAT should never be paid less at the same SNF: the first
// step where it is, for the secretary to look at before saving.
export interface FallingStep {
  snfX100: number;
  lower: ChartRow;
  higher: ChartRow;
}

export function fallingWithFat(rows: ChartRow[]): FallingStep | null {
  const bySnf = new Map<number, ChartRow[]>();
  for (const r of rows) {
    const list = bySnf.get(r.snfX100) ?? [];
    list.push(r);
    bySnf.set(r.snfX100, list);
  }
  for (const [snfX100, list] of [...bySnf].sort((a, b) => a[0] - b[0])) {
    list.sort((a, b) => a.fatX100 - b.fatX100);
    for (let i = 1; i < list.length; i++) {
      const lower = list[i - 1] as ChartRow;
      const higher = list[i] as ChartRow;
      if (higher.ratePaise < lower.ratePaise) return { snfX100, lower, higher };
    }
  }
  return null;
}
