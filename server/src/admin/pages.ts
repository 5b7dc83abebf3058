/*
 * Builds the admin login page and the dashboard as HTML strings. The dashboard is a row of
 * sections: a section function reads what it needs through ctx while the page is being drawn and
 * returns Markup, and dashboardPage joins these in a fixed order. What was typed into a refused
 * form travels as one Typed value to the three forms that can refill themselves, and typedIn lets
 * a form see it only if it is its own. Confirmations go the other way: a short code in the query
 * is turned into a sentence by doneNotice, with the wording held in doneTexts and dashboardMsg.
 */
import { DEFAULT_APP_NAME, type ServerContext } from '../context';
import { listPendingLogins } from '../auth/approval';
import { listApprovedPhones } from '../auth/devices';
import { listPasswordRequests } from '../auth/passwordChange';
import { societyToday } from '../ledger/calendar';
import { listMembers } from '../ledger/writes';
import { noticeDay } from '../notices/queue';
import { PACKAGE_ABIS } from '../releases/packageFacts';
import { listReleases, type Release } from '../releases/store';
import { formKeyField, noteOf } from './formKeys';
import { html, Markup, page } from './html';
import type { AdminSession } from './session';

export const TITLE = 'दुल्मो समिति — ADMIN';

/**
 * The keys are the codes that travel in a URL as done=..., as the rates route does with
 * done=rates. The page prints the text found here and not the query's own words, so renaming a key
 * means changing the redirects that send it too.
 */
export const doneTexts = {
  approved: 'फ\u093Cोन को मंज\u093Cूरी दी / Phone approved',
  rejected: 'फ\u093Cोन मना किया / Phone rejected',
  pwAllowed: 'password बदलने की मंज\u093Cूरी दी / Password change allowed',
  milk: 'दूध की entry जुड\u093Cी / Milk delivery added',
  reversed: 'entry उलटी गई / Entry reversed',
  rates: 'दर चार्ट सहेजा / Rate chart saved',
  transaction: 'लेन-देन जुड\u093Cा / Transaction added',
  settlement: 'हिसाब दर्ज हुआ / Settlement added',
  release: 'नया version प्रकाशित / Build published',
  withdrawn: 'version वापस लिया; पिछला version फिर सबसे नया है / Release withdrawn; the previous one is the latest again',
  revoked: 'फ\u093Cोन हटाया, उसका login ख\u093Cत्म / Phone removed, its sign-in ended',
  pwSet: 'नया password दर्ज। सदस्य को नया password बताएँ और कहें कि वह फिर से login करे / New password set. Tell the member the new password and ask him to sign in again',
} as const;
export type DoneCode = keyof typeof doneTexts;

/**
 * Raw query text, so a field may be absent or hold anything; doneNotice checks the code and the
 * ids before using them.
 */
export interface DoneQuery {
  done?: string;
  note?: string; // the key of the money form that was sent
  again?: string;
  member?: string;
  device?: string;
}

/**
 * Takes 1 to 12 digits and nothing else: "42" gives 42, while "", "-1" and "4x" give undefined.
 * Twelve digits stay well inside the whole numbers that a Number holds exactly.
 */
const idOf = (t: string | undefined): number | undefined => (t !== undefined && /^\d{1,12}$/.test(t) ? Number(t) : undefined);

/** The sentence that confirms what was done, naming the member it changed when the act names one. */
export function doneNotice(ctx: ServerContext, q: DoneQuery): string | undefined {
  // The note found for a money form's key wins over the done code. Only undefined lets the steps
  // below run.
  const keyed = noteOf(ctx.db, q);
  if (keyed !== undefined) return keyed;
  // hasOwn rather than a plain lookup, because a name such as "toString" is found on every object
  // through its prototype. The cast on the next line rests on this check.
  if (!q.done || !Object.hasOwn(doneTexts, q.done)) return undefined;
  const code = q.done as DoneCode;
  const member = idOf(q.member);
  const device = idOf(q.device);
  // When the id is missing, malformed or matches no member, control falls through to the general
  // sentence at the end, so the confirmation still appears, just without a name.
  if (code === 'pwSet' && member !== undefined) {
    const m = listMembers(ctx.db).find((x) => x.id === member);
    if (m) return dashboardMsg.pwSet(m);
  }
  if (code === 'revoked' && device !== undefined) {
    // Looks the phone up by id alone, when the confirmation is drawn. The sentence can name the
    // phone only while its devices row and its member's row can still be joined; otherwise the
    // general text is used.
    const p = ctx.db
      .prepare('SELECT d.name, m.name AS memberName, m.user_id AS userId FROM devices d JOIN members m ON m.id = d.member_id WHERE d.id = ?')
      .get(device) as { name: string; memberName: string; userId: string } | undefined;
    if (p) return dashboardMsg.revoked(p);
  }
  return doneTexts[code];
}

