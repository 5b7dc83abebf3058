import { trf, tr } from '../lang/translate';
import { dayOf, localDate } from '../ui/localDate';

const isoDayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A YYYY-MM-DD text as local midnight of that day, or null when it is not one. */
export function parseIsoDay(text: string): Date | null {
  const match = isoDayPattern.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = localDate(year, month - 1, day);
  const exists = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? date : null;
}

/**
 * How long from a YYYY-MM-DD day until today, in years, months and days.
 * Days borrow from the month before today's month once only: from 31 January
 * to 1 March the days stay below zero and only "1 महीने" is said. Throws a
 * RangeError for a text that is not a calendar day.
 */
export function howLong(date: string, today: Date): string {
  const from = parseIsoDay(date);
  if (!from) throw new RangeError(`not a calendar day: ${date}`);
  const to = dayOf(today);
  if (from.getTime() >= to.getTime()) return tr('आज से');

  let years = to.getFullYear() - from.getFullYear();
  let months = to.getMonth() - from.getMonth();
  let days = to.getDate() - from.getDate();
  if (days < 0) {
    // Day 0 of today's month is the last day of the month before.
    days += localDate(to.getFullYear(), to.getMonth(), 0).getDate();
    months -= 1;
  }
  if (months < 0) {
    months += 12;
    years -= 1;
  }

  const parts: string[] = [];
  if (years > 0) parts.push(trf('{0} साल', years));
  if (months > 0) parts.push(trf('{0} महीने', months));
  if (days > 0 || (years === 0 && months === 0)) parts.push(trf('{0} दिन', days));
  return parts.join(' ');
}
