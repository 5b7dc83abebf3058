/**
 * The calendar date of a local date-time as year-month-day text, the form of
 * dates on the wire and in records. The year is not padded; no UTC shift.
 */
export function _iso(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}
