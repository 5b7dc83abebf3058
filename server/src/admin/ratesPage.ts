/*
 * Draws the rate chart page: the saved versions, a form for a new chart as text or as a file, and,
 * once a chart has been read, a question to confirm it. The page saves nothing itself. The
 * confirming form posts the same day and text again with a key; the route works the key out anew
 * and saves only if the two agree, otherwise it asks again.
 */
import type { ServerContext } from '../context';
import { localDay, localTime, societyToday } from '../ledger/calendar';
import { type ChartRow, type FallingStep, formatChart, hundredths } from '../rates/chart';
import { chartVersionOn, chartVersions, type ChartVersion } from '../rates/store';
import { html, type Markup, page } from './html';
import { csrfField, type Notice, notice, TITLE } from './pages';
import type { AdminSession } from './session';

// What the secretary typed: kept as typed so that a refused chart comes back
// whole.
export interface ChartFormValues {
  /**
   * Both fields are unchecked text; the route tests the day and parses the chart.
   */
  from: string;
  chart: string;
}

// A chart that reads, waiting for the secretary's yes.
export interface ChartQuestion {
  /**
   * The rows parsed from the typed chart; an empty list is a valid chart. Below, replaces is null
   * when no chart is in force on the chosen day, and falling is null when there is nothing to warn
   * about.
   */
  rows: ChartRow[];
  confirm: string; // names exactly this chart from this day
  replaces: ChartVersion | null;
  falling: FallingStep | null;
}

/**
 * Cuts by position, so it needs a yyyy-mm-dd text and gives dd-mm-yyyy.
 */
const dmy = (iso: string): string => `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`;
/**
 * Day and time use the same zone; with different ones, a chart saved near midnight could show the
 * wrong day.
 */
const savedText = (ms: number, timeZone: string | undefined): string => `${dmy(localDay(new Date(ms), timeZone))} ${localTime(new Date(ms), timeZone)}`;

function versionList(ctx: ServerContext, today: string): Markup {
  const versions = chartVersions(ctx.db);
  if (versions.length === 0) return html`<p class="muted">अभी कोई चार्ट नहीं / No chart yet</p>`;
  // Undefined when no version holds today, and then no row is marked as in force.
  const current = chartVersionOn(ctx.db, today)?.id;
  // The id is tested first, so a version that starts today but is not the current one reads as
  // past. Comparing the days as text works because ISO days sort in calendar order.
  const state = (v: ChartVersion): string =>
    v.id === current ? 'आज लागू / in force today' : v.fromDate > today ? 'आगे से / upcoming' : 'पुराना / past';
  const rows = versions.map(
    (v) => html`<tr><td>${dmy(v.fromDate)}</td><td>${v.rowCount === 0 ? 'खाली / empty' : String(v.rowCount)}</td>
<td>${savedText(v.savedAt, ctx.config.timeZone)}</td><td>${state(v)}</td><td><a href="/admin/rates?version=${v.id}#rates-form">देखें / View</a></td></tr>`,
  );
  return html`<table id="rate-versions"><tr><th>कब से / From</th><th>पंक्तियाँ / Rows</th><th>सहेजा / Saved</th><th></th><th></th></tr>${rows}</table>`;
}

