/*
 * Renders a report's items as one self-contained HTML page for printing. Each item is turned into
 * a fragment according to its kind, mostly through the view functions that supply its wording, and
 * the fragments are joined in the order given under a heading block. Plain text is escaped at the
 * point where it enters markup, so helpers that return markup must not be escaped again. The page
 * language and the translated words are read from the shared language setting when the page is
 * built.
 */
import { balanceWords, shownAmount, signedRupees } from '../fmt';
import { langNotifier } from '../lang/lang';
import { tr, trf } from '../lang/translate';
import { checkpointCard, entryCard } from '../reports/entryCard';
import type { ReportItem } from '../reports/items';
import { milkPeriodView } from '../reports/milkReport';
import { trendSummary } from '../reports/trendSeries';

/** What a printed statement carries besides the report's own items. */
export interface StatementDocument {
  /**
   * The texts of this document are plain, not HTML: they are escaped when the page is built, and
   * escaping them beforehand would show entities on paper.
   */
  readonly society: string;
  /** The member's name and code, as the menu shows them. */
  readonly member: string;
  /**
   * Used twice, in the page's title element together with the range and in the heading block.
   */
  readonly title: string;
  /** The shown range, as the range bar says it. */
  readonly range: string;
  /**
   * Printed in this order; nothing is sorted or left out here.
   */
  readonly items: readonly ReportItem[];
  /** When it was printed, already formatted. */
  readonly printed: string;
}

