import { trf, tr } from '../lang/translate';
import { dayOf, isoDay, localDate } from '../ui/localDate';

/**
 * How long from a YYYY-MM-DD day until today, in years, months and days.
 * Days borrow from the month before today's month once only: from 31 January
 * to 1 March the days stay below zero and only "1 महीने" is said. Throws a
 * RangeError for a text that is not a calendar day.
 */
export function howLong(date: string, today: Date): string {
  const from = isoDay(date);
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
