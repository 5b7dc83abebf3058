/*
 * Fixed data for a demo society and its members, each paired with the habits from which
 * writeHistory makes up daily records. Amounts are in the units that function works with:
 * millilitres, and FAT and SNF times 100, so a fatX100 of 660 means 6.6 %.
 */
import type { MemberInput, SocietyInput } from '../ledger/members';
import type { HerdProfile } from './history';

// The demo society and its members. Made-up people and numbers.

export const DEMO_SOCIETY: SocietyInput = {
  name: 'रामपुरा दुग्ध उत्पादक सहकारी समिति लि.',
  address: 'पंचायत भवन के पास, मुख्य बाज\u093Cार',
  village: 'रामपुरा',
  tehsil: 'सांगानेर',
  district: 'जयपुर',
  state: 'राजस्थान',
  pinCode: '302029',
  phone: '9000000142',
  secretaryName: 'मोहनलाल शर्मा',
  registrationNo: 'JPR/DCS/1987/142',
  societyCode: 'JP-0142',
};

/**
 * DEMO_ROLE_TEXT is a Record over this type, so a role added here does not compile until it has a
 * text there.
 */
export type DemoRole = 'decade' | 'approvedPhone' | 'unsettled' | 'new';

// What each demo member is for, printed with his login at start.
export const DEMO_ROLE_TEXT: Record<DemoRole, string> = {
  decade: 'ten years of history, settled every ten days',
  approvedPhone: 'one year of history, phone already approved',
  unsettled: 'three months of history, never settled, buys milk back now and then',
  new: 'brand-new, no history yet',
};

export interface DemoMember {
  role: DemoRole;
  /**
   * The password is left out of the type, so whoever creates the member has to supply one.
   */
  member: Omit<MemberInput, 'password'>;
  // Days of history up to the seeding day; 0: a brand-new member.
  historyDays: number;
  /**
   * Left out when historyDays is 0. The type does not tie the two together, but writeHistory
   * cannot run without a herd.
   */
  herd?: HerdProfile;
}

/**
 * Repeats the place values of DEMO_SOCIETY; a change of village has to be made in both.
 */
const PLACE = { village: 'रामपुरा', tehsil: 'सांगानेर', district: 'जयपुर', state: 'राजस्थान', pinCode: '302029' };

/**
 * The herd numbers are midpoints, not daily values. For ramesh, a January morning starts from 6200
 * × 1.15 = 7130 ml and varies by up to a tenth either way, giving 6420 to 7840 ml after rounding
 * to tens. With settles false, mohan gets no period-end deductions or payouts, so his balance runs
 * on.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  {
    role: 'decade',
    member: {
      userId: 'ramesh',
      name: 'रमेश कुमार यादव',
      code: '101',
      phone: '9000000101',
      fatherName: 'हरिराम यादव',
      address: 'वार्ड 4, कुएँ के पास',
      ...PLACE,
      cowCount: 2,
      buffaloCount: 3,
      bankName: 'बैंक ऑफ\u093C बड\u093Cौदा',
      bankAccountLast4: '4821',
    },
    historyDays: 3652,
    herd: { morningMl: 6200, eveningMl: 5400, fatX100: 660, snfX100: 860, saleChance: 0.14, settles: true, takesMilkSometimes: false },
  },
  {
    role: 'approvedPhone',
    member: {
      userId: 'sita',
      name: 'सीता देवी',
      code: '117',
      phone: '9000000117',
      fatherName: 'रामस्वरूप (पति)',
      ...PLACE,
      cowCount: 3,
      buffaloCount: 0,
      bankName: 'भारतीय स्टेट बैंक',
      bankAccountLast4: '0917',
    },
    historyDays: 365,
    herd: { morningMl: 4300, eveningMl: 3800, fatX100: 420, snfX100: 840, saleChance: 0.06, settles: true, takesMilkSometimes: false },
  },
  {
    role: 'unsettled',
    member: {
      userId: 'mohan',
      name: 'मोहन सिंह',
      code: '123',
      phone: '9000000123',
      fatherName: 'भंवर सिंह',
      ...PLACE,
      buffaloCount: 1,
    },
    historyDays: 90,
    herd: { morningMl: 2600, eveningMl: 2200, fatX100: 700, snfX100: 880, saleChance: 0.1, settles: false, takesMilkSometimes: true },
  },
  {
    role: 'new',
    member: { userId: 'geeta', name: 'गीता कुमारी', code: '131', phone: '9000000131', ...PLACE },
    historyDays: 0,
  },
];
