/*
 * Refuses milk entries and rate chart rows whose figures fall outside an EntryBounds, by throwing
 * a 400 HttpError with a message in Hindi and English. Figures stay in small units (paise,
 * millilitres, hundredths of a percent) for comparing and are turned into readable text only for
 * the message. A single check returns nothing when its value passes; the combined checks run
 * several in turn, so the first failure is the one reported.
 */
import { HttpError } from '../http/errors';
import type { EntryBounds } from './store';

// Figures as the secretary reads them: rupees and percent with two places,
// litres with up to three.
function hundredths(n: number): string {
  // Needs a whole, non-negative n. The padding keeps the places right: 4505 gives 45 and 5, shown
  // as 45.05 and not 45.5.
  return `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;
}
const rupees = (paise: number): string => `₹${hundredths(paise)}`;
/**
 * 1500 becomes 1.500, then 1.5. Whole litres go the other way, since stripping zeros from 2.000
 * would leave "2." with its point.
 */
const litres = (ml: number): string => (ml % 1000 === 0 ? String(ml / 1000) : (ml / 1000).toFixed(3).replace(/0+$/, ''));

export const boundsMsg = {
  rateLow: (min: number) => `दर ${rupees(min)}/लीटर से कम नहीं हो सकती / The rate cannot be below ${rupees(min)} a litre`,
  rateHigh: (max: number) => `दर ${rupees(max)}/लीटर से ज\u093C्यादा नहीं हो सकती / The rate cannot be above ${rupees(max)} a litre`,
  litresHigh: (max: number) =>
    `एक entry में ${litres(max)} लीटर से ज\u093C्यादा नहीं / One delivery cannot be more than ${litres(max)} litres`,
  litresNone: 'लीटर 0 से ज\u093C्यादा हों / The litres must be more than 0',
  range: (what: string, min: number, max: number) =>
    `${what} ${hundredths(min)} से ${hundredths(max)} के बीच हो / ${what} must be between ${hundredths(min)} and ${hundredths(max)}`,
  amountHigh: (max: number) =>
    `एक entry की रकम ${rupees(max)} से ज\u093C्यादा नहीं / One entry's amount cannot be above ${rupees(max)}`,
  tooEarly: (day: string) => `${day} से पहले की entry नहीं हो सकती / A date before ${day} is not allowed`,
} as const;

const refuse = (message: string): HttpError => new HttpError(400, message);

export function checkRate(b: EntryBounds, ratePaise: number): void {
  // Both limits are themselves allowed.
  if (ratePaise < b.rateMinPaise) throw refuse(boundsMsg.rateLow(b.rateMinPaise));
  if (ratePaise > b.rateMaxPaise) throw refuse(boundsMsg.rateHigh(b.rateMaxPaise));
}

export function checkLitres(b: EntryBounds, qtyMl: number): void {
  if (qtyMl <= 0) throw refuse(boundsMsg.litresNone);
  if (qtyMl > b.litresMaxMl) throw refuse(boundsMsg.litresHigh(b.litresMaxMl));
}

export function checkFat(b: EntryBounds, fatX100: number | null): void {
  // Null skips the check, so an entry may come without a FAT figure.
  if (fatX100 !== null && (fatX100 < b.fatMinX100 || fatX100 > b.fatMaxX100)) throw refuse(boundsMsg.range('FAT %', b.fatMinX100, b.fatMaxX100));
}

export function checkSnf(b: EntryBounds, snfX100: number | null): void {
  if (snfX100 !== null && (snfX100 < b.snfMinX100 || snfX100 > b.snfMaxX100)) throw refuse(boundsMsg.range('SNF %', b.snfMinX100, b.snfMaxX100));
}

/** ISO days compare as text. */
export function checkDay(b: EntryBounds, day: string): void {
  // Text order matches date order only with zero-padded months and days.
  if (day < b.earliestDay) throw refuse(boundsMsg.tooEarly(b.earliestDay));
}

export function checkAmount(b: EntryBounds, paise: number): void {
  if (paise > b.amountMaxPaise) throw refuse(boundsMsg.amountHigh(b.amountMaxPaise));
}

export function checkMilkBounds(
  b: EntryBounds,
  m: { date: string; qtyMl: number; fatX100: number | null; snfX100: number | null; ratePaise: number },
): void {
  // The amount is not checked here; a caller that has one calls checkAmount itself.
  checkDay(b, m.date);
  checkLitres(b, m.qtyMl);
  checkFat(b, m.fatX100);
  checkSnf(b, m.snfX100);
  checkRate(b, m.ratePaise);
}

/** One step of a rate chart: its FAT, SNF and rate, each within bounds. */
export function checkChartRow(b: EntryBounds, row: { fatX100: number; snfX100: number; ratePaise: number }): void {
  // FAT and SNF cannot be null in a chart row, so both are always compared.
  checkFat(b, row.fatX100);
  checkSnf(b, row.snfX100);
  checkRate(b, row.ratePaise);
}
