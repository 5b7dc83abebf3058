/*
 * Renders the milk counter page: the entry form on top and, below it, the deliveries of the chosen
 * day with a total for each shift. The route passes in the form values, a notice and, after a
 * warning about a second delivery, the key that confirms it. Members, rate chart and deliveries
 * are read from the database at each rendering, so an entry just added shows at once. Amounts
 * arrive as whole numbers (millilitres, paise, hundredths of a percent) and become decimal text
 * only here.
 */
import type { ServerContext } from '../context';
import { isIsoDay, societyToday } from '../ledger/calendar';
import { deliveriesOfDay, type DayDelivery } from '../ledger/milkDay';
import { listMembers } from '../ledger/writes';
import { loadChart } from '../rates/store';
import { formKeyField } from './formKeys';
import { html, Markup, page } from './html';
import { memberLabel } from './memberLookup';
import { csrfField, type Notice, notice, TITLE } from './pages';
import type { AdminSession } from './session';

// What the secretary typed into the milk form, kept as typed so that a
// refused entry comes back with every value in place.
export interface MilkFormValues {
  /**
   * Free text: a code, a name or a full label from the typing list.
   */
  member: string;
  /**
   * Not necessarily a valid day, as it may come from a refused form. Code that looks something up
   * by it checks isIsoDay first.
   */
  date: string;
  shift: string;
  litres: string;
  fat: string;
  snf: string;
  rate: string;
}

export const emptyMilkForm = (date: string, shift: string): MilkFormValues => ({
  member: '',
  date,
  shift,
  litres: '',
  fat: '',
  snf: '',
  rate: '',
});

const SHIFT_TEXT: Record<string, string> = { MORNING: 'सुबह / Morning', EVENING: 'शाम / Evening' };