export interface Notice {
  ok?: string;
  error?: string;
}

/**
 * An absent or empty text draws nothing, so callers can insert the result without testing it
 * first. If both texts are set, both boxes appear, the confirmation first.
 */
export function notice(n: Notice): Markup {
  return html`${n.ok ? html`<div class="ok" role="status">${n.ok}</div>` : ''}${
    n.error ? html`<div class="err" role="alert">${n.error}</div>` : ''
  }`;
}

export function loginPage(error?: string): string {
  return page(
    TITLE,
    html`<section><h2>ADMIN login</h2>${notice({ error })}
<form method="post" action="/admin/login">
<label>password <input type="password" name="password" autocomplete="current-password" autofocus required></label>
<button type="submit">Login</button></form></section>`,
  );
}

/**
 * Put this ahead of any file input in a multipart form. The rates file route reads the parts in
 * the order they arrive and refuses a file that comes before a valid token.
 */
export const csrfField = (s: AdminSession): Markup => html`<input type="hidden" name="_csrf" value="${s.csrfToken}">`;

// The forms the dashboard can show again with what was typed into them.
export type TypedForm = 'transaction' | 'settlement' | 'password';
/**
 * The body is kept as it was posted, so its values are unknown until typedIn has looked at them.
 */
export interface Typed {
  form: TypedForm;
  body: Record<string, unknown>;
}

/** The typed value of a field of this form, or '' for every other form. */
function typedIn(t: Typed | undefined, form: TypedForm): (name: string) => string {
  return (name) => {
    // The forms share field names: memberId is in all three, and date is in two. Without this
    // test, a member typed into a refused settlement would also show up as chosen in the
    // transaction form.
    if (!t || t.form !== form) return '';
    const v = t.body[name];
    // A field name sent more than once can arrive as an array; the first value is used. Anything
    // that is not text becomes '', so the result can go straight into a value attribute.
    const first = Array.isArray(v) ? (v[0] as unknown) : v;
    return typeof first === 'string' ? first : '';
  };
}

/**
 * The leading space is part of the attribute, since the templates place this directly after a
 * closing quote. It is wrapped in Markup to go in as markup rather than as text.
 */
const selected = (on: boolean): Markup => new Markup(on ? ' selected' : '');

// No member is chosen until the secretary chooses one: a form sent as it
// was drawn is refused rather than booked to whoever is first in the list.
function memberSelect(ctx: ServerContext, chosen: string): Markup {
  // Ids are compared as text because the typed value is text. If the chosen id is no longer in the
  // list, no option is marked and the browser falls back to the first one, the empty "Choose a
  // member".
  const options = listMembers(ctx.db).map(
    (m) => html`<option value="${m.id}"${selected(String(m.id) === chosen)}>${m.name} (${m.userId}${m.code ? `, ${m.code}` : ''})</option>`,
  );
  return html`<label>सदस्य / Member <select name="memberId" required><option value=""${selected(chosen === '')}>— सदस्य चुनें / Choose a member —</option>${options}</select></label>`;
}

/**
 * Expects whole paise, zero or more. 4505 gives 45 rupees and a remainder of 5, padded to "05", so
 * ₹45.05; without the padding it would read ₹45.5.
 */
