// Calendar days as "YYYY-MM-DD" texts, which sort like the days themselves.

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isIsoDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = ISO_DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  return d <= daysInMonth(y, mo);
}

// Date.UTC reads years 0-99 as 1900-1999; setUTCFullYear takes them as given.
function utcDay(year: number, monthIndex: number, day: number): Date {
  const t = new Date(0);
  t.setUTCFullYear(year, monthIndex, day);
  return t;
}

export function daysInMonth(year: number, month: number): number {
  return utcDay(year, month, 0).getUTCDate();
}

// The society's working day and hour follow its own time zone, not the
// machine's clock: a server on a UTC machine still closes the day at
// midnight in the village. Without a zone, the machine's own is used.
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** True when `timeZone` is a zone name this runtime knows (e.g. "Asia/Kolkata"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    zoneFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

function zoneParts(moment: Date, timeZone: string): { day: string; hour: number } {
  const parts: Record<string, string> = {};
  for (const p of zoneFormat(timeZone).formatToParts(moment)) parts[p.type] = p.value;
  const year = String(Number(parts.year)).padStart(4, '0');
  return { day: `${year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) };
}

/** The calendar day of a moment in `timeZone`, or in the machine's zone when none is given. */
export function localDay(moment: Date, timeZone?: string): string {
  if (timeZone !== undefined) return zoneParts(moment, timeZone).day;
  const y = moment.getFullYear();
  const m = String(moment.getMonth() + 1).padStart(2, '0');
  const d = String(moment.getDate()).padStart(2, '0');
  return `${String(y).padStart(4, '0')}-${m}-${d}`;
}

/** The hour (0-23) of a moment in `timeZone`, or in the machine's zone when none is given. */
export function localHour(moment: Date, timeZone?: string): number {
  return timeZone === undefined ? moment.getHours() : zoneParts(moment, timeZone).hour;
}

/** The time of day of a moment ("HH:MM") in `timeZone`, or in the machine's zone when none is given. */
export function localTime(moment: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('hour')}:${part('minute')}`;
}

/** The shift a milk entry made at this moment most likely belongs to: morning before noon. */
export function shiftAt(moment: Date, timeZone?: string): 'MORNING' | 'EVENING' {
  return localHour(moment, timeZone) < 12 ? 'MORNING' : 'EVENING';
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = utcDay(y, m - 1, d + n);
  const year = String(t.getUTCFullYear()).padStart(4, '0');
  const month = String(t.getUTCMonth() + 1).padStart(2, '0');
  return `${year}-${month}-${String(t.getUTCDate()).padStart(2, '0')}`;
}

/** What the society's clock needs to know: the moment now and the society's zone. */
export interface SocietyClock {
  now: () => Date;
  config: { timeZone?: string };
}

/** Today, the society's working day. */
export function societyToday(clock: SocietyClock): string {
  return localDay(clock.now(), clock.config.timeZone);
}

/** The shift the milk page opens on now. */
export function societyShift(clock: SocietyClock): 'MORNING' | 'EVENING' {
  return shiftAt(clock.now(), clock.config.timeZone);
}
