/** YYYY-MM-DD (anything after the day ignored) as DD/MM/YYYY. */
export function dmy(isoDate: string): string {
  return `${isoDate.slice(8, 10)}/${isoDate.slice(5, 7)}/${isoDate.slice(0, 4)}`;
}

/**
 * A ten-day key YYYY-MM-N as its days, month and year: "01–10/MM/YYYY",
 * "11–20/MM/YYYY", or "21–<last day>/MM/YYYY" for the third part.
 */
export function tenDayLabel(key: string): string {
  const year = key.slice(0, 4);
  const month = key.slice(5, 7);
  const part = key.slice(8);
  const days =
    part === '1' ? '01–10' : part === '2' ? '11–20' : `21–${daysInMonth(Number(year), Number(month))}`;
  return `${days}/${month}/${year}`;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
