import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashPasswordAsync } from '../auth/passwords';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { insertMember, normalUserId } from '../ledger/members';
import { bumpStamp } from '../ledger/stamp';

// The society's members as the administrator keeps them: added with a first
// password he tells the member, edited, and deactivated when a member leaves
// (his history stays, he can no longer sign in).

export interface MemberFields {
  code: string;
  name: string;
  village: string;
  phone: string;
  userId: string;
  fatherName: string;
}

export interface MemberListing {
  id: number;
  code: string | null;
  name: string;
  village: string | null;
  phone: string | null;
  userId: string;
  fatherName: string | null;
  active: boolean;
}

const memberMsg = {
  badCode: 'सदस्य code: अंक या अक्षर, 20 तक / Member code: digits or letters, up to 20',
  codeTaken: 'यह code किसी और सदस्य का है / Another member has this code',
  noName: 'नाम लिखें / Type the name',
  badUserId: 'user id: 3 से 40 अक्षर a-z 0-9 . _ - / User id: 3 to 40 of a-z 0-9 . _ -',
  userIdTaken: 'यह user id किसी और सदस्य का है / Another member has this user id',
  badPhone: 'फ\u093Cोन नंबर ग\u093Cलत / Phone number not valid',
  tooLong: 'बहुत लंबा, 200 अक्षर तक / Too long: up to 200 characters',
  notFound: 'सदस्य नहीं मिला / Member not found',
} as const;

const CODE = /^[0-9A-Za-z._/-]{1,20}$/;
const USER_ID = /^[a-z0-9._-]{3,40}$/;
const PHONE = /^\+?[0-9][0-9 -]{5,19}$/;

// A member added without a user id signs in with one made from his code
// ("7" gives "m007"), which the page shows with his first password.
function userIdFromCode(code: string): string {
  return `m${code.toLowerCase().replace(/[^a-z0-9._-]/g, '-').padStart(3, '0')}`;
}

function short(text: string): string | null {
  const t = text.trim();
  if (t.length > 200) throw new HttpError(400, memberMsg.tooLong);
  return t === '' ? null : t;
}

export interface CheckedMember {
  code: string;
  name: string;
  village: string | null;
  phone: string | null;
  userId: string;
  fatherName: string | null;
}

// One check for the form and the import: the same member is refused by both
// for the same reason.
export function checkMemberFields(f: MemberFields): CheckedMember {
  const code = f.code.trim();
  if (!CODE.test(code)) throw new HttpError(400, memberMsg.badCode);
  const name = short(f.name);
  if (name === null) throw new HttpError(400, memberMsg.noName);
  const userId = f.userId.trim() === '' ? userIdFromCode(code) : normalUserId(f.userId);
  if (!USER_ID.test(userId)) throw new HttpError(400, memberMsg.badUserId);
  const phone = short(f.phone);
  if (phone !== null && !PHONE.test(phone)) throw new HttpError(400, memberMsg.badPhone);
  return { code, name, village: short(f.village), phone, userId, fatherName: short(f.fatherName) };
}

// Codes are compared without case: the counter finds "a7" and "A7" alike.
function checkFree(db: Database.Database, m: CheckedMember, exceptId: number): void {
  const codeOwner = db.prepare('SELECT id FROM members WHERE code = ? COLLATE NOCASE AND id != ?').get(m.code, exceptId);
  if (codeOwner) throw new HttpError(400, memberMsg.codeTaken);
  const userOwner = db.prepare('SELECT id FROM members WHERE user_id = ? AND id != ?').get(m.userId, exceptId);
  if (userOwner) throw new HttpError(400, memberMsg.userIdTaken);
}

// Eight letters and digits without the look-alikes (0/o, 1/l/i), read out
// to the member by the secretary: about 40 bits from the system's secure
// random source, behind the sign-in's lock on wrong guesses.
const FIRST_PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';
export function newFirstPassword(): string {
  let p = '';
  for (let i = 0; i < 8; i++) p += FIRST_PASSWORD_LETTERS[randomInt(FIRST_PASSWORD_LETTERS.length)];
  return p;
}

export interface AddedMember {
  id: number;
  userId: string;
  password: string;
}

interface PreparedMember {
  member: CheckedMember;
  password: string;
  passwordHash: string;
}

// The member's fields checked and his first password made and hashed, off
// the event loop, before the write; only the hash is kept.
export async function prepareMember(f: MemberFields): Promise<PreparedMember> {
  const member = checkMemberFields(f);
  const password = newFirstPassword();
  return { member, password, passwordHash: await hashPasswordAsync(password) };
}

export function insertPreparedMember(ctx: ServerContext, p: PreparedMember): AddedMember {
  const m = p.member;
  return ctx.db.transaction(() => {
    checkFree(ctx.db, m, -1);
    const id = insertMember(
      ctx.db,
      {
        userId: m.userId,
        passwordHash: p.passwordHash,
        name: m.name,
        code: m.code,
        ...(m.village ? { village: m.village } : {}),
        ...(m.phone ? { phone: m.phone } : {}),
        ...(m.fatherName ? { fatherName: m.fatherName } : {}),
      },
      ctx.now(),
    );
    return { id, userId: m.userId, password: p.password };
  })();
}

// A changed user id takes effect at his next sign-in; the phones signed in
// stay so. Every change is part of his profile, so his stamp moves.
export function editSocietyMember(ctx: ServerContext, id: number, f: MemberFields): void {
  const m = checkMemberFields(f);
  ctx.db.transaction(() => {
    if (!ctx.db.prepare('SELECT 1 FROM members WHERE id = ?').get(id)) throw new HttpError(404, memberMsg.notFound);
    checkFree(ctx.db, m, id);
    ctx.db
      .prepare('UPDATE members SET code = ?, name = ?, village = ?, phone = ?, user_id = ?, father_name = ? WHERE id = ?')
      .run(m.code, m.name, m.village, m.phone, m.userId, m.fatherName, id);
    bumpStamp(ctx.db, id);
  })();
}

// Deactivating ends his sessions at once and turns away the phones still
// waiting for approval; his phones stay approved, so if he is taken back
// they sign in again with his password.
export function setMemberActive(ctx: ServerContext, id: number, active: boolean): void {
  const now = ctx.now().getTime();
  ctx.db.transaction(() => {
    const info = ctx.db.prepare('UPDATE members SET active = ? WHERE id = ?').run(active ? 1 : 0, id);
    if (info.changes === 0) throw new HttpError(404, memberMsg.notFound);
    if (!active) {
      ctx.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(id);
      ctx.db
        .prepare(`UPDATE login_requests SET status = 'REJECTED', decided_at = ? WHERE member_id = ? AND status IN ('PENDING', 'APPROVED')`)
        .run(now, id);
      ctx.db.prepare(`UPDATE devices SET status = 'REJECTED', decided_at = ? WHERE member_id = ? AND status = 'PENDING'`).run(now, id);
    }
    bumpStamp(ctx.db, id);
  })();
}

export function listSocietyMembers(db: Database.Database): MemberListing[] {
  const rows = db
    .prepare(
      `SELECT id, code, name, village, phone, user_id AS userId, father_name AS fatherName, active
         FROM members ORDER BY active DESC, code COLLATE NOCASE, id`,
    )
    .all() as (Omit<MemberListing, 'active'> & { active: number })[];
  return rows.map((r) => ({ ...r, active: r.active === 1 }));
}

export function societyMember(db: Database.Database, id: number): MemberListing | undefined {
  return listSocietyMembers(db).find((m) => m.id === id);
}