// Hundredths as a decimal text ("-5.50"): integer work, never floating point.
function hundredths(n: number): string {
  const a = Math.abs(n);
  // The sign is U+2212, the true minus, not a hyphen. This text is for reading and should not be
  // parsed as a number.
  return `${n < 0 ? '\u2212' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
/**
 * Rounding works on the amount without its sign, so a reversal mirrors its entry: 1235 ml shows
 * 1.24 and -1235 ml shows −1.24. Math.round alone would take -123.5 to -123.
 */
const litres = (qtyMl: number): string => hundredths(Math.sign(qtyMl) * Math.round(Math.abs(qtyMl) / 10));
/**
 * The minus goes before the currency sign: -550 paise is −₹5.50.
 */
const rupees = (paise: number): string => (paise < 0 ? `\u2212₹${hundredths(-paise)}` : `₹${hundredths(paise)}`);
/**
 * Null means not measured and shows "-", which differs from a measured 0.00; 425 shows "4.25".
 */
const percent = (x100: number | null): string => (x100 === null ? '-' : hundredths(x100));

/**
 * One line of the day's list. It ends in one of three ways: a reversal names the entry it undoes,
 * a reversed entry says so, and a live one gets the reverse button. That form sends no
 * confirmation, so the route asks before it acts. Its date field brings the secretary back to this
 * day if the request is refused.
 */
function deliveryLine(s: AdminSession, d: DayDelivery, date: string): Markup {
  const who = `${d.memberCode ? `${d.memberCode} ` : ''}${d.memberName}`;
  const state = d.reversesId !== null
    ? html`<span class="tag">उलटी entry (#${d.reversesId} की) / reverses #${d.reversesId}</span>`
    : d.reversedBy !== null
      ? html`<span class="tag">उलटी गई / reversed</span>`
      : html`<form class="inline" method="post" action="/admin/milk/reverse">${csrfField(s)}
<input type="hidden" name="milkId" value="${d.id}"><input type="hidden" name="date" value="${date}">
<button class="no">उलटें / Reverse</button></form>`;
  // Deliveries with no transaction type or with PURCHASE get no tag; any other type is marked as
  // taken by the member.
  const taken = d.txnType !== null && d.txnType !== 'PURCHASE' ? html` <span class="tag">सदस्य ने लिया / taken by the member</span>` : '';
  return html`<li class="${d.reversesId !== null || d.reversedBy !== null ? 'undone' : ''}"><span class="muted">#${d.id}</span>
<b>${who}</b> · ${SHIFT_TEXT[d.shift] ?? d.shift} · ${litres(d.qtyMl)} ली. · FAT ${percent(d.fatX100)} · SNF ${percent(d.snfX100)}
· ${rupees(d.ratePaise)}/ली. = <b>${rupees(d.amountPaise)}</b>${taken} ${state}</li>`;
}

function dayList(ctx: ServerContext, s: AdminSession, date: string): Markup {
  const rows = deliveriesOfDay(ctx.db, date);
  // Reversed entries and their reversals are both counted, each with its own sign: 5000 ml and
  // -5000 ml add up to 0.00.
  const total = (shift: string) => {
    const of = rows.filter((r) => r.shift === shift);
    return html`<span>${SHIFT_TEXT[shift] ?? shift}: ${litres(of.reduce((t, r) => t + r.qtyMl, 0))} ली., ${rupees(
      of.reduce((t, r) => t + r.amountPaise, 0),
    )}</span>`;
  };
  return html`<section id="day"><h2>${date} की entries / Entries of ${date}</h2>
<p class="totals">${total('MORNING')} ${total('EVENING')}</p>${
    rows.length
      ? html`<ol class="entries">${rows.map((d) => deliveryLine(s, d, date))}</ol>`
      : html`<p class="muted">अभी कोई entry नहीं / No entries yet</p>`
  }</section>`;
}

export interface MilkPageOptions {
  values: MilkFormValues;
  notice?: Notice;
  // Set when the same member already has an entry for that date and shift:
  // sending the form again with this key adds the second one.
  confirmKey?: string;
}

export function milkPage(ctx: ServerContext, s: AdminSession, o: MilkPageOptions): string {
  const v = o.values;
  // The options use memberLabel because findMember compares the typed text with that same label. A
  // choice from the list is thus matched exactly, even when two members share a name.
  const members = listMembers(ctx.db).map((m) => html`<option value="${memberLabel(m)}"></option>`);
  const shiftOption = (value: string) =>
    html`<option value="${value}"${new Markup(v.shift === value ? ' selected' : '')}>${SHIFT_TEXT[value] ?? value}</option>`;
  // Decides the placeholder and nothing more: "empty: from the chart" is offered when a chart
  // exists for the day. An invalid date falls back to today, as it does for the list below.
  const hasChart = loadChart(ctx.db, isIsoDay(v.date) ? v.date : societyToday(ctx)).length > 0;
  return page(
    TITLE,
    html`<nav><a href="/admin">← ADMIN</a> <a href="/admin/rates">दर चार्ट / Rate chart</a></nav>${notice(o.notice ?? {})}
<section id="milk-form"><h2>दूध की entry / Milk delivery</h2>
<form method="post" action="/admin/milk" class="stack">${csrfField(s)}${formKeyField()}
<div class="row"><label>तारीख / Date <input type="date" name="date" value="${v.date}" required></label>
<label>पाली / Shift <select name="shift">${shiftOption('MORNING')}${shiftOption('EVENING')}</select></label></div>
<label>सदस्य: code या नाम / Member: code or name
<input name="member" list="members" value="${v.member}" autocomplete="off" autofocus required></label>
<datalist id="members">${members}</datalist>
<div class="row"><label>लीटर / Litres <input name="litres" inputmode="decimal" value="${v.litres}" required></label>
<label>FAT % <input name="fat" inputmode="decimal" value="${v.fat}"></label>
<label>SNF % <input name="snf" inputmode="decimal" value="${v.snf}"></label></div>
<label>दर ₹/लीटर / Rate ₹/litre <input name="rate" inputmode="decimal" value="${v.rate}"
placeholder="${hasChart ? 'खाली: चार्ट से / empty: from the chart' : ''}"></label>
${o.confirmKey ? html`<input type="hidden" name="confirm" value="${o.confirmKey}">` : ''}
<button>${o.confirmKey ? 'फिर भी जोड\u093Cें / Add anyway' : 'जोड\u093Cें / Add'}</button></form></section>
${dayList(ctx, s, isIsoDay(v.date) ? v.date : societyToday(ctx))}`,
  );
}
