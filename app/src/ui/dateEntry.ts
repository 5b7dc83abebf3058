import { localDate } from './localDate';

const _dmyPattern = /^\s*(\d{1,2})\D+(\d{1,2})\D+(\d{2}|\d{4})\s*$/;

/**
 * A typed day-month-year as a local date, or null when the text is not one
 * or names a day that does not exist. Any run of non-digits separates the
 * parts; a year below 100 is in the 2000s. Never throws.
 */
export function parseDmy(text: string): Date | null {
  const match = _dmyPattern.exec(text);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const written = Number(match[3]);
  const year = written < 100 ? 2000 + written : written;
  const date = localDate(year, month - 1, day);
  const exists = date.getDate() === day && date.getMonth() === month - 1 && date.getFullYear() === year;
  return exists ? date : null;
}

/** DD-MM-YYYY, the form of the date fields. */
export function dmyDash(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${day}-${month}-${date.getFullYear()}`;
}

/** A text field's content and selection, in the shape a TextInput takes. */
export interface TextEdit {
  text: string;
  selection: { start: number; end: number };
}

/**
 * The as-you-type formatter of the date fields: keeps the first eight digits
 * of the new text, puts "-" before the third and the fifth, and leaves the
 * cursor at the end. The old value is part of the formatter shape but does
 * not change the result.
 */
export function DmyFormatter(_oldValue: TextEdit, newValue: TextEdit): TextEdit {
  const digits = newValue.text.replace(/\D/g, '').slice(0, 8);
  let text = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 2 || i === 4) text += '-';
    text += digits[i];
  }
  return { text, selection: { start: text.length, end: text.length } };
}