function question(q: ChartQuestion, v: ChartFormValues, s: AdminSession): Markup {
  // An empty chart is a real choice with a consequence, so it gets its own sentence instead of "0
  // rows".
  const what = q.rows.length === 0
    ? html`<p><b>${dmy(v.from)} से चार्ट खाली होगा: दूध की हर entry में दर लिखनी होगी / From ${dmy(v.from)} there will be no chart: every milk entry will need its rate typed.</b></p>`
    : html`<p><b>${dmy(v.from)} से नया चार्ट, ${q.rows.length} पंक्तियाँ / A new chart from ${dmy(v.from)}, ${q.rows.length} rows.</b></p>`;
  const replaces = q.replaces
    ? html`<p>यह ${dmy(q.replaces.fromDate)} से लागू चार्ट (${q.replaces.rowCount} पंक्तियाँ) की जगह लेगा; उससे पहले के दिन नहीं बदलेंगे /
It takes the place of the chart in force since ${dmy(q.replaces.fromDate)} (${q.replaces.rowCount} rows); earlier days do not change.</p>`
    : '';
  // Set when a higher FAT pays less than a lower one at the same SNF. It only warns: the button
  // changes to "Save anyway" and the chart can still be saved.
  const f = q.falling;
  const falling = f
    ? html`<div class="err" role="alert" id="chart-falling">ध्यान दें: SNF ${hundredths(f.snfX100)} पर FAT ${hundredths(f.higher.fatX100)} की दर ₹${hundredths(f.higher.ratePaise)},
FAT ${hundredths(f.lower.fatX100)} की ₹${hundredths(f.lower.ratePaise)} से कम है / Careful: at SNF ${hundredths(f.snfX100)}, FAT ${hundredths(f.higher.fatX100)} pays ₹${hundredths(
        f.higher.ratePaise,
      )}, less than ₹${hundredths(f.lower.ratePaise)} at FAT ${hundredths(f.lower.fatX100)}</div>`
    : '';
  // Sends the text as typed, not the parsed rows. The route parses it again, and the key covers
  // the day and the rows, so changing either brings the question back. "No" is a plain link and
  // posts nothing.
  return html`<section id="rates-question"><h2>सहेजें? / Save?</h2>${what}${replaces}${falling}
<form method="post" action="/admin/rates">${csrfField(s)}
<input type="hidden" name="from" value="${v.from}"><input type="hidden" name="confirm" value="${q.confirm}">
<textarea name="chart" hidden>${v.chart}</textarea>
<button id="rates-confirm">${f ? 'फिर भी सहेजें / Save anyway' : 'हाँ, सहेजें / Yes, save'}</button>
<a class="button" href="/admin/rates">नहीं / No</a></form></section>`;
}

export interface RatesPageOptions {
  values?: ChartFormValues;
  notice?: Notice;
  question?: ChartQuestion;
  shownVersion?: { version: ChartVersion; rows: ChartRow[] };
}

export function ratesPage(ctx: ServerContext, s: AdminSession, o: RatesPageOptions = {}): string {
  const today = societyToday(ctx);
  const shown = o.shownVersion;
  // Typed values win as a whole, so a chart that was cleared on purpose stays empty rather than
  // being refilled from the shown version. Otherwise the day starts at today even when an older
  // version is shown, since a chart cannot start earlier.
  const v: ChartFormValues = o.values ?? {
    from: today,
    chart: shown ? formatChart(shown.rows) : '',
  };
  // The min on the date fields only guides the browser; the route checks the day again. In the
  // file form the date must stay before the file, because the route acts on the file as soon as it
  // arrives, using the day read so far.
  return page(
    TITLE,
    html`<nav><a href="/admin">← ADMIN</a> <a href="/admin/milk">दूध की entry / Milk entry</a></nav>${notice(o.notice ?? {})}
${o.question ? question(o.question, v, s) : ''}
<section id="rates"><h2>दर चार्ट / Rate chart</h2>
<p class="muted">हर चार्ट अपनी तारीख से लागू होता है; सहेजने से नया चार्ट बनता है, पहले के दिनों की दरें नहीं बदलतीं /
Each chart holds from its day on; saving makes a new one and never changes earlier days.</p>
${versionList(ctx, today)}</section>
<section id="rates-form"><h2>नया चार्ट / New chart${shown ? html` (${dmy(shown.version.fromDate)} वाले से / from the one of ${dmy(shown.version.fromDate)})` : ''}</h2>
<p class="muted">हर पंक्ति: FAT SNF दर — जैसे "6.5 8.5 45.50"। दूध को चार्ट की उस पंक्ति की दर मिलती है जो उसके FAT और SNF से ऊपर न हो /
Each line: FAT SNF rate, e.g. "6.5 8.5 45.50". Milk gets the rate of the chart's step at or below its FAT and SNF.</p>
<form method="post" action="/admin/rates" class="stack">${csrfField(s)}
<label>कब से / From <input type="date" name="from" value="${v.from}" min="${today}" required></label>
<textarea name="chart" rows="14" spellcheck="false">${v.chart}</textarea>
<button>आगे / Next</button></form>
<form method="post" action="/admin/rates/file" enctype="multipart/form-data" class="stack">${csrfField(s)}
<label>कब से / From <input type="date" name="from" value="${v.from}" min="${today}" required></label>
<label>या CSV फ़ाइल / Or a CSV file <input type="file" name="chartFile" accept=".csv,.txt,text/csv,text/plain" required></label>
<button>फ़ाइल से आगे / Next from the file</button></form></section>`,
  );
}