const rupeesText = (paise: number): string => `₹${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
const whoText = (m: { name: string; userId: string }): string => `${m.name} (${m.userId})`;
/**
 * Starts with a full stop because it is appended to a finished sentence. It is empty unless
 * movedFrom is set, which means the entry was booked on another day than the one asked for.
 */
const settledNote = (booked: { date: string; movedFrom?: string }): string =>
  booked.movedFrom ? `. ${booked.movedFrom} का हिसाब बंद है: entry ${booked.date} को दर्ज / ${booked.movedFrom} is settled: booked on ${booked.date}` : '';

// Each confirmation names the member and what changed.
export const dashboardMsg = {
  // Prints the date from t, and settledNote adds the booked day when it differs. A side of 0 paise
  // is left out, so a debit of 4550 with no credit shows only "debit ₹45.50". A group not in
  // GROUPS is printed as its bare code. GROUPS is declared further down, which works because this
  // runs only when called, after the module has loaded.
  transaction: (m: { name: string; userId: string }, t: { date: string; group: string; drPaise: number; crPaise: number }, booked: { date: string; movedFrom?: string }) =>
    `लेन-देन जुड\u093Cा / Transaction added: ${whoText(m)}, ${t.date}, ${GROUPS.find(([g]) => g === t.group)?.[1] ?? t.group}` +
    `${t.drPaise ? `, नामे / debit ${rupeesText(t.drPaise)}` : ''}${t.crPaise ? `, जमा / credit ${rupeesText(t.crPaise)}` : ''}${settledNote(booked)}`,
  settlement: (m: { name: string; userId: string }, date: string) => `हिसाब दर्ज हुआ / Settlement added: ${whoText(m)}, ${date}`,
  pwSet: (m: { name: string; userId: string }) =>
    `${whoText(m)} का नया password दर्ज। उसे नया password बताएँ और कहें कि वह फिर से login करे / New password set for ${whoText(m)}. Tell him the new password and ask him to sign in again`,
  // Here name is the phone's name and memberName the person's, matching the column aliases of the
  // query in doneNotice.
  revoked: (m: { memberName: string; userId: string; name: string }) =>
    `${m.memberName} (${m.userId}) का फ\u093Cोन "${m.name}" हटाया, उसका login ख\u093Cत्म / ${m.memberName}'s phone "${m.name}" removed, its sign-in ended`,
} as const;

function pendingPhones(ctx: ServerContext, s: AdminSession): Markup {
  // Both buttons are called "decision", and a browser sends only the one that was pressed, so one
  // form per row carries either answer along with that row's requestId. A phone with a removedAt
  // gets a tag, so the secretary sees that it was removed once before approving it again.
  const rows = listPendingLogins(ctx).map(
    (p) => html`<tr><td>${p.memberName}<br><span class="muted">${p.userId}</span></td>
<td>${p.deviceName}<br><span class="muted">${p.platform}</span>${
      p.removedAt ? html`<br><span class="tag">पहले हटाया गया फ\u093Cोन (${p.removedAt.toLocaleString('en-IN')}) / A phone removed before</span>` : ''
    }</td>
<td class="muted">${p.requestedAt.toLocaleString('en-IN')}</td>
<td><form class="inline" method="post" action="/admin/logins/decide">${csrfField(s)}
<input type="hidden" name="requestId" value="${p.requestId}">
<button name="decision" value="approve">हाँ / Approve</button>
<button class="no" name="decision" value="reject">ना / Reject</button></form></td></tr>`,
  );
  // Headed with the app's name: the waiting phone tells the member to have the secretary look for it.
  const app = ctx.config.appName ?? DEFAULT_APP_NAME;
  return html`<section id="phones"><h2>${app}: मंज\u093Cूरी के इंतज\u093Cार में फ\u093Cोन / Phones waiting for approval</h2>${
    rows.length
      ? html`<table><tr><th>सदस्य / Member</th><th>फ\u093Cोन / Phone</th><th>समय / Time</th><th></th></tr>${rows}</table>`
      : html`<p class="muted">कोई नहीं / None</p>`
  }</section>`;
}

/**
 * A missing time is drawn as a dash, so a phone with no recorded approval or last visit still gets
 * a full line.
 */
const when = (d: Date | null): string => (d ? d.toLocaleString('en-IN') : '—');

