// The account records as they go over the wire.

export type Group = 'MILK' | 'SALE' | 'PURCHASE' | 'RECEIPT' | 'PAYMENT' | 'DEDUCTION' | 'OTHER';
export type Shift = 'MORNING' | 'EVENING';

/**
 * When a line comes with a rate but no amount, checkItem fills in the amount as quantity times
 * rate, rounded: 2.5 at 4000 paise gives 10000.
 */
export interface ItemLine {
  name: string;
  qty: number;
  unit?: string;
  ratePaise?: number;
  amountPaise?: number;
}

export interface PartLine {
  name: string;
  amountPaise: number;
}

export interface StatementRow {
  date: string;
  drPaise: number;
  crPaise: number;
  /**
   * Running balance after this row: from 500, a debit of 200 and a credit of 300 leave 400.
   * Positive means the member owes.
   */
  balancePaise: number;
  group: Group;
  narration?: string;
  items?: ItemLine[];
  parts?: PartLine[];
}

export interface Checkpoint {
  date: string;
  balancePaise: number;
  note?: string;
}

/**
 * closingPaise equals openingPaise plus totalDrPaise minus totalCrPaise. When from lies after to,
 * both balances are the same and the lists are empty.
 */
export interface StatementRecord {
  from: string;
  to: string;
  openingPaise: number;
  totalDrPaise: number;
  totalCrPaise: number;
  closingPaise: number;
  rows: StatementRow[];
  checkpoints: Checkpoint[];
}

export interface MilkRow {
  date: string;
  shift: Shift;
  /**
   * Negative on a row that reverses a delivery, which lets plain sums cancel the two.
   */
  qtyMl: number;
  /**
   * Hundredths of a percent, so 450 is 4.50 %; null when no value was given.
   */
  fatX100: number | null;
  snfX100: number | null;
  ratePaise: number;
  amountPaise: number;
  schemePaise: number;
  txnType?: string;
}

export interface MilkTotals {
  entries: number;
  qtyMl: number;
  amountPaise: number;
  schemePaise: number;
  avgFatX100: number | null;
  avgSnfX100: number | null;
}

export interface MilkRecord {
  from: string;
  to: string;
  totals: MilkTotals;
  rows: MilkRow[];
}

export interface LastHisab {
  kind: 'CHECKPOINT';
  date: string;
  balancePaise: number;
}

export interface SinceTotals {
  milkPaise: number;
  milkMl: number;
  receiptPaise: number;
  salePaise: number;
  deductionPaise: number;
  paymentPaise: number;
}

export interface SummaryRecord {
  /**
   * The member's whole balance, earlier periods included, whereas since and sinceRows start the
   * day after the last settlement, or at the beginning when there is none.
   */
  balancePaise: number;
  lastHisab: LastHisab | null;
  since: SinceTotals;
  sinceRows: StatementRow[];
  hisabPeriods: { from: string; to: string }[];
}

export interface PlaceDetails {
  address?: string;
  village?: string;
  tehsil?: string;
  district?: string;
  state?: string;
  pinCode?: string;
}

export interface CompanyDetails extends PlaceDetails {
  name: string;
  phone?: string;
  secretaryName?: string;
  registrationNo?: string;
  societyCode?: string;
}

export interface ProfileDetails extends PlaceDetails {
  fatherName?: string;
  cowCount?: number;
  buffaloCount?: number;
  bankName?: string;
  bankAccountLast4?: string;
}

export interface ProfileRecord {
  name: string;
  code?: string;
  phone?: string;
  username: string;
  firstEntry?: string;
  pwStatus: 'NONE' | 'PENDING' | 'ALLOWED';
  company: CompanyDetails;
  profile?: ProfileDetails;
  since?: { basis: string; date: string };
}
