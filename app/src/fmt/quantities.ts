import { fixedHalfUp } from './decimal';
import { indianGrouping } from './money';

/** Millilitres as litres with two decimals, no grouping and no unit. */
export function litres(millilitres: number): string {
  return fixedHalfUp(millilitres / 1000, 2);
}

/**
 * Litres as a figure in a sentence or a total ("41,980.73 लीटर"): as `litres`,
 * with the whole litres grouped like rupees. Table cells keep `litres`.
 */
export function litresGrouped(millilitres: number): string {
  const text = litres(millilitres);
  const sign = text.startsWith('-') ? '-' : '';
  const [whole = '0', decimals = '00'] = text.slice(sign.length).split('.');
  return `${sign}${indianGrouping(whole)}.${decimals}`;
}

/** A figure in hundredths (FAT, SNF) with one decimal; "-" when missing. */
export function x100(hundredths: number | null | undefined): string {
  if (hundredths === null || hundredths === undefined) return '-';
  return fixedHalfUp(hundredths / 100, 1);
}
