// CSV as spreadsheets read it: a field with a comma, a quote or a line break
// is quoted, and a text that a spreadsheet would run as a formula (a name
// typed as "=…") is kept as text by a leading apostrophe.
export type Cell = string | number | null;

function field(cell: Cell, isText: boolean): string {
  if (cell === null) return '';
  let t = String(cell);
  if (isText && /^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

export function csvLine(cells: readonly Cell[], textColumns: ReadonlySet<number> = new Set()): string {
  return `${cells.map((c, i) => field(c, textColumns.has(i))).join(',')}\r\n`;
}

// Paise as rupees with two places, "-12.05" below zero.
export function rupeesText(paise: number): string {
  const a = Math.abs(paise);
  return `${paise < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

// A balance the way registers write it: "1200.50 Dr" owed by the member,
// "350.00 Cr" owed to him; the members import reads it back.
export function balanceText(paise: number): string {
  return `${rupeesText(Math.abs(paise))} ${paise < 0 ? 'Cr' : 'Dr'}`;
}

export function scaledText(n: number | null, places: number): string {
  if (n === null) return '';
  const a = Math.abs(n);
  const unit = 10 ** places;
  return `${n < 0 ? '-' : ''}${Math.floor(a / unit)}.${String(a % unit).padStart(places, '0')}`;
}
