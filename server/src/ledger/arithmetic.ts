// Integer division rounded to the nearest whole number, halves away from
// zero, without going through floating point for the fraction.
export function divRound(numerator: number, denominator: number): number {
  if (denominator === 0) throw new RangeError('division by zero');
  const negative = numerator < 0 !== denominator < 0;
  const n = Math.abs(numerator);
  const d = Math.abs(denominator);
  const q = Math.floor((2 * n + d) / (2 * d));
  return negative ? -q : q;
}

// Average weighted by quantity, or null when no quantity carries the value.
export function weightedAverage(weightedSum: number, weight: number): number | null {
  return weight === 0 ? null : divRound(weightedSum, weight);
}
