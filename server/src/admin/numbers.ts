// Decimal texts typed into the administrator's forms ("45.50" rupees, "5.5"
// litres) turned into whole units without floating-point rounding.
export function parseScaled(typed: string, places: number): number | null {
  const t = typed.trim();
  const m = /^(\d{1,12})(?:\.(\d*))?$/.exec(t) ?? /^()\.(\d+)$/.exec(t);
  if (!m) return null;
  const whole = m[1] ?? '';
  const frac = m[2] ?? '';
  if (frac.length > places || (whole === '' && frac === '')) return null;
  return Number(whole || '0') * 10 ** places + Number(frac.padEnd(places, '0') || '0');
}
