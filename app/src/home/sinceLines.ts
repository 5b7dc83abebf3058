import { balanceWords, dmy, litresGrouped, rupees } from '../fmt';
import { fixedHalfUp } from '../fmt/decimal';
import { tr, trf } from '../lang/translate';
import { hisabOf, isRec, num, text, type Rec } from '../api/recordReaders';

/** One total of the since card: label, amount text without sign, and whether it is in the member's favour. */
export interface SinceLine {
  readonly label: string;
  readonly amount: string;
  readonly favour: boolean;
}

export interface SinceCard {
  readonly heading: string;
  readonly lines: readonly SinceLine[];
  /** Shown in grey in place of the lines when there are none. */
  readonly emptyText: string | null;
}

export type SectionKey = 'kSecSale' | 'kSecPay' | 'kSecDed' | 'kSecRec';

export interface SectionRow {
  /** DD/MM/YYYY */
  readonly date: string;
  readonly crPaise: number;
  readonly drPaise: number;
  /** The goods lines, then the breakdown lines, one text each. */
  readonly details: readonly string[];
}

export interface SinceSection {
  readonly key: SectionKey;
  readonly heading: string;
  /** The section's credit and debit totals; null when it has no rows (no amount is shown). */
  readonly total: { readonly crPaise: number; readonly drPaise: number } | null;
  readonly rows: readonly SectionRow[];
}

export interface SinceDetail {
  readonly heading: string;
  readonly sections: readonly SinceSection[];
}

const sectionList: readonly { key: SectionKey; emoji: string; title: string; groups: readonly string[] }[] = [
  { key: 'kSecSale', emoji: '🛒', title: 'सामान लिया', groups: ['SALE'] },
  { key: 'kSecPay', emoji: '💰', title: 'पैसे लिए', groups: ['PAYMENT'] },
  { key: 'kSecDed', emoji: '✂️', title: 'कटौतियाँ', groups: ['DEDUCTION', 'OTHER'] },
  { key: 'kSecRec', emoji: '💵', title: 'नकद जमा किया', groups: ['RECEIPT', 'PURCHASE'] },
];

/** The since card: the totals since the last settlement under a heading that names it. */
export function _since(summary: Rec): SinceCard {
  const hisab = hisabOf(summary);
  const since = isRec(summary.since) ? summary.since : {};
  const milkPaise = num(since.milkPaise);
  const candidates: { paise: number; label: () => string; favour: boolean }[] = [
    { paise: milkPaise, label: () => '🥛 ' + trf('दूध दिया ({0} लीटर)', litresGrouped(num(since.milkMl))), favour: milkPaise > 0 },
    { paise: num(since.receiptPaise), label: () => tr('💵 नकद जमा किया'), favour: true },
    { paise: num(since.salePaise), label: () => tr('🛒 सामान लिया'), favour: false },
    { paise: num(since.deductionPaise), label: () => tr('✂️ कटौती'), favour: false },
    { paise: num(since.paymentPaise), label: () => tr('💰 पैसे लिए'), favour: false },
  ];
  const lines = candidates
    .filter((line) => line.paise !== 0)
    .map((line) => ({ label: line.label(), amount: rupees(Math.abs(line.paise)), favour: line.favour }));
  return {
    heading: sinceHeading(hisab),
    lines,
    // Without a settlement there is no "then" to speak of.
    emptyText: lines.length > 0 ? null : hisab ? tr('उसके बाद कोई लेन-देन नहीं') : tr('अभी तक कोई लेन-देन नहीं'),
  };
}

function sinceHeading(hisab: Rec | null): string {
  if (!hisab) return tr('अब तक का लेन-देन');
  const date = dmy(text(hisab.date));
  if (hisab.kind === 'CHECKPOINT') {
    return trf('पिछला हिसाब {0} — उस दिन {1}।\nउसके बाद:', date, balanceWords(num(hisab.balancePaise)));
  }
  return trf('पिछला हिसाब {0} — {1} मिले।\nउसके बाद:', date, rupees(num(hisab.amountPaise)));
}

/** The detail card: every row since the last settlement in its section, in the server's order. */
export function _sinceDetail(rows: readonly Rec[], hisab: Rec | null): SinceDetail {
  const heading = hisab
    ? '📋 ' + trf('पिछले हिसाब ({0}) के बाद का ब्योरा', dmy(text(hisab.date)))
    : tr('📋 अब तक का ब्योरा');
  const sections = sectionList.map((section) =>
    _section(
      section.key,
      section.emoji,
      tr(section.title),
      rows.filter((row) => typeof row.group === 'string' && section.groups.includes(row.group)),
    ),
  );
  return { heading, sections };
}

export function _section(key: SectionKey, emoji: string, title: string, rows: readonly Rec[]): SinceSection {
  let crPaise = 0;
  let drPaise = 0;
  for (const row of rows) {
    crPaise += num(row.crPaise);
    drPaise += num(row.drPaise);
  }
  const count = rows.length > 0 ? trf('{0} बार', rows.length) : tr('कुछ नहीं');
  return {
    key,
    heading: `${emoji} ${title} — ${count}`,
    total: rows.length > 0 ? { crPaise, drPaise } : null,
    rows: rows.map(sectionRow),
  };
}

function sectionRow(row: Rec): SectionRow {
  const items = Array.isArray(row.items) ? row.items.filter(isRec) : [];
  const parts = Array.isArray(row.parts) ? row.parts.filter(isRec) : [];
  return {
    date: dmy(text(row.date)),
    crPaise: num(row.crPaise),
    drPaise: num(row.drPaise),
    details: [...items.map(itemLine), ...parts.map((part) => `${text(part.name)} ${rupees(num(part.amountPaise))}`)],
  };
}

/** "name — 2 kg × ₹35.00 = ₹70.00"; without a rate the "× rate" goes ("दवा — 1 = ₹40.00"), as does the blank of a missing unit. */
function itemLine(item: Rec): string {
  const qty = num(item.qty);
  const quantity = Number.isInteger(qty) ? String(qty) : fixedHalfUp(qty, 2);
  const unit = text(item.unit);
  const amount = unit ? `${quantity} ${unit}` : quantity;
  const rate = typeof item.ratePaise === 'number' ? ` × ${rupees(item.ratePaise)}` : '';
  return `${text(item.name)} — ${amount}${rate} = ${rupees(num(item.amountPaise))}`;
}