function approvedPhones(ctx: ServerContext, s: AdminSession): Markup {
  // Each phone has a form of its own, so the button sends that phone's deviceId. There is no
  // question in between: pressing it posts the removal directly.
  const rows = listApprovedPhones(ctx).map(
    (p) => html`<li><b>${p.memberName}</b> <span class="muted">(${p.userId})</span> · ${p.name} <span class="muted">${p.platform}</span><br>
<span class="muted">मंज\u093Cूरी / approved: ${when(p.approvedAt)} · आख\u093Cिरी बार / last seen: ${when(p.lastSeenAt)}</span>
<form class="inline" method="post" action="/admin/phones/revoke">${csrfField(s)}
<input type="hidden" name="deviceId" value="${p.deviceId}">
<button class="no">हटाएँ / Remove</button></form></li>`,
  );
  return html`<section id="member-phones"><h2>सदस्यों के फ\u093Cोन / Members' phones</h2>
<p class="muted">खोया हुआ फ\u093Cोन हटाएँ: उसका login तुरंत ख\u093Cत्म होता है / Remove a lost phone: its sign-in ends at once</p>${
    rows.length ? html`<ol class="entries">${rows}</ol>` : html`<p class="muted">कोई नहीं / None</p>`
  }</section>`;
}

function setPasswordForm(ctx: ServerContext, s: AdminSession, t?: Typed): Markup {
  // Only the member is put back after a refusal. The password field is drawn empty again and has
  // to be retyped.
  const v = typedIn(t, 'password');
  return html`<section id="set-password"><h2>नया password / New password for a member</h2>
<p class="muted">सदस्य password भूल गया हो तो: नया password यहाँ दर्ज करें और उसे बताएँ / If a member forgot his password: set a new one here and tell him</p>
<form method="post" action="/admin/password/set">${csrfField(s)}${memberSelect(ctx, v('memberId'))}
<label>नया password / New password <input name="password" autocomplete="off" required></label>
<button>दर्ज करें / Set</button></form></section>`;
}

function passwordRequests(ctx: ServerContext, s: AdminSession): Markup {
  // The form names the member, not the request, so the permission is given by memberId.
  const rows = listPasswordRequests(ctx).map(
    (r) => html`<tr><td>${r.name}</td><td class="muted">${r.userId}</td>
<td><form class="inline" method="post" action="/admin/password/allow">${csrfField(s)}
<input type="hidden" name="memberId" value="${r.memberId}">
<button>मंज\u093Cूरी दें / Allow</button></form></td></tr>`,
  );
  return html`<section id="passwords"><h2>password बदलने की request / Password change requests</h2>${
    rows.length ? html`<table>${rows}</table>` : html`<p class="muted">कोई नहीं / None</p>`
  }</section>`;
}

function milkLinks(): Markup {
  return html`<section id="milk"><h2>दूध की entry / Milk delivery</h2>
<p><a class="button" href="/admin/milk">दिन की दूध entry खोलें / Open the day's milk entry</a>
<a class="button" href="/admin/rates">दर चार्ट / Rate chart</a></p>
<p><a class="button" href="/admin/society">समिति और सदस्य / Society and members</a>
<a class="button" href="/admin/import">CSV import</a></p></section>`;
}

/**
 * Pairs of the code that is posted and the label that is shown. The order is the order in the
 * list, and the first pair is what a browser preselects on a fresh form. The labels are also used
 * in the transaction confirmation.
 */
const GROUPS: [string, string][] = [
  ['SALE', 'सामान बिक्री / Sale'],
  ['RECEIPT', 'नकद जमा / Receipt'],
  ['PAYMENT', 'भुगतान / Payment'],
  ['DEDUCTION', 'कटौती / Deduction'],
  ['PURCHASE', 'ख\u093Cरीद / Purchase'],
  ['OTHER', 'अन्य / Other'],
];

/**
 * The row counts fix the field names: 3 rows give item0Name to item2Amount, and the parts are
 * numbered the same way. Code that reads the posted form has to count with these constants, or
 * rows would be lost.
 */
export const ITEM_ROWS = 3;
export const PART_ROWS = 3;

