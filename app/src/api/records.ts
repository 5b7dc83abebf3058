import type { ChartBook } from './rateChart';

// The four account records as the server sends them. They are read, never
// written back; members beyond those named here are kept as they came.

export type JsonMap = { [key: string]: unknown };

/** The parts of an address, joined into one place text where shown. */
export interface AddressParts extends JsonMap {
  address?: string;
  village?: string;
  tehsil?: string;
  district?: string;
  state?: string;
  pinCode?: string;
}

export interface Company extends AddressParts {
  name: string;
  phone?: string;
  secretaryName?: string;
  registrationNo?: string;
  societyCode?: string;
}

export interface MemberDetails extends AddressParts {
  fatherName?: string;
  cowCount?: number;
  buffaloCount?: number;
  bankName?: string;
  bankAccountLast4?: string;
}

export interface Since extends JsonMap {
  /** "MEMBERSHIP", "JOINING", or anything else for the first entry. */
  basis?: string;
  date: string;
}

/** Answer of GET farmer/me. */
export interface Profile extends JsonMap {
  name: string;
  code?: number | string;
  phone?: string;
  username?: string;
  firstEntry?: string;
  /** "NONE" (also when absent), "PENDING" or "ALLOWED". */
  pwStatus?: string;
  company: Company;
  profile?: MemberDetails;
  since?: Since;
}

export interface GoodsLine extends JsonMap {
  name?: string;
  qty: number;
  unit?: string;
  ratePaise?: number;
  amountPaise?: number;
}

export interface PartLine extends JsonMap {
  name?: string;
  amountPaise: number;
}

export interface StatementRow extends JsonMap {
  date: string;
  drPaise: number;
  crPaise: number;
  /** Running balance after this entry; always there in a statement and in the offline slice. */
  balancePaise?: number;
  group?: string;
  kind?: string;
  narration?: string;
  items?: GoodsLine[] | null;
  parts?: PartLine[] | null;
}

export interface Checkpoint extends JsonMap {
  date: string;
  balancePaise: number;
  note?: string;
}

export interface Settlement extends JsonMap {
  /** "CHECKPOINT", or any other kind for a payment. */
  kind?: string;
  date: string;
  balancePaise?: number;
  amountPaise?: number;
}

export interface SinceTotals extends JsonMap {
  milkPaise?: number;
  milkMl?: number;
  receiptPaise?: number;
  salePaise?: number;
  deductionPaise?: number;
  paymentPaise?: number;
}

/** Answer of GET farmer/summary. Balances are positive when the member owes the society. */
export interface Summary extends JsonMap {
  balancePaise: number;
  lastHisab?: Settlement | null;
  lastPayment?: Settlement | null;
  since: SinceTotals;
  sinceRows?: StatementRow[] | null;
  recent?: StatementRow[] | null;
  hisabPeriods?: { from: string; to: string }[];
}

/** Answer of GET farmer/statement, and the offline slice of the same shape. */
export interface Statement extends JsonMap {
  from?: string;
  to?: string;
  openingPaise: number;
  totalDrPaise?: number;
  totalCrPaise?: number;
  closingPaise: number;
  rows: StatementRow[];
  checkpoints?: Checkpoint[] | null;
  /** Added by the home screen before the passbook; never sent by the server. */
  milkSum?: { qtyMl: number; shifts: number };
}

export interface MilkRow extends JsonMap {
  date: string;
  /** "MORNING", any other value is the evening. */
  shift?: string;
  qtyMl: number;
  fatX100?: number | null;
  snfX100?: number | null;
  ratePaise: number;
  amountPaise: number;
  schemePaise?: number | null;
  txnType?: string;
}

export interface MilkTotals extends JsonMap {
  entries: number;
  qtyMl: number;
  amountPaise: number;
  schemePaise: number;
  avgFatX100: number | null;
  avgSnfX100: number | null;
}

/** Answer of GET farmer/milk, and the offline slice of the same shape. */
export interface MilkRecord extends JsonMap {
  from?: string;
  to?: string;
  totals?: MilkTotals;
  rows: MilkRow[];
  /** The society's charts, added before the milk report to check each line; never sent by the server. */
  chart?: ChartBook | null;
}

/** Answer of GET app/latest: an offered build, read by the updater. */
export interface UpdateAnswer extends JsonMap {
  versionCode?: number | null;
  versionName?: string;
  /** Path of the package below "/v1/". */
  url?: string;
  sha256?: string;
  size?: number | null;
  notes?: string;
}
