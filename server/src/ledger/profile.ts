/*
 * Assembles a member's profile from his row, the society's row and the date of his first ledger
 * entry. The member is read first, and an unknown id ends the work with undefined; otherwise one
 * record is filled step by step, with the society part built by company. Optional values pass
 * through put, directly or by way of place, so a key missing from the result stands for a value
 * that is not known.
 */
import type Database from 'better-sqlite3';
import { firstEntry } from './summary';
import type { CompanyDetails, PlaceDetails, ProfileDetails, ProfileRecord } from './types';

interface PlaceColumns {
  address: string | null;
  village: string | null;
  tehsil: string | null;
  district: string | null;
  state: string | null;
  pin_code: string | null;
}

interface MemberRow extends PlaceColumns {
  user_id: string;
  pw_status: ProfileRecord['pwStatus'];
  name: string;
  code: string | null;
  phone: string | null;
  father_name: string | null;
  cow_count: number | null;
  buffalo_count: number | null;
  bank_name: string | null;
  bank_account_last4: string | null;
  since_basis: string | null;
  since_date: string | null;
}

interface SocietyRow extends PlaceColumns {
  name: string;
  phone: string | null;
  secretary_name: string | null;
  registration_no: string | null;
  society_code: string | null;
}

// Optional members are left out rather than sent as null.
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | null): void {
  // Only null and undefined are dropped, so a cow count of 0 is still sent.
  if (value !== null && value !== undefined) target[key] = value;
}

function place(target: PlaceDetails, r: PlaceColumns): void {
  put(target, 'address', r.address);
  put(target, 'village', r.village);
  put(target, 'tehsil', r.tehsil);
  put(target, 'district', r.district);
  put(target, 'state', r.state);
  put(target, 'pinCode', r.pin_code);
}

export function company(db: Database.Database): CompanyDetails {
  const s = db.prepare('SELECT * FROM society WHERE id = 1').get() as SocietyRow | undefined;
  // Until the society has been saved there is no row, yet the profile record requires a company,
  // so one with a blank name is returned.
  if (!s) return { name: '' };
  const c: CompanyDetails = { name: s.name };
  place(c, s);
  put(c, 'phone', s.phone);
  put(c, 'secretaryName', s.secretary_name);
  put(c, 'registrationNo', s.registration_no);
  put(c, 'societyCode', s.society_code);
  return c;
}

export function profile(db: Database.Database, memberId: number): ProfileRecord | undefined {
  const m = db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as MemberRow | undefined;
  if (!m) return undefined;
  const first = firstEntry(db, memberId);
  // Members in the order the record lists them; optional ones only when known.
  const record = { name: m.name } as ProfileRecord;
  put(record, 'code', m.code);
  put(record, 'phone', m.phone);
  record.username = m.user_id;
  put(record, 'firstEntry', first ?? null);
  record.pwStatus = m.pw_status;
  record.company = company(db);

  const details: ProfileDetails = {};
  put(details, 'fatherName', m.father_name);
  place(details, m);
  put(details, 'cowCount', m.cow_count);
  put(details, 'buffaloCount', m.buffalo_count);
  put(details, 'bankName', m.bank_name);
  put(details, 'bankAccountLast4', m.bank_account_last4);
  // With none of these details known, the key is left out, not sent as an empty object.
  if (Object.keys(details).length > 0) record.profile = details;

  // A stored start wins, but only with both columns filled. Otherwise the first entry's date is
  // used, and a member with no entries gets no since at all.
  if (m.since_basis !== null && m.since_date !== null) record.since = { basis: m.since_basis, date: m.since_date };
  else if (first !== undefined) record.since = { basis: 'FIRST_ENTRY', date: first };
  return record;
}
