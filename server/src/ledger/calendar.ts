// Calendar days as "YYYY-MM-DD" texts, which sort like the days themselves.

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isIsoDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = ISO_DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  return d <= daysInMonth(y, mo);
}

// Date.UTC reads years 0-99 as 1900-1999; setUTCFullYear takes them as given.
function utcDay(year: number, monthIndex: number, day: number): Date {
  const t = new Date(0);
  t.setUTCFullYear(year, monthIndex, day);
  return t;
}

export function daysInMonth(year: number, month: number): number {
  return utcDay(year, month, 0).getUTCDate();
}

// The calendar day of a moment in the server's local time zone (the society's
// working day), not in UTC.
export function localDay(moment: Date): string {
  const y = moment.getFullYear();
  const m = String(moment.getMonth() + 1).padStart(2, '0');
  const d = String(moment.getDate()).padStart(2, '0');
  return `${String(y).padStart(4, '0')}-${m}-${d}`;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = utcDay(y, m - 1, d + n);
  const year = String(t.getUTCFullYear()).padStart(4, '0');
  const month = String(t.getUTCMonth() + 1).padStart(2, '0');
  return `${year}-${month}-${String(t.getUTCDate()).padStart(2, '0')}`;
}
