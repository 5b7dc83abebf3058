import { dmy } from '../fmt';
import { place } from '../api/place';
import { isRec, text, type Rec } from '../api/recordReaders';
import { tr, trf } from '../lang/translate';
import { isoDay } from '../ui/localDate';
import { howLong } from './howLong';

/** A label and its value; a value that is null or blank is not shown. */
export type InfoRow = readonly [label: string, value: string | null];

/** What an information screen shows; every text already in the current language. */
export interface InfoContent {
  readonly title: string;
  readonly rows: readonly InfoRow[];
  /** A number to call with one tap, as a tel: address; absent when there is none. */
  readonly call?: string;
}

/**
 * A phone number as a tel: address: its digits, a leading + kept; blanks,
 * dashes and brackets dropped. Null when fewer than three digits remain or
 * anything else is in it (a note typed into the field is no number).
 */
export function telAddress(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const trimmed = phone.trim();
  if (!/^\+?[\d\s()-]+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/[^\d]/g, '');
  if (digits.length < 3) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** The membership banner's two lines. */
export interface SinceLines {
  readonly headline: string;
  readonly basis: string;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

const valueOf = (value: unknown): string | null => (present(value) ? String(value) : null);

const mapOf = (value: unknown): Rec | null => (isRec(value) ? value : null);

/** The rows the screen draws, in order: those whose value is there and not blank. */
export function visibleRows(rows: readonly InfoRow[]): readonly (readonly [string, string])[] {
  return rows.filter((row): row is readonly [string, string] => row[1] !== null && row[1].trim() !== '');
}

function animals(profile: Rec | null): string | null {
  const cows = profile?.cowCount;
  const buffaloes = profile?.buffaloCount;
  if (!present(cows) && !present(buffaloes)) return null;
  const parts: string[] = [];
  if (present(cows)) parts.push(trf('गाय {0}', cows));
  if (present(buffaloes)) parts.push(trf('भैंस {0}', buffaloes));
  return parts.join(', ');
}

function bank(profile: Rec | null): string | null {
  const name = profile?.bankName;
  const last4 = profile?.bankAccountLast4;
  if (!present(name) && !present(last4)) return null;
  return text(name) + (present(last4) ? '  ' + trf('खाता …{0}', last4) : '');
}

/** The member's own details. */
export function myInfoContent(me: Rec): InfoContent {
  const profile = mapOf(me.profile);
  const company = mapOf(me.company);
  return {
    title: tr('👤 मेरी जानकारी'),
    rows: [
      [tr('नाम'), text(me.name)],
      [tr('कोड'), valueOf(me.code)],
      [tr('पिता / पति का नाम'), valueOf(profile?.fatherName)],
      [tr('मोबाइल'), valueOf(me.phone)],
      [tr('पता'), place(profile)],
      [tr('समिति'), text(company?.name)],
      [tr('पशु'), animals(profile)],
      [tr('बैंक'), bank(profile)],
      // The same label in both languages.
      ['app user id', valueOf(me.username)],
    ],
  };
}

/** The society's details. */
export function samitiInfoContent(me: Rec): InfoContent {
  const company = mapOf(me.company);
  const call = telAddress(company?.phone);
  return {
    title: tr('🏠 समिति की जानकारी'),
    rows: [
      [tr('समिति का नाम'), text(company?.name)],
      [tr('कहाँ की'), place(company)],
      [tr('समिति का मोबाइल'), valueOf(company?.phone)],
      [tr('सचिव'), valueOf(company?.secretaryName)],
      [tr('पंजीयन नंबर'), valueOf(company?.registrationNo)],
      [tr('समिति कोड'), valueOf(company?.societyCode)],
    ],
    ...(call !== null ? { call } : {}),
  };
}

function basisLabel(basis: unknown): string {
  if (basis === 'MEMBERSHIP') return tr('सदस्य बने');
  if (basis === 'JOINING') return tr('जुड़े');
  return tr('पहली entry');
}

/**
 * The banner's lines: how long the member has been with the society and from
 * what kind of day. Null without "since", and also when its date is not a
 * calendar day, since then there is nothing true to say.
 */
export function sinceLines(me: Rec, today: Date): SinceLines | null {
  const since = mapOf(me.since);
  if (!since || typeof since.date !== 'string' || !isoDay(since.date)) return null;
  const length = howLong(since.date, today);
  // A member who joined today is not "since today since" with the society.
  const joinedToday = length === tr('आज से');
  return {
    // The handshake stands outside the translated text.
    headline: '🤝 ' + (joinedToday ? tr('आज ही समिति से जुड़े') : trf('{0} से समिति से जुड़े', length)),
    basis: `${basisLabel(since.basis)}: ${dmy(since.date)}`,
  };
}
