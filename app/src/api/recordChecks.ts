import { isJsonMap } from './answer';
import type { MilkRecord, Profile, Statement, Summary } from './records';

// Whether a record carries the members the screens and the offline copy read
// with their types. A record that fails is never shown as the account nor
// stored: it did not come from a server that speaks our interface.

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isDay = (v: unknown): boolean => isText(v) && /^\d{4}-\d{2}-\d{2}$/.test(v);
const absentOr = (v: unknown, check: (v: unknown) => boolean): boolean => v === undefined || v === null || check(v);
const listOf = (v: unknown, check: (v: unknown) => boolean): boolean => Array.isArray(v) && v.every(check);

function isSettlement(v: unknown): boolean {
  return isJsonMap(v) && isDay(v.date);
}

/** A statement row; `withBalance` where a running balance is read (statements, the copy). */
function isStatementRow(v: unknown, withBalance: boolean): boolean {
  return isJsonMap(v) && isDay(v.date) && isNumber(v.drPaise) && isNumber(v.crPaise) && (!withBalance || isNumber(v.balancePaise));
}

function isCheckpoint(v: unknown): boolean {
  return isJsonMap(v) && isDay(v.date) && isNumber(v.balancePaise);
}

function isMilkRow(v: unknown): boolean {
  return isJsonMap(v) && isDay(v.date) && isNumber(v.qtyMl) && isNumber(v.ratePaise) && isNumber(v.amountPaise);
}

export function isProfile(v: unknown): v is Profile {
  return isJsonMap(v) && isText(v.name) && isJsonMap(v.company) && isText(v.company.name) && absentOr(v.firstEntry, isDay);
}

export function isSummary(v: unknown): v is Summary {
  if (!isJsonMap(v) || !isNumber(v.balancePaise) || !isJsonMap(v.since)) return false;
  const rows = v.sinceRows ?? v.recent;
  return (
    listOf(rows, (r) => isStatementRow(r, false)) &&
    absentOr(v.lastHisab, isSettlement) &&
    absentOr(v.lastPayment, isSettlement) &&
    absentOr(v.hisabPeriods, (p) => listOf(p, (h) => isJsonMap(h) && isDay(h.from) && isDay(h.to)))
  );
}

export function isStatement(v: unknown): v is Statement {
  return (
    isJsonMap(v) &&
    isNumber(v.openingPaise) &&
    isNumber(v.closingPaise) &&
    listOf(v.rows, (r) => isStatementRow(r, true)) &&
    absentOr(v.checkpoints, (c) => listOf(c, isCheckpoint))
  );
}

export function isMilkRecord(v: unknown): v is MilkRecord {
  return isJsonMap(v) && listOf(v.rows, isMilkRow) && absentOr(v.totals, isJsonMap);
}
