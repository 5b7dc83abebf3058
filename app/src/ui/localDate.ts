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
