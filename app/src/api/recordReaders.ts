/** A JSON record read as a string-keyed map. */
export type Rec = Readonly<Record<string, unknown>>;

export function isRec(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number member; absent, null or not a number counts as 0. */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The text form of a member, '' when absent or null. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The last settlement: "lastHisab", or "lastPayment" when that is absent or null. */
export function hisabOf(summary: Rec | null): Rec | null {
  if (!summary) return null;
  if (isRec(summary.lastHisab)) return summary.lastHisab;
  return isRec(summary.lastPayment) ? summary.lastPayment : null;
}

/** The date (YYYY-MM-DD) of the last settlement, or null. */
export function lastHisabDate(summary: Rec | null): string | null {
  const hisab = hisabOf(summary);
  return hisab && typeof hisab.date === 'string' ? hisab.date : null;
}

/** The rows since the last settlement: "sinceRows", or "recent" when that is absent or null. */
export function sinceRowsOf(summary: Rec): Rec[] {
  const rows = summary.sinceRows ?? summary.recent;
  return Array.isArray(rows) ? rows.filter(isRec) : [];
}
