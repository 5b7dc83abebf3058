import type { Checkpoint, MilkRow, StatementRow } from '../api/records';
import { balanceColor, balanceWords, creditGreen, debitRed, dmy, isCorrection, litres, rupees, shownAmount } from '../fmt';
import { fixedHalfUp } from '../fmt/decimal';
import { isRec, num, text } from '../api/recordReaders';
import { tr, trf } from '../lang/translate';
import { shiftName } from './milkReport';

/** Icon and Hindi title of each statement group. */
const groupTitles: ReadonlyMap<string, { icon: string; title: string }> = new Map([
  ['MILK', { icon: '🥛', title: 'दूध' }],
  ['SALE', { icon: '🛒', title: 'सामान लिया' }],
  ['PURCHASE', { icon: '📦', title: 'समिति को बेचा' }],
  ['RECEIPT', { icon: '💵', title: 'नकद जमा किया' }],
  ['PAYMENT', { icon: '💰', title: 'पैसे लिए' }],
  ['DEDUCTION', { icon: '✂️', title: 'कटौती' }],
  ['OTHER', { icon: '📝', title: 'समायोजन' }],
]);

/** Icon, one blank and title of a row: by "group", or by "kind" when there is no group; a correction is titled as one, under its group's icon. */
export function rowTitle(row: StatementRow): string {
  const code = text(row.group ?? row.kind);
  const known = groupTitles.get(code);
  const icon = known?.icon ?? '📝';
  if (isCorrection(num(row.crPaise), num(row.drPaise))) return `${icon} ${tr('सुधार')}`;
  if (!known) return `📝 ${tr(code)}`;
  const title = code === 'MILK' && num(row.drPaise) > 0 ? 'दूध लिया' : known.title;
  return `${known.icon} ${tr(title)}`;
}

/** Item, quantity, rate, amount. */
export type ItemCells = readonly [string, string, string, string];

export interface ItemsTableView {
  readonly header: ItemCells;
  readonly lines: readonly ItemCells[];
}

export function itemsTable(items: readonly unknown[]): ItemsTableView {
  const header: ItemCells = [tr('सामान'), tr('मात्रा'), tr('रेट'), tr('रकम')];
  const lines = items.filter(isRec).map((item): ItemCells => {
    const qty = num(item.qty);
    const quantity = Number.isInteger(qty) ? String(qty) : fixedHalfUp(qty, 2);
    const unit = text(item.unit);
    return [
      text(item.name),
      unit ? `${quantity} ${unit}` : quantity,
      typeof item.ratePaise === 'number' ? rupees(item.ratePaise) : '-',
      rupees(num(item.amountPaise)),
    ];
  });
  return { header, lines };
}

export interface EntryCardView {
  readonly borderColor: string;
  /** DD/MM/YYYY, three blanks, the title. */
  readonly heading: string;
  readonly creditPaise: number;
  readonly debitPaise: number;
  readonly items: ItemsTableView | null;
  /** One "• name  amount" line per breakdown part. */
  readonly parts: readonly string[];
  /** Shown in grey only when there are neither items nor parts, and on a milk row only when it is a correction. */
  readonly narration: string | null;
  /** Under an entry that a later correction undoes, where both are shown; null otherwise. */
  readonly corrected: string | null;
  readonly balance: { readonly text: string; readonly color: string } | null;
  /** A milk row's delivery: its shift and litres, then its milk money and scheme money when it has a scheme; empty otherwise. */
  readonly milk: readonly string[];
}

/** The shift and litres of a delivery, and how its credit splits into milk money and scheme money. */
function deliveryLines(milk: MilkRow): string[] {
  const lines = [`${shiftName(milk)} · ${trf('{0} लीटर', litres(num(milk.qtyMl)))}`];
  const schemePaise = num(milk.schemePaise);
  if (schemePaise > 0) lines.push(trf('दूध {0} + योजना {1}', rupees(num(milk.amountPaise)), rupees(schemePaise)));
  return lines;
}

/**
 * The card of one transaction; the passbook shows the running balance, the
 * group reports do not. A passbook milk row shows the delivery it was made of,
 * so that it can be matched with the milk report line by line.
 */
export function entryCard(row: StatementRow, showBalance = false, milk?: MilkRow, corrected = false): EntryCardView {
  const creditPaise = num(row.crPaise);
  const debitPaise = num(row.drPaise);
  const correction = isCorrection(creditPaise, debitPaise);
  const items = Array.isArray(row.items) ? row.items : [];
  const partLines = (Array.isArray(row.parts) ? row.parts : [])
    .filter(isRec)
    .map((part) => `• ${text(part.name)}  ${rupees(num(part.amountPaise))}`);
  const narration = text(row.narration);
  // A correction's narration says what it undoes, so it shows on milk rows too.
  const showNarration = items.length === 0 && partLines.length === 0 && narration !== '' && (row.group !== 'MILK' || correction);
  const balancePaise = num(row.balancePaise);
  // The border goes the way the one shown amount goes; a plain row with no credit stays red.
  const green = correction ? shownAmount(creditPaise, debitPaise).credit : creditPaise > 0;
  return {
    borderColor: green ? creditGreen : debitRed,
    heading: `${dmy(text(row.date))}   ${rowTitle(row)}`,
    creditPaise,
    debitPaise,
    items: items.length > 0 ? itemsTable(items) : null,
    parts: partLines,
    // The server's own texts (a correction's) read in the chosen language; any other stays as written.
    narration: showNarration ? tr(narration) : null,
    corrected: corrected ? tr('↩️ इस entry का सुधार हुआ — यह उलटी की गई') : null,
    balance: showBalance
      ? { text: trf('बाकी: {0}', balanceWords(balancePaise)), color: balanceColor(balancePaise) }
      : null,
    milk: milk ? deliveryLines(milk) : [],
  };
}

export interface CheckpointCardView {
  readonly testID: string;
  readonly title: string;
  /** The balance of that day, then the note on a line of its own when there is one. */
  readonly body: string;
  readonly color: string;
}

export function checkpointCard(checkpoint: Checkpoint): CheckpointCardView {
  const date = text(checkpoint.date);
  const balancePaise = num(checkpoint.balancePaise);
  const note = text(checkpoint.note);
  const balance = trf('उस दिन बाकी: {0}', balanceWords(balancePaise));
  return {
    testID: `kCp:${date}`,
    title: `✔ ${trf('हिसाब हुआ {0}', dmy(date))}`,
    body: note ? `${balance}\n${note}` : balance,
    color: balanceColor(balancePaise),
  };
}
