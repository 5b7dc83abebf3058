import { fixedHalfUp } from './decimal';

/** Millilitres as litres with two decimals, no grouping and no unit. */
export function litres(millilitres: number): string {
  return fixedHalfUp(millilitres / 1000, 2);
}

/** A figure in hundredths (FAT, SNF) with one decimal; "-" when missing. */
export function x100(hundredths: number | null | undefined): string {
  if (hundredths === null || hundredths === undefined) return '-';
  return fixedHalfUp(hundredths / 100, 1);
}
