import type { MilkRow, StatementRow } from '../api/records';
import { balanceWords, litres, rupees, shownAmount, x100 } from '../fmt';
import { balanceView } from '../home/homeViews';
import { num, sinceRowsOf, text, type Rec } from '../api/recordReaders';
import { isEnglish } from '../lang/lang';
import { tr, trf } from '../lang/translate';
import { rowTitle, type EntryCardView } from '../reports/entryCard';
import { shiftPhrase } from '../reports/milkReport';
import type { ReportItem } from '../reports/items';
import { trendSummary } from '../reports/trendSeries';
import { rateLines, type RateView } from '../rates/rateView';

// What a screen reader or the speaker button says: whole sentences made of the
// same records and texts as the screen, never the cells of a table one by one.

const months = ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'];

/** A part as a voice should read it: without emoji, which it would spell out, and with single spaces. */
const spoken = (part: string): string => part.replace(/\p{Extended_Pictographic}\uFE0F?/gu, '').replace(/\s+/g, ' ').trim();

/** Sentences one after the other, each closed as the language closes it. */
function sentences(parts: readonly string[]): string {
  const stop = isEnglish() ? '.' : '।';
  return parts
    .map(spoken)
    .filter((s) => s !== '')
    .map((s) => s + stop)
    .join(' ');
}

/** YYYY-MM-DD as it is said: "15 अक्टूबर"; the text itself when it is not such a date. */
export function spokenDate(isoDate: string): string {
  const month = months[Number(isoDate.slice(5, 7)) - 1];
  const day = Number(isoDate.slice(8, 10));
  if (!/^\d{4}-\d{2}-\d{2}/.test(isoDate) || month === undefined || !day) return isoDate;
  return `${day} ${tr(month)}`;
}

/** One delivery as one sentence: "15 अक्टूबर सुबह, 5.20 लीटर, फैट 6.5, ₹182.00". */
export function milkRowSentence(row: MilkRow): string {
  const when = shiftPhrase(row, spokenDate(text(row.date)));
  // A correction takes its litres and money back: said as such, without minus signs.
  if (num(row.amountPaise) < 0 || num(row.qtyMl) < 0) {
    return `${when}, ${trf('सुधार: {0} लीटर और {1} वापस', litres(Math.abs(num(row.qtyMl))), rupees(Math.abs(num(row.amountPaise))))}`;
  }
  const parts = [when, trf('{0} लीटर', litres(num(row.qtyMl)))];
  if (typeof row.fatX100 === 'number') parts.push(trf('फैट {0}', x100(row.fatX100)));
  parts.push(rupees(num(row.amountPaise)));
  return parts.join(', ');
}

/**
 * A transaction card as one sentence: the day, what it was (a milk row: its
 * delivery), the money in or out, the items and parts, the balance after it.
 */
export function entrySentence(row: StatementRow, view: EntryCardView, milk?: MilkRow): string {
  // The amount the card shows, said as credit or debit.
  const shown = shownAmount(view.creditPaise, view.debitPaise);
  const money = trf(shown.credit ? 'जमा {0}' : 'नामे {0}', rupees(shown.paise));
  const what = milk ? milkRowSentence(milk) : `${spokenDate(text(row.date))}, ${rowTitle(row)}`;
  const items = view.items?.lines.map((cells) => cells.join(' ')) ?? [];
  const parts = [what, money, ...items, ...view.parts.map((p) => p.replace(/^•\s*/, '')), view.narration ?? '', view.corrected ?? '', view.balance?.text ?? ''];
  return parts
    .map(spoken)
    .filter((p) => p !== '')
    .join(', ');
}

/** The balance card read aloud: the amount, which way it goes, and the last delivery since the settlement. */
export function balanceSpeech(summary: Rec): string {
  const balancePaise = num(summary.balancePaise);
  const view = balanceView(balancePaise);
  const said = [balancePaise === 0 ? view.title : `${view.title} ${view.amount}`];
  const lastMilk = [...sinceRowsOf(summary)].reverse().find((row) => row.group === 'MILK' && num(row.crPaise) > 0);
  if (lastMilk) said.push(trf('आख़िरी दूध {0}, {1}', spokenDate(text(lastMilk.date)), rupees(num(lastMilk.crPaise))));
  return sentences(said);
}

/** A report's totals read aloud, in the order the screen shows them; rows themselves are not read. */
export function reportSpeech(title: string, range: string, items: readonly ReportItem[]): string {
  const said = [title, range];
  for (const item of items) {
    switch (item.kind) {
      case 'totals':
        for (const line of item.lines) said.push(`${line.label} ${line.value}`);
        break;
      case 'balance':
        said.push(`${item.label} ${balanceWords(item.balancePaise)}`);
        break;
      case 'passbookTotals':
        said.push(item.view.heading, item.view.left.title, ...item.view.left.lines, item.view.right.title, ...item.view.right.lines);
        if (item.view.paid) said.push(item.view.paid);
        if (item.view.cash) said.push(item.view.cash);
        said.push(...item.view.others);
        break;
      case 'empty':
        said.push(item.message);
        break;
      case 'trend':
        said.push(trendSummary(item.points));
        break;
      default:
        break;
    }
  }
  return sentences(said);
}

/** The rate chart's answer as it is said: the typed FAT and SNF with their rate, then what 0.1 more adds. */
export function rateSpeech(view: RateView, fatText: string, snfText: string): string {
  const { rate, lines } = rateLines(view);
  const head = rate === null ? [] : [trf('फैट {0} और SNF {1} पर दर {2}', fatText.trim(), snfText.trim(), rate)];
  return sentences([...head, ...lines]);
}
