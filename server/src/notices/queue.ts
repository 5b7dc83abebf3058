import type Database from 'better-sqlite3';
import type { ServerContext } from '../context';
import { localDay } from '../ledger/calendar';
import { readStamp } from '../ledger/stamp';
import { balanceAtEndOf } from '../ledger/statement';
import { milkIsGiven } from '../ledger/writes';
import { type NoticeEvent, noticeText } from './texts';

export type NoticeState = 'WAITING' | 'SENT' | 'FAILED' | 'DROPPED';

export interface QueuedNotice {
  id: number;
  memberId: number;
  deviceId: number;
  kind: string;
  date: string;
  stamp: string; // as told in the change-stamp header
  title: string;
  body: string;
  tries: number;
}

// One notice for each of the member's approved phones with a push token.
// Only writes a row: sending happens later, off the request's path. Without
// push settings nothing is queued.
export function queueNotice(ctx: ServerContext, memberId: number, event: NoticeEvent): number {
  const push = ctx.config.push;
  if (!push) return 0;
  const devices = ctx.db
    .prepare(`SELECT id FROM devices WHERE member_id = ? AND status = 'APPROVED' AND push_token IS NOT NULL`)
    .pluck()
    .all(memberId) as number[];
  if (devices.length === 0) return 0;
  const text = noticeText(event, push.lang);
  const now = ctx.now();
  const insert = ctx.db.prepare(
    `INSERT INTO notice_queue (member_id, device_id, kind, date, stamp, title, body, day, state, next_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'WAITING', ?, ?)`,
  );
  const stamp = readStamp(ctx.db, memberId) ?? '';
  ctx.db.transaction(() => {
    for (const d of devices) insert.run(memberId, d, event.kind, event.date, stamp, text.title, text.body, localDay(now, ctx.config.timeZone), now.getTime(), now.getTime());
  })();
  ctx.noticesWake?.();
  return devices.length;
}

interface MilkRow {
  member_id: number;
  date: string;
  shift: 'MORNING' | 'EVENING';
  qty_ml: number;
  fat_x100: number | null;
  snf_x100: number | null;
  amount_paise: number;
  txn_type: string | null;
  reverses_id: number | null;
}

/** The notice of a milk row just written: a delivery, or the correction that reverses one. */
export function queueMilkNotice(ctx: ServerContext, milkId: number | null): void {
  if (milkId === null || !ctx.config.push) return;
  const m = ctx.db.prepare('SELECT * FROM milk_deliveries WHERE id = ?').get(milkId) as MilkRow | undefined;
  if (!m) return;
  const event: NoticeEvent =
    m.reverses_id !== null
      ? { kind: 'CORRECTION', date: m.date, shift: m.shift, qtyMl: m.qty_ml, amountPaise: m.amount_paise }
      : {
          kind: 'MILK',
          date: m.date,
          shift: m.shift,
          qtyMl: m.qty_ml,
          fatX100: m.fat_x100,
          snfX100: m.snf_x100,
          amountPaise: m.amount_paise,
          given: milkIsGiven(m.txn_type),
        };
  queueNotice(ctx, m.member_id, event);
}

/** The member's newest milk row: the one a form has just added. */
export function lastMilkId(db: Database.Database, memberId: number): number | null {
  return (db.prepare('SELECT MAX(id) FROM milk_deliveries WHERE member_id = ?').pluck().get(memberId) as number | null) ?? null;
}

export function queueSettlementNotice(ctx: ServerContext, memberId: number, date: string): void {
  queueNotice(ctx, memberId, { kind: 'SETTLEMENT', date, balancePaise: balanceAtEndOf(ctx.db, memberId, date) });
}

// ---- the sender's side ------------------------------------------------------

export function dueNotices(db: Database.Database, nowMs: number, limit: number, skip: ReadonlySet<number>): QueuedNotice[] {
  const rows = db
    .prepare(
      `SELECT id, member_id AS memberId, device_id AS deviceId, kind, date, stamp, title, body, tries
       FROM notice_queue WHERE state = 'WAITING' AND next_at <= ? ORDER BY next_at, id LIMIT ?`,
    )
    .all(nowMs, limit + skip.size) as QueuedNotice[];
  return rows.filter((r) => !skip.has(r.id)).slice(0, limit);
}

/** When the next waiting notice falls due, or null when none waits. */
export function nextDueAt(db: Database.Database): number | null {
  return (db.prepare(`SELECT MIN(next_at) FROM notice_queue WHERE state = 'WAITING'`).pluck().get() as number | null) ?? null;
}

export function finishNotice(db: Database.Database, id: number, state: Exclude<NoticeState, 'WAITING'>, nowMs: number, error: string | null): void {
  db.prepare('UPDATE notice_queue SET state = ?, tries = tries + 1, done_at = ?, last_error = ? WHERE id = ?').run(state, nowMs, error, id);
}

export function retryNotice(db: Database.Database, id: number, atMs: number, error: string): void {
  db.prepare('UPDATE notice_queue SET tries = tries + 1, next_at = ?, last_error = ? WHERE id = ?').run(atMs, error, id);
}

export function deviceToken(db: Database.Database, deviceId: number): string | null {
  return (
    (db.prepare(`SELECT push_token FROM devices WHERE id = ? AND status = 'APPROVED'`).pluck().get(deviceId) as string | null | undefined) ?? null
  );
}

// The service said this token belongs to no app any more: it is forgotten,
// unless the phone has sent a new one meanwhile.
export function dropToken(db: Database.Database, deviceId: number, token: string): void {
  db.prepare('UPDATE devices SET push_token = NULL WHERE id = ? AND push_token = ?').run(deviceId, token);
}

export interface NoticeDay {
  sent: number;
  waiting: number;
  failed: number;
  dropped: number;
}

/** The queue's state for the notices queued on a day. */
export function noticeDay(db: Database.Database, day: string): NoticeDay {
  const counts: NoticeDay = { sent: 0, waiting: 0, failed: 0, dropped: 0 };
  const rows = db.prepare('SELECT state, COUNT(*) AS n FROM notice_queue WHERE day = ? GROUP BY state').all(day) as { state: NoticeState; n: number }[];
  for (const r of rows) counts[r.state.toLowerCase() as keyof NoticeDay] = r.n;
  return counts;
}
