/**
 * Local midnight of a calendar day, carrying like a calendar (month -1 is
 * November of the year before, day 0 the last day of the month before).
 * setFullYear keeps years below 100 as they are; the Date constructor
 * would move them into the 1900s.
 */
export function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The calendar day of a local date-time, at local midnight. */
export function dayOf(moment: Date): Date {
  return localDate(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The local day that a YYYY-MM-DD text names, or null when it is no such text or no real day (2026-02-30). */
export function isoDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localDate(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}
