import { isJsonMap } from './answer';
import type { MilkRecord, Profile, Statement, Summary } from './records';

// Whether a record carries the members the screens and the offline copy read
// with their types. A record that fails is never shown as the account nor
// stored: it did not come from a server that speaks our interface.

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** YYYY-MM-DD, by character codes: a pattern per row costs several times more on the phone's interpreter. */
function isDay(v: unknown): boolean {
  if (typeof v !== 'string' || v.length !== 10 || v.charCodeAt(4) !== 45 || v.charCodeAt(7) !== 45) return false;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const c = v.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}
const absentOr = (v: unknown, check: (v: unknown) => boolean): boolean => v === undefined || v === null || check(v);
const listOf = (v: unknown, check: (v: unknown) => boolean): boolean => Array.isArray(v) && v.every(check);

function isSettlement(v: unknown): boolean {
  return isJsonMap(v) && isDay(v.date);
}

/** A row of the summary's recent entries: no running balance is read from it. */
function isSummaryRow(v: unknown): boolean {
  return isJsonMap(v) && isDay(v.date) && isNumber(v.drPaise) && isNumber(v.crPaise);
}

function isCheckpoint(v: unknown): boolean {
  return isJsonMap(v) && isDay(v.date) && isNumber(v.balancePaise);
}

export function isProfile(v: unknown): v is Profile {
  return isJsonMap(v) && isText(v.name) && isJsonMap(v.company) && isText(v.company.name) && absentOr(v.firstEntry, isDay);
}

export function isSummary(v: unknown): v is Summary {
  if (!isJsonMap(v) || !isNumber(v.balancePaise) || !isJsonMap(v.since)) return false;
  const rows = v.sinceRows ?? v.recent;
  return (
    listOf(rows, isSummaryRow) &&
    absentOr(v.lastHisab, isSettlement) &&
    absentOr(v.lastPayment, isSettlement) &&
    absentOr(v.hisabPeriods, (p) => listOf(p, (h) => isJsonMap(h) && isDay(h.from) && isDay(h.to)))
  );
}

// The two large records are checked in one plain loop each, every row's checks
// written out (a date and money, or litres, rate and amount): no callback and
// no looked-up member name per row, as they hold ten years of rows and run on
// the phone's interpreter.

const finite = Number.isFinite;

function areStatementRows(rows: unknown): boolean {
  if (!Array.isArray(rows)) return false;
  for (let i = 0; i < rows.length; i++) {
    const r: unknown = rows[i];
    if (typeof r !== 'object' || r === null || Array.isArray(r)) return false;
    const { date, drPaise, crPaise, balancePaise } = r as Record<string, unknown>;
    if (typeof drPaise !== 'number' || !finite(drPaise) || typeof crPaise !== 'number' || !finite(crPaise)) return false;
    if (typeof balancePaise !== 'number' || !finite(balancePaise) || !isDay(date)) return false;
  }
  return true;
}

function areMilkRows(rows: unknown): boolean {
  if (!Array.isArray(rows)) return false;
  for (let i = 0; i < rows.length; i++) {
    const r: unknown = rows[i];
    if (typeof r !== 'object' || r === null || Array.isArray(r)) return false;
    const { date, qtyMl, ratePaise, amountPaise } = r as Record<string, unknown>;
    if (typeof qtyMl !== 'number' || !finite(qtyMl) || typeof ratePaise !== 'number' || !finite(ratePaise)) return false;
    if (typeof amountPaise !== 'number' || !finite(amountPaise) || !isDay(date)) return false;
  }
  return true;
}

export function isStatement(v: unknown): v is Statement {
  return (
    isJsonMap(v) &&
    isNumber(v.openingPaise) &&
    isNumber(v.closingPaise) &&
    areStatementRows(v.rows) &&
    absentOr(v.checkpoints, (c) => listOf(c, isCheckpoint))
  );
}

export function isMilkRecord(v: unknown): v is MilkRecord {
  return isJsonMap(v) && areMilkRows(v.rows) && absentOr(v.totals, isJsonMap);
}
