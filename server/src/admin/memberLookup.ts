import type Database from 'better-sqlite3';
import { HttpError } from '../http/errors';
import { listMembers } from '../ledger/writes';

export interface MemberChoice {
  id: number;
  userId: string;
  name: string;
  code: string | null;
}

// How a member is offered in the typing list and read back from it.
export const memberLabel = (m: MemberChoice): string => `${m.code ? `${m.code} ` : ''}${m.name} (${m.userId})`;

const lookupMsg = {
  empty: 'सदस्य का code या नाम लिखें / Type the member\u2019s code or name',
  none: 'इस code या नाम का कोई सदस्य नहीं / No member with this code or name',
  many: 'कई सदस्य मिले, code लिखें / Several members match, type the code',
} as const;

// The member a secretary typed: his code or user id exactly, the label of
// the typing list, or else a part of his name that only he has.
export function findMember(db: Database.Database, typed: string): MemberChoice {
  const t = typed.trim().toLowerCase();
  if (!t) throw new HttpError(400, lookupMsg.empty);
  const members = listMembers(db);
  const exact = members.filter(
    (m) => m.code?.toLowerCase() === t || m.userId.toLowerCase() === t || memberLabel(m).toLowerCase() === t,
  );
  const found = exact.length > 0 ? exact : members.filter((m) => m.name.toLowerCase().includes(t));
  if (found.length === 1) return found[0] as MemberChoice;
  if (found.length === 0) throw new HttpError(400, lookupMsg.none);
  const names = found.slice(0, 5).map(memberLabel).join(', ');
  throw new HttpError(400, `${lookupMsg.many}: ${names}${found.length > 5 ? ', …' : ''}`);
}