/** Text made safe for HTML, in element content and in quoted attributes alike. */
export function escapeHtml(value: string): string {
  // One pass over the original characters, so the "&" of a new entity is not escaped again: "<"
  // becomes "&lt;" and not "&amp;lt;".
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

const e = escapeHtml;

/** The signed amount as the screen shows it: a credit (or nothing debited) in green with "+", else the debit with "−"; a correction by its direction. */
function amount(creditPaise: number, debitPaise: number): string {
  // Colour class and signed text come from the same shown value, so they cannot disagree. The
  // result is markup and goes into the page as it is.
  const shown = shownAmount(creditPaise, debitPaise);
  return `<span class="${shown.credit ? 'cr' : 'dr'}">${e(signedRupees(shown))}</span>`;
}

/**
 * Takes plain texts and escapes each; markup passed in here would be printed literally.
 */
function cells(tag: 'td' | 'th', values: readonly string[]): string {
  return `<tr>${values.map((v) => `<${tag}>${e(v)}</${tag}>`).join('')}</tr>`;
}

function itemHtml(item: ReportItem): string {
  // There is no default branch: with a string return type, strict type checking reports a new item
  // kind that has no case here.
  switch (item.kind) {
    case 'balance':
      return `<p class="box"><b>${e(item.label)}</b> <b class="right">${e(balanceWords(item.balancePaise))}</b></p>`;
    case 'totals':
      return `<table class="totals">${item.lines.map((l) => `<tr><td>${e(l.label)}</td><td class="num"><b>${e(l.value)}</b></td></tr>`).join('')}</table>`;
    case 'empty':
      return `<p class="muted">${e(item.message)}</p>`;
    case 'entry': {
      // An undefined corrected flag counts as false. Parts the view does not have become empty
      // strings below and vanish in the join.
      const view = entryCard(item.row, item.showBalance, item.milk, item.corrected === true);
      const lines = [
        `<div class="head"><b>${e(view.heading)}</b> <b class="right">${amount(view.creditPaise, view.debitPaise)}</b></div>`,
        ...view.milk.map((l) => `<div class="muted">${e(l)}</div>`),
        view.items ? `<table class="items">${cells('th', view.items.header)}${view.items.lines.map((l) => cells('td', l)).join('')}</table>` : '',
        ...view.parts.map((p) => `<div>${e(p)}</div>`),
        view.narration !== null ? `<div class="muted">${e(view.narration)}</div>` : '',
        view.corrected !== null ? `<div class="muted">${e(view.corrected)}</div>` : '',
        view.balance ? `<div class="right">${e(view.balance.text)}</div>` : '',
      ];
      return `<div class="entry">${lines.join('')}</div>`;
    }
    case 'checkpoint': {
      const view = checkpointCard(item.checkpoint);
      // Escaping comes first and line breaks second; the other way round the br tags would be
      // escaped and printed as text.
      return `<div class="entry box"><b>${e(view.title)}</b><div>${e(view.body).replace(/\n/g, '<br>')}</div></div>`;
    }
    case 'passbookTotals': {
      const { view } = item;
      // Both halves of the passbook totals share one shape, so one helper renders each as a table
      // cell.
      const side = (s: typeof view.left) => `<td><b>${e(s.title)}</b>${s.lines.map((l) => `<div>${e(l)}</div>`).join('')}</td>`;
      return [
        `<div class="entry"><b>${e(view.heading)}</b>`,
        `<table class="sides"><tr>${side(view.left)}${side(view.right)}</tr></table>`,
        view.paid !== null ? `<b>${e(view.paid)}</b>` : '',
        view.cash !== null ? `<div><b>${e(view.cash)}</b></div>` : '',
        ...view.others.map((line) => `<div><b>${e(line)}</b></div>`),
        '</div>',
      ].join('');
    }
    case 'trend':
      // The printed page carries the trend as its summary sentence, without bars.
      return `<p class="muted">${e(trendSummary(item.points))}</p>`;
    case 'milkPeriod': {
      const view = milkPeriodView(item.period);
      // A delivery gives one row of cells and up to two more for its scheme and its note. Those
      // span the table with a colspan of 6, which has to follow the number of columns in the
      // view's header.
      const rows = view.lines.map(
        (l) =>
          cells('td', l.cells) +
          (l.scheme !== null ? `<tr class="scheme"><td colspan="6">${e(l.scheme)}</td></tr>` : '') +
          (l.note !== null ? `<tr class="note"><td colspan="6">${e(l.note)}</td></tr>` : ''),
      );
      return `<div class="entry period"><div class="band"><b>${e(view.heading)}</b> <b class="right">${e(view.sums)}</b></div><table class="milk">${cells('th', view.header)}${rows.join('')}</table></div>`;
    }
  }
}

/**
 * PAGE_WORD is a placeholder filled in for each page. Only its first occurrence is replaced, so it
 * must appear once, and no earlier mention may be added.
 */
const style = `
@page { size: A4; margin: 14mm 12mm 16mm; @bottom-center { content: "PAGE_WORD " counter(page) " / " counter(pages); font: 10px sans-serif; } }
body { font: 12px "Noto Sans", "Noto Sans Devanagari", sans-serif; color: #212121; }
h1 { font-size: 18px; margin: 0 0 4px; }
.meta { margin-bottom: 10px; }
.entry, .box { border: 1px solid #bbb; border-radius: 6px; padding: 6px 8px; margin: 6px 0; break-inside: avoid; }
/* A ten-day table runs over a page break line by line, rather than leaving the page before it empty. */
.period { break-inside: auto; } tr { break-inside: avoid; } .band { break-after: avoid; }
.head, .band, .box { display: flex; justify-content: space-between; gap: 8px; }
.band { background: #E6F4EA; padding: 4px; }
.right { text-align: right; }
.muted { color: #616161; }
.cr { color: #2E7D32; } .dr { color: #C62828; }
table { width: 100%; border-collapse: collapse; }
.milk td, .milk th, .items td, .items th { border-bottom: 1px solid #ddd; padding: 2px 4px; text-align: right; }
.milk td:first-child, .milk th:first-child, .items td:first-child, .items th:first-child { text-align: left; }
.totals td { padding: 3px 0; } .num { text-align: right; }
.sides td { vertical-align: top; width: 50%; }
.milk .scheme td { text-align: right; color: #2E7D32; font-size: 10px; border-bottom: none; }
.milk .note td { text-align: left; color: #616161; font-size: 10px; }
`;

/** The statement as a printable page in the chosen language: the same items and totals as the screen, numbered pages. */
export function statementHtml(doc: StatementDocument): string {
  // The items, title, range and printing time arrive with their wording partly made, so the caller
  // has to build them under the same language as this call.
  const lang = langNotifier.value;
  // The word lands inside a quoted CSS string and is not escaped, so its translation must contain
  // no double quote or backslash.
  const css = style.replace('PAGE_WORD', tr('पृष्ठ'));
  return [
    '<!DOCTYPE html>',
    `<html lang="${lang}"><head><meta charset="utf-8"><title>${e(`${doc.title} — ${doc.range}`)}</title><style>${css}</style></head><body>`,
    `<h1>${e(doc.society)}</h1>`,
    `<div class="meta"><b>${e(doc.title)}</b><br>${e(doc.member)}<br>${e(doc.range)}<br><span class="muted">${e(trf('छपा: {0}', doc.printed))}</span></div>`,
    ...doc.items.map(itemHtml),
    '</body></html>',
  ].join('\n');
}
