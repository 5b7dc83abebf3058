import { badInput } from '../http/errors';
import { msg } from '../http/messages';
import { isIsoDay } from './calendar';

// Checks of what a caller hands to the ledger writes. Each failure is a 400
// with a Hindi message, so nothing half-checked reaches the database.

// The one bound of every sum of money the ledger stores, typed or worked out
// (a milk amount, an item's quantity times its rate): ₹1,000,000,000, far
// above any village ledger entry.
const MAX_PAISE = 1_000_000_000_00;
const MAX_TEXT = 200;

export const ledgerMsg = {
  futureDate: 'आने वाले दिन की entry नहीं हो सकती / A date after today is not allowed',
  milkNotFound: 'यह दूध की entry नहीं मिली / Milk entry not found',
  reversalOfReversal: 'उलटी entry को फिर नहीं उलटा जाता — सही entry नई जोड\u093Cें / A reversing entry is not reversed: add the right entry anew',
  alreadyReversed: 'यह entry पहले ही उलटी जा चुकी है / This entry was already reversed',
  itemsDoNotAddUp: 'सामान की रकमों का जोड\u093C कुल रकम के बराबर नहीं / The item amounts do not add up to the amount',
} as const;

export function day(value: unknown): string {
  if (!isIsoDay(value)) throw badInput(msg.badDate);
  return value;
}

// A day no later than today: the ledger records what has happened.
export function pastDay(value: unknown, today: string): string {
  const d = day(value);
  if (d > today) throw badInput(ledgerMsg.futureDate);
  return d;
}

export function paise(value: unknown, { allowZero = true } = {}): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > MAX_PAISE) {
    throw badInput(msg.badAmount);
  }
  if (!allowZero && value === 0) throw badInput(msg.badAmount);
  return value;
}

export function wholeInRange(value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw badInput();
  }
  return value;
}

export function optionalWholeInRange(value: unknown, min: number, max: number): number | null {
  return value === undefined || value === null ? null : wholeInRange(value, min, max);
}

export function text(value: unknown, { required = false } = {}): string | undefined {
  if (value === undefined || value === null) {
    if (required) throw badInput();
    return undefined;
  }
  if (typeof value !== 'string') throw badInput();
  const t = value.trim();
  if (t.length > MAX_TEXT) throw badInput();
  if (t.length === 0) {
    if (required) throw badInput();
    return undefined;
  }
  return t;
}

export function requiredText(value: unknown): string {
  return text(value, { required: true }) as string;
}

export function positiveQuantity(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 1_000_000) throw badInput();
  return value;
}

export function list(value: unknown, max = 50): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > max) throw badInput();
  return value;
}

export function object(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badInput();
  return value as Record<string, unknown>;
}
