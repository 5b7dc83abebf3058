import { parseScaled } from '../admin/numbers';
import { isIsoDay } from '../ledger/calendar';
import type { Shift } from '../ledger/types';

// Readers of one cell of an imported file: the forms a society's old
// register or a collection unit's day file writes, turned into the ledger's
// whole units. Null when the cell does not read.

// 2025-04-01, or the Indian order 01-04-2025, 01/04/2025, 01.04.2025.
export function readDay(cell: string): string | null {
  const t = cell.trim();
  if (isIsoDay(t)) return t;
  const m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(t);
  if (!m) return null;
  const day = `${m[3]}-${(m[2] ?? '').padStart(2, '0')}-${(m[1] ?? '').padStart(2, '0')}`;
  return isIsoDay(day) ? day : null;
}

const SHIFT_WORDS: Record<string, Shift> = {
  m: 'MORNING',
  mor: 'MORNING',
  morning: 'MORNING',
  am: 'MORNING',
  '\u0938\u0941\u092C\u0939': 'MORNING', // सुबह
  e: 'EVENING',
  eve: 'EVENING',
  evening: 'EVENING',
  pm: 'EVENING',
  '\u0936\u093E\u092E': 'EVENING', // शाम
};

export function readShift(cell: string): Shift | null {
  return SHIFT_WORDS[cell.trim().toLowerCase()] ?? null;
}

// A decimal in whole hundredths or thousandths ("5.5" litres → 5500 ml).
// Commas may group thousands, the Indian way ("1,00,000.50") or the western
// one ("100,000.50"); any other comma (a decimal comma, "5,0") does not read
// rather than read as fifty.
const GROUPED = /^\d{1,3}(?:(?:,\d{2})*,\d{3}|(?:,\d{3})+)(?:\.\d*)?$/;
export function readScaled(cell: string, places: number): number | null {
  const t = cell.trim();
  if (t.includes(',') && !GROUPED.test(t)) return null;
  return parseScaled(t.replace(/,/g, ''), places);
}

// Money in rupees, as a signed balance: positive is what the member owes
// the society. Registers write the side after the figure ("1,200.50 Dr",
// "350 Cr"), or a minus for the society's debt to him.
export function readBalance(cell: string): number | null {
  const t = cell.trim();
  const m = /^(-)?\s*(?:₹\s*)?([\d,]+(?:\.\d*)?|\.\d+)\s*(dr|cr)?\.?$/i.exec(t);
  if (!m) return null;
  const paise = readScaled(m[2] ?? '', 2);
  if (paise === null) return null;
  const side = (m[3] ?? '').toLowerCase();
  if (m[1] && side) return null; // "-350 Cr" says it twice, and may mean either
  return m[1] || side === 'cr' ? -paise : paise;
}

// Text a header or a kind is matched by: lower case, letters and digits
// only ("Member Code" and "member_code" are one).
export function plain(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}\p{M}]/gu, '');
}
