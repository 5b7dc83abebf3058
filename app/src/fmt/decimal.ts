/**
 * A number written with a fixed count of decimals, rounded from its exact
 * binary value to the nearest, an exact half going up (towards +∞).
 * toFixed alone rounds halves away from zero, which is wrong for negatives.
 */
export function fixedHalfUp(value: number, decimals: number): string {
  if (!(value < 0)) return value.toFixed(decimals);
  // The magnitude's exact decimal expansion (values here are integers over a
  // small power of ten, whose expansions fit in 100 places).
  const exact = (-value).toFixed(100);
  const point = exact.indexOf('.');
  const kept = exact.slice(0, point + 1 + decimals).replace(/\.$/, '');
  const rest = exact.slice(point + 1 + decimals);
  // Towards +∞ on a negative means a tie or less keeps the magnitude.
  const aboveHalf = rest > '5' && !/^50*$/.test(rest);
  const magnitude = aboveHalf ? bumpLastDigit(kept) : kept;
  return /[1-9]/.test(magnitude) ? `-${magnitude}` : magnitude;
}

function bumpLastDigit(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    const c = chars[i];
    if (c === '.') continue;
    if (c !== '9') {
      chars[i] = String(Number(c) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return `1${chars.join('')}`;
}