function transactionForm(ctx: ServerContext, s: AdminSession, today: string, t?: Typed): Markup {
  const v = typedIn(t, 'transaction');
  // All the rows are drawn, filled or not. Values go back as the text that was typed, not as
  // parsed amounts, so "45.5" does not turn into "45.50" and a mistake stays visible for
  // correcting.
  const items = Array.from(
    { length: ITEM_ROWS },
    (_, i) => html`<div><label>नाम / Name <input name="item${i}Name" size="14" value="${v(`item${i}Name`)}"></label>
<label>मात्रा / Qty <input name="item${i}Qty" inputmode="decimal" size="5" value="${v(`item${i}Qty`)}"></label>
<label>इकाई / Unit <input name="item${i}Unit" size="5" value="${v(`item${i}Unit`)}"></label>
<label>दर ₹ / Rate ₹ <input name="item${i}Rate" inputmode="decimal" size="7" value="${v(`item${i}Rate`)}"></label>
<label>रकम ₹ / Amount ₹ <input name="item${i}Amount" inputmode="decimal" size="8" value="${v(`item${i}Amount`)}"></label></div>`,
  );
  const parts = Array.from(
    { length: PART_ROWS },
    (_, i) => html`<div><label>नाम / Name <input name="part${i}Name" size="18" value="${v(`part${i}Name`)}"></label>
<label>रकम ₹ / Amount ₹ <input name="part${i}Amount" inputmode="decimal" size="8" value="${v(`part${i}Amount`)}"></label></div>`,
  );
  // On a fresh form this is '', which matches no code, so no option is marked and the browser
  // shows the first kind.
  const group = v('group');
  // formKeyField gives the form the key by which its note can be found later. A typed date is
  // kept, and today fills in only when there is none.
  return html`<section id="transaction"><h2>लेन-देन / Transaction</h2>
<form method="post" action="/admin/transaction">${csrfField(s)}${formKeyField()}${memberSelect(ctx, v('memberId'))}
<label>तारीख / Date <input type="date" name="date" value="${v('date') || today}" required></label>
<label>प्रकार / Kind <select name="group">${GROUPS.map(([g, text]) => html`<option value="${g}"${selected(g === group)}>${text}</option>`)}</select></label><br>
<label>नामे ₹ (सदस्य पर) / Debit ₹ <input name="dr" inputmode="decimal" size="9" value="${v('dr')}"></label>
<label>जमा ₹ (सदस्य के लिए) / Credit ₹ <input name="cr" inputmode="decimal" size="9" value="${v('cr')}"></label>
<label>विवरण / Narration <input name="narration" size="30" value="${v('narration')}"></label>
<fieldset><legend>सामान (बिक्री) / Items (sale)</legend>${items}</fieldset>
<fieldset><legend>कटौती के हिस्से / Deduction parts</legend>${parts}</fieldset>
<button>जोड\u093Cें / Add</button></form></section>`;
}

function settlementForm(ctx: ServerContext, s: AdminSession, today: string, t?: Typed): Markup {
  const v = typedIn(t, 'settlement');
  // Carries a form key like the transaction form, since this is also a money form whose
  // confirmation is looked up by key.
  return html`<section id="settlement"><h2>हिसाब / Settlement</h2>
<form method="post" action="/admin/settlement">${csrfField(s)}${formKeyField()}${memberSelect(ctx, v('memberId'))}
<label>तारीख / Date <input type="date" name="date" value="${v('date') || today}" required></label>
<label>नोट / Note <input name="note" size="30" value="${v('note')}"></label>
<button>दर्ज करें / Add</button></form></section>`;
}

function withdrawForm(s: AdminSession, r: Release): Markup {
  // Tested first, so a withdrawn package is labelled as such whatever its processor family.
  if (r.withdrawn) return html`<span class="muted">वापस लिया / withdrawn</span>`;
  // An empty abi is the universal package. The other packages get an empty cell, so a version is
  // withdrawn from its universal row, and the form sends just the version code.
  if (r.abi !== '') return html``;
  return html`<form class="inline" method="post" action="/admin/release/withdraw">${csrfField(s)}
<input type="hidden" name="versionCode" value="${r.versionCode}">
<label><input type="checkbox" name="confirm" value="yes" required> हाँ, ${r.versionCode} वापस लें / yes, withdraw ${r.versionCode}</label>
<button>वापस लें / Withdraw</button></form>`;
}

