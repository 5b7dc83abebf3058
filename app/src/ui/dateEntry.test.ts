/*
 * Checks typed dates in three steps: DmyFormatter shapes the text while it is typed, parseDmy
 * turns the finished text into a date or null, and dmyDash prints a date back. Tables of fixed
 * examples come first. Then seeded random texts check rules that must hold for any input: no
 * exception, no shifted day, and a field that keeps its shape.
 */
import { _iso } from '../fmt/iso';
import { DmyFormatter, dmyDash, parseDmy, type TextEdit } from './dateEntry';

/**
 * Gives the date as ISO text so that the tables can compare strings; null passes through as null.
 */
const parsed = (text: string): string | null => {
  const date = parseDmy(text);
  return date && _iso(date);
};

describe('parseDmy', () => {
  // Separators may be mixed and spaced. A year of two digits falls in 2000 to 2099, so 99 is 2099,
  // and 0026 is read as 2026 too. 2000 is a leap year because 400 divides it.
  test.each([
    ['01-04-2026', '2026-04-01'],
    ['1/4/26', '2026-04-01'],
    ['  01.04.26 ', '2026-04-01'],
    ['1 4 2026', '2026-04-01'],
    ['01 - 04 / 2026', '2026-04-01'],
    ['29-02-2028', '2028-02-29'],
    ['29-02-2000', '2000-02-29'],
    ['31-12-2026', '2026-12-31'],
    ['01-04-99', '2099-04-01'],
    ['01-04-00', '2000-04-01'],
    ['01-04-0026', '2026-04-01'],
  ])('%j is %s', (text, iso) => {
    expect(parsed(text)).toBe(iso);
  });

  // Days that do not exist must be refused, not rolled over as the Date constructor would do,
  // turning 31-04 into 1 May. 2100 is no leap year although 4 divides it. One text has the letter
  // O in place of a zero.
  test.each([
    '29-02-2027',
    '29-02-2100',
    '31-04-2026',
    '31-02-2026',
    '00-05-2026',
    '05-00-2026',
    '12-13-2026',
    '01-04-202',
    '01-04-20260',
    '2026-04-01',
    '001-04-2026',
    '01042026',
    '01-04',
    'aa-bb-cccc',
    '01-04-2O26',
    '',
    '   ',
  ])('%j is no date', (text) => {
    expect(parseDmy(text)).toBeNull();
  });

  // Local, not UTC: a UTC midnight would show another hour, or even another day, wherever the
  // clock is off UTC.
  test('gives local midnight', () => {
    const date = parseDmy('05-03-2026');
    expect(date && [date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });
});

// Months count from 0 in the Date constructor, so 2 is March. A late hour must not move the day.
test.each([
  [new Date(2026, 2, 5), '05-03-2026'],
  [new Date(2026, 11, 31, 23, 59), '31-12-2026'],
])('dmyDash(%s) is %s', (date, text) => {
  expect(dmyDash(date)).toBe(text);
});

describe('DmyFormatter', () => {
  const edit = (text: string): TextEdit => ({ text, selection: { start: text.length, end: text.length } });
  const format = (old: string, next: string): string => DmyFormatter(edit(old), edit(next)).text;

  test('typing the digits of a date one by one', () => {
    let shown = '';
    const seen: string[] = [];
    // Nine digits for a field of eight: the last one is dropped. A dash appears only together with
    // the digit after it, so "01" stays bare until the next key.
    for (const digit of '010420261') {
      shown = format(shown, shown + digit);
      seen.push(shown);
    }
    expect(seen).toEqual([
      '0', '01', '01-0', '01-04', '01-04-2', '01-04-20', '01-04-202', '01-04-2026', '01-04-2026',
    ]);
  });

  // Only the digits count, and they are regrouped as 2-2-4 from the left. Deleting the 0 of 04
  // leaves 0142026, hence 01-42-026; a pasted 1/4/2026 leaves 142026, hence 14-20-26.
  test.each([
    ['a typed slash changes nothing', '01', '01/', '01'],
    ['a typed dash changes nothing', '01-04', '01-04-', '01-04'],
    ['deleting only the dash brings it back', '01-04', '0104', '01-04'],
    ['deleting a digit closes up', '01-04-2026', '01-4-2026', '01-42-026'],
    ['pasted slashes are dropped, digits regrouped', '', '1/4/2026', '14-20-26'],
    ['clearing the field', '01-04', '', ''],
  ])('%s', (_name, old, next, shown) => {
    expect(format(old, next)).toBe(shown);
  });

  test('the cursor ends up collapsed at the end, wherever it was', () => {
    const result = DmyFormatter(edit('01-0'), { text: '01-04', selection: { start: 1, end: 3 } });
    expect(result).toEqual({ text: '01-04', selection: { start: 5, end: 5 } });
  });

  // The regrouped 14-20-26 has month 20, so the paste is refused rather than taken for some other
  // day.
  test('pasting 1/4/2026 gives a text that is then no date', () => {
    expect(parseDmy(format('', '1/4/2026'))).toBeNull();
  });
});

describe('random text', () => {
  // A small seeded generator (mulberry32) so that a failure can be replayed.
  function generator(seed: number): () => number {
    // The shift by 0 keeps the state an unsigned 32-bit number, so equal seeds give equal
    // sequences.
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so an index
      // made from it stays inside its array.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  // The ten digits stand four times, 40 of 52 entries, so that texts are mostly digits. The
  // Arabic-Indic and Devanagari digits are there because \d does not match them.
  const alphabet = [...'0123456789012345678901234567890123456789-/. \t\nx', '١', '४', '😀', '\u00a0', '\u093c'];

  function randomTexts(seed: number, count: number): string[] {
    const next = generator(seed);
    return Array.from({ length: count }, () => {
      const length = Math.floor(next() * 16);
      let text = '';
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(next() * alphabet.length)];
      return text;
    });
  }

  // Day, month and year written in the many ways a member might, some impossible.
  function randomDateTexts(seed: number, count: number): { text: string; typed: string }[] {
    const next = generator(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    const separator = (): string => pick(['-', '/', '.', ' ', ' - ', '..', 'x', '😀']);
    return Array.from({ length: count }, () => {
      // Days run from 0 to 32 and months from 0 to 13, so both ends include impossible values.
      const day = Math.floor(next() * 33);
      const month = Math.floor(next() * 14);
      // Either a short year from 0 to 99 or a full one from 1900 to 2149.
      const year = pick([Math.floor(next() * 100), 1900 + Math.floor(next() * 250)]);
      const dd = next() < 0.5 ? String(day) : String(day).padStart(2, '0');
      const mm = next() < 0.5 ? String(month) : String(month).padStart(2, '0');
      const yy = year < 100 ? String(year).padStart(2, '0') : String(year);
      const fullYear = year < 100 ? 2000 + year : year;
      // What dmyDash must print if the text is accepted: day 5, month 3, year 26 gives 05-03-2026,
      // however it was padded or separated.
      const typed = `${String(day).padStart(2, '0')}-${String(month).padStart(2, '0')}-${fullYear}`;
      return { text: `${pick(['', ' '])}${dd}${separator()}${mm}${separator()}${yy}${pick(['', '  '])}`, typed };
    });
  }

  test('parseDmy never throws on random text, and every date it gives prints back to itself', () => {
    for (const text of randomTexts(20260414, 5000)) {
      const date = parseDmy(text);
      // A four-digit year such as 0249 prints as 249, which is no year of the fields.
      if (date === null || date.getFullYear() < 1000) continue;
      expect(Number.isNaN(date.getTime())).toBe(false);
      const again = parseDmy(dmyDash(date));
      expect(again && _iso(again)).toBe(_iso(date));
    }
  });

  test('parseDmy gives exactly the typed day or nothing', () => {
    let accepted = 0;
    for (const { text, typed } of randomDateTexts(99, 5000)) {
      const date = parseDmy(text);
      // Null is a fair answer here; what must not happen is a date other than the typed one.
      if (date === null) continue;
      accepted++;
      expect(dmyDash(date)).toBe(typed);
    }
    // Both outcomes must be well represented for the check above to mean anything.
    expect(accepted).toBeGreaterThan(1000);
    expect(accepted).toBeLessThan(4500);
  });

  test('DmyFormatter keeps the shape of a partial date and the first eight digits', () => {
    // A dash is allowed only with a digit after it, and the empty text is allowed too.
    const shape = /^(\d{1,2}|\d{2}-\d{1,2}|\d{2}-\d{2}-\d{1,4})?$/;
    let shown: TextEdit = { text: '', selection: { start: 0, end: 0 } };
    for (const text of randomTexts(7, 5000)) {
      // Insert the random text at a random point of what is shown, as a paste would.
      const cut = text.length % (shown.text.length + 1);
      // The cut lies between 0 and the length of the shown text, so insertions at both ends occur.
      const typed = shown.text.slice(0, cut) + text + shown.text.slice(cut);
      const next = DmyFormatter(shown, { text: typed, selection: { start: 0, end: 0 } });
      expect(next.text).toMatch(shape);
      expect(next.text.length).toBeLessThanOrEqual(10);
      // Eight digits and two dashes make the ten characters at most. The digits kept are the first
      // eight in text order, so a paste in front pushes out later ones.
      expect(next.text.replace(/-/g, '')).toBe(typed.replace(/\D/g, '').slice(0, 8));
      expect(next.selection).toEqual({ start: next.text.length, end: next.text.length });
      // Starts again once the date is full: digits are only ever added here, so it would otherwise
      // stay full for all remaining texts.
      shown = next.text.length === 10 ? { text: '', selection: { start: 0, end: 0 } } : next;
    }
  });
});
