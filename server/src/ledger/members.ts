/*
 * Stores the society's details and creates members. Each value goes through the validators while
 * the statement's parameters are being built, so one bad field throws before that row is written.
 * A new member with a plain password enters at createMember, which checks and hashes it and hands
 * the rest to insertMember; a caller that already holds a hash starts at insertMember. Both ways
 * end in one new row of the members table.
 */
import type Database from 'better-sqlite3';
import { hashPassword } from '../auth/passwords';
import { badInput } from '../http/errors';
import type { CompanyDetails, PlaceDetails } from './types';
import * as v from './validate';

// The society's details are stored as the profile record shows them.
export type SocietyInput = CompanyDetails;

/**
 * Only the user id, password and name must be given. An optional text that is missing or blank
 * after trimming is stored as NULL, and one over 200 characters is refused.
 */
export interface MemberInput extends PlaceDetails {
  userId: string;
  password: string;
  name: string;
  code?: string;
  phone?: string;
  fatherName?: string;
  cowCount?: number;
  buffaloCount?: number;
  bankName?: string;
  bankAccountLast4?: string;
  since?: { basis: string; date: string };
}

/**
 * With the fixed id 1 the first call inserts the society's row and later calls overwrite it. Each
 * detail is replaced, so one left out of the input is cleared to NULL, not kept.
 */
export function saveSociety(db: Database.Database, s: SocietyInput): void {
  db.prepare(
    `INSERT INTO society (id, name, address, village, tehsil, district, state, pin_code, phone, secretary_name, registration_no, society_code)
     VALUES (1, @name, @address, @village, @tehsil, @district, @state, @pinCode, @phone, @secretaryName, @registrationNo, @societyCode)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, address = excluded.address, village = excluded.village,
       tehsil = excluded.tehsil, district = excluded.district, state = excluded.state, pin_code = excluded.pin_code,
       phone = excluded.phone, secretary_name = excluded.secretary_name, registration_no = excluded.registration_no,
       society_code = excluded.society_code`,
  ).run({
    name: v.requiredText(s.name),
    address: v.text(s.address) ?? null,
    village: v.text(s.village) ?? null,
    tehsil: v.text(s.tehsil) ?? null,
    district: v.text(s.district) ?? null,
    state: v.text(s.state) ?? null,
    pinCode: v.text(s.pinCode) ?? null,
    phone: v.text(s.phone) ?? null,
    secretaryName: v.text(s.secretaryName) ?? null,
    registrationNo: v.text(s.registrationNo) ?? null,
    societyCode: v.text(s.societyCode) ?? null,
  });
  // The society's details are part of every member's profile.
  db.prepare('UPDATE members SET stamp = stamp + 1').run();
}

// User ids are kept trimmed and in lower case, the form the app signs in with.
export function normalUserId(userId: string): string {
  return userId.trim().toLowerCase();
}

// `now` is the server's clock (ServerContext.now): the member's change stamp
// starts there.
export function createMember(db: Database.Database, m: MemberInput, now: Date): number {
  // The length has to be tested here, since insertMember sees only the hash and cannot tell how
  // long the password was.
  if (typeof m.password !== 'string' || m.password.length < 6) throw badInput();
  const { password, ...rest } = m;
  return insertMember(db, { ...rest, passwordHash: hashPassword(password) }, now);
}

export type HashedMemberInput = Omit<MemberInput, 'password'> & { passwordHash: string };

// The same member with his password already hashed (off the event loop, by
// the caller that has one to wait on).
export function insertMember(db: Database.Database, m: HashedMemberInput, now: Date): number {
  // Trimming and lower-casing come before the pattern, so " Ram.01 " is stored as "ram.01", while
  // "ab" is too short and "ram 1" fails on its space.
  const userId = normalUserId(v.requiredText(m.userId));
  if (!/^[a-z0-9._-]{3,40}$/.test(userId)) throw badInput();
  // Unknown and none stay apart: undefined becomes NULL, 0 is stored as 0, and 1001 or 2.5 throws.
  const count = (n: number | undefined): number | null => (n === undefined ? null : v.wholeInRange(n, 0, 1000));
  // Basis and date are stored together or not at all; the profile shows them only when both
  // columns are filled.
  const since = m.since ? { basis: v.requiredText(m.since.basis), date: v.day(m.since.date) } : null;
  const info = db
    .prepare(
      `INSERT INTO members (user_id, password_hash, name, code, phone, father_name, address, village, tehsil, district,
         state, pin_code, cow_count, buffalo_count, bank_name, bank_account_last4, since_basis, since_date, stamp)
       VALUES (@userId, @passwordHash, @name, @code, @phone, @fatherName, @address, @village, @tehsil, @district,
         @state, @pinCode, @cowCount, @buffaloCount, @bankName, @bankAccountLast4, @sinceBasis, @sinceDate, @stamp)`,
    )
    .run({
      userId,
      passwordHash: m.passwordHash,
      name: v.requiredText(m.name),
      code: v.text(m.code) ?? null,
      phone: v.text(m.phone) ?? null,
      fatherName: v.text(m.fatherName) ?? null,
      address: v.text(m.address) ?? null,
      village: v.text(m.village) ?? null,
      tehsil: v.text(m.tehsil) ?? null,
      district: v.text(m.district) ?? null,
      state: v.text(m.state) ?? null,
      pinCode: v.text(m.pinCode) ?? null,
      cowCount: count(m.cowCount),
      buffaloCount: count(m.buffaloCount),
      bankName: v.text(m.bankName) ?? null,
      bankAccountLast4: v.text(m.bankAccountLast4) ?? null,
      sinceBasis: since?.basis ?? null,
      sinceDate: since?.date ?? null,
      stamp: now.getTime(),
    });
  return Number(info.lastInsertRowid);
}