function releaseSection(ctx: ServerContext, s: AdminSession): Markup {
  const rows = listReleases(ctx).map(
    (r) => html`<tr><td>${r.versionCode}</td><td>${r.abi || 'universal'}</td><td>${r.versionName}</td><td>${r.size}</td>
<td class="muted"><code>${r.sha256}</code></td><td>${r.notes}</td><td>${withdrawForm(s, r)}</td></tr>`,
  );
  const abiOptions = PACKAGE_ABIS.map((a) => html`<option value="${a}">${a}</option>`);
  // multipart/form-data is needed for the browser to send the file's contents. The token and the
  // text fields stand before the file, so they are sent ahead of it.
  return html`<section id="release"><h2>app का नया version / Publish a build</h2>
<form method="post" action="/admin/release" enctype="multipart/form-data">${csrfField(s)}
<label>version code <input name="versionCode" inputmode="numeric" size="6" required></label>
<label>version name <input name="versionName" size="10"></label>
<label>package <select name="abi"><option value="">universal</option>${abiOptions}</select></label>
<label>नोट / Notes <input name="notes" size="30"></label><br>
<label>APK <input type="file" name="file" accept=".apk,application/vnd.android.package-archive" required></label>
<button>प्रकाशित करें / Publish</button></form>
<p class="muted">पहले universal package, फिर चाहें तो उसी version code के हर processor के package / First the universal package, then if wanted one per processor family under the same version code.</p>
${rows.length ? html`<table><tr><th>code</th><th>package</th><th>name</th><th>bytes</th><th>SHA-256</th><th>notes</th><th></th></tr>${rows}</table>` : ''}
</section>`;
}

// How the day's notices to members' phones stand.
function noticesSection(ctx: ServerContext, today: string): Markup {
  // Without push settings the section says that notices are off, instead of showing counts that
  // could be mistaken for a quiet day.
  if (!ctx.config.push) {
    return html`<section id="notices"><h2>फ\u093Cोन पर सूचना / Notices to phones</h2>
<p class="muted">बंद: push की चाबी (DULMO_PUSH_CREDENTIALS) नहीं दी गई / Off: no push key (DULMO_PUSH_CREDENTIALS) is set</p></section>`;
  }
  // The counts belong to the day passed in, the same day that the forms on this page start from.
  const d = noticeDay(ctx.db, today);
  return html`<section id="notices"><h2>फ\u093Cोन पर सूचना / Notices to phones</h2>
<p class="totals"><span id="notices-sent">भेजी / sent: ${d.sent}</span><span id="notices-waiting">बाकी / waiting: ${d.waiting}</span>
<span id="notices-failed">नहीं गईं / failed: ${d.failed}</span></p>${
    d.dropped ? html`<p class="muted">${d.dropped} फ\u093Cोन अब सूचना नहीं लेते (app हटाया गया) / ${d.dropped} phones no longer take notices (app removed)</p>` : ''
  }</section>`;
}

export function dashboardPage(ctx: ServerContext, s: AdminSession, n: Notice = {}, typed?: Typed): string {
  // Worked out once and handed down, so that a page drawn around midnight cannot show one day in
  // the forms and another in the notices.
  const today = societyToday(ctx);
  const logout = html`<form class="inline" method="post" action="/admin/logout">${csrfField(s)}<button>Logout</button></form>`;
  // typed goes to all three refillable forms, and the ones it does not belong to draw themselves
  // empty.
  return page(
    TITLE,
    html`${notice(n)}${pendingPhones(ctx, s)}${approvedPhones(ctx, s)}${passwordRequests(ctx, s)}${setPasswordForm(ctx, s, typed)}${milkLinks()}${transactionForm(
      ctx,
      s,
      today,
      typed,
    )}${settlementForm(ctx, s, today, typed)}${noticesSection(ctx, today)}${releaseSection(ctx, s)}`,
    logout,
  );
}
