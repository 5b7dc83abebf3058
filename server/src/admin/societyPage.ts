/*
 * Builds the society's pages as HTML strings: the main page with details, members, the add form
 * and exports, the page to edit one member, and the page that shows a first password. Nothing is
 * written here; the main page reads the society and its members afresh on each call. After a
 * refused form the caller passes back what was typed, and those values take the place of the saved
 * or blank ones. The two field lists tie the forms to their handlers, because the names put on the
 * inputs here are the names read from the posted body.
 */
import type { ServerContext } from '../context';
import { societyToday } from '../ledger/calendar';
import type { SocietyInput } from '../ledger/members';
import { company } from '../ledger/profile';
import { type AddedMember, listSocietyMembers, type MemberFields, type MemberListing } from '../society/members';
import { formKeyField } from './formKeys';
import { html, type Markup, page } from './html';
import { csrfField, type Notice, notice, TITLE } from './pages';
import type { AdminSession } from './session';

// The society's own page: its details as members see them in the app, its
// members (added, edited, deactivated) and the way to import and export.

export const SOCIETY_FIELDS: readonly [keyof SocietyInput, string][] = [
  ['name', 'समिति का नाम / Society name'],
  ['address', 'पता / Address'],
  ['village', 'गाँव / Village'],
  ['tehsil', 'तहसील / Tehsil'],
  ['district', 'ज\u093Cिला / District'],
  ['state', 'राज्य / State'],
  ['pinCode', 'पिन कोड / PIN code'],
  ['phone', 'फ\u093Cोन / Phone'],
  ['secretaryName', 'सचिव / Secretary'],
  ['registrationNo', 'पंजीकरण संख्या / Registration no.'],
  ['societyCode', 'समिति code / Society code'],
];

/**
 * Each name is at once a key of MemberFields, the name of an input and the key read back from the
 * body. A field added to the type but not here would be neither shown nor read. The order is the
 * order on the form.
 */
export const MEMBER_FIELDS: readonly [keyof MemberFields, string][] = [
  ['code', 'सदस्य code / Member code'],
  ['name', 'नाम / Name'],
  ['fatherName', 'पिता का नाम / Father\u2019s name'],
  ['village', 'गाँव / Village'],
  ['phone', 'फ\u093Cोन / Phone'],
  ['userId', 'user id (ख\u093Cाली: code से / empty: from the code)'],
];

/**
 * Every key holds an empty string, so memberInputs finds text for each input of a blank form.
 */
const emptyMember = (): MemberFields => ({ code: '', name: '', fatherName: '', village: '', phone: '', userId: '' });

const nav = html`<nav><a href="/admin">← ADMIN</a> <a href="/admin/import">CSV import</a> <a href="/admin/milk">दूध की entry / Milk entry</a></nav>`;

/**
 * values is either the saved row or what was typed in a refused form. A null or absent value shows
 * as an empty input, and the browser insists only on the name.
 */
function detailsForm(s: AdminSession, values: Record<string, string>): Markup {
  const inputs = SOCIETY_FIELDS.map(
    ([name, label]) => html`<label>${label} <input name="${name}" value="${values[name] ?? ''}"${name === 'name' ? html` required` : ''}></label>`,
  );
  return html`<section id="details"><h2>समिति की जानकारी / The society's details</h2>
<p class="muted">सदस्य इसे app में देखते हैं / Members see these in the app</p>
<form method="post" action="/admin/society" class="stack">${csrfField(s)}${inputs}
<button>सहेजें / Save</button></form></section>`;
}

/**
 * Shared by the add and the edit form, so both post the same names and one reader serves them. The
 * user id is not required: its label says that an empty one is taken from the code.
 */
function memberInputs(values: MemberFields): Markup {
  return html`${MEMBER_FIELDS.map(
    ([name, label]) =>
      html`<label>${label} <input name="${name}" value="${values[name]}"${name === 'code' || name === 'name' ? html` required` : ''}></label>`,
  )}`;
}

// One line a member: it reads on a phone's width, unlike a table of six columns.
function memberRow(s: AdminSession, m: MemberListing): Markup {
  // Drops null and empty parts before joining, so a member with a village and no phone shows the
  // village alone, without a stray dot.
  const details = [m.village, m.phone].filter((x): x is string => !!x).join(' · ');
  // The hidden active field carries the state wanted, not the present one: an active member's form
  // posts 0 and a deactivated one's posts 1. A page left open therefore still asks for what its
  // button said.
  return html`<li class="${m.active ? '' : 'undone'}"><b>${m.code ? `${m.code} ` : ''}${m.name}</b>${
    m.active ? '' : html` <span class="tag">निष्क्रिय / deactivated</span>`
  }<br><span class="muted">${details ? `${details} · ` : ''}user id ${m.userId}</span><br>
<a class="button" href="/admin/members/${m.id}">बदलें / Edit</a>
<form class="inline" method="post" action="/admin/members/${m.id}/active">${csrfField(s)}
<input type="hidden" name="active" value="${m.active ? '0' : '1'}">
${m.active ? html`<button class="no">निष्क्रिय करें / Deactivate</button>` : html`<button>फिर सक्रिय करें / Reactivate</button>`}</form></li>`;
}

/**
 * Each option may be left out: details then fall back to the saved row, newMember to a blank form
 * and notice to an empty one.
 */
export interface SocietyPageOptions {
  notice?: Notice;
  details?: Record<string, string>;
  newMember?: MemberFields;
}

/**
 * Typed details replace the saved ones as a whole, not field by field, so a field the
 * administrator emptied stays empty when the form comes back.
 */
export function societyPage(ctx: ServerContext, s: AdminSession, o: SocietyPageOptions = {}): string {
  const c = company(ctx.db) as unknown as Record<string, string>;
  const members = listSocietyMembers(ctx.db);
  const today = societyToday(ctx);
  // The ledger export starts on the first of the month: for 2024-05-17 the first eight characters
  // are 2024-05-, and 01 makes it 2024-05-01. The export forms use GET and carry no token, since
  // they change nothing.
  return page(
    TITLE,
    html`${nav}${notice(o.notice ?? {})}${detailsForm(s, o.details ?? c)}
<section id="members"><h2>सदस्य / Members (${members.length})</h2>${
      members.length
        ? html`<ol class="entries">${members.map((m) => memberRow(s, m))}</ol>`
        : html`<p class="muted">अभी कोई सदस्य नहीं / No members yet</p>`
    }
<p class="muted">निष्क्रिय सदस्य login नहीं कर सकता; उसका हिसाब बना रहता है / A deactivated member cannot sign in; his history stays</p></section>
<section id="add-member"><h2>नया सदस्य / Add a member</h2>
<p class="muted">पहला password जुड\u093Cने के बाद एक बार दिखेगा: सदस्य को बताएँ / The first password is shown once, after adding: tell it to the member</p>
<form method="post" action="/admin/members/add" class="stack">${csrfField(s)}
${formKeyField()}${memberInputs(o.newMember ?? emptyMember())}
<button>जोड\u093Cें / Add</button></form></section>
<section id="export"><h2>CSV export</h2>
<p><a class="button" href="/admin/export/members.csv">सदस्य और बाकी / Members with balances</a></p>
<form method="get" action="/admin/export/day.csv"><label>दिन का दूध / A day's collection <input type="date" name="date" value="${today}" required></label>
<button>CSV</button></form>
<form method="get" action="/admin/export/ledger.csv"><label>से / From <input type="date" name="from" value="${today.slice(0, 8)}01" required></label>
<label>तक / To <input type="date" name="to" value="${today}" required></label><button>खाता CSV / Ledger CSV</button></form></section>`,
  );
}

/**
 * member is the saved record and values fill the inputs. After a refused edit the heading and the
 * form's address still come from the saved member, while the inputs keep what was typed.
 */
export function memberEditPage(s: AdminSession, member: MemberListing, values: MemberFields, n: Notice = {}): string {
  return page(
    TITLE,
    html`<nav><a href="/admin/society">← समिति / Society</a></nav>${notice(n)}
<section id="edit-member"><h2>सदस्य बदलें / Edit member: ${member.name}</h2>
<form method="post" action="/admin/members/${member.id}" class="stack">${csrfField(s)}${memberInputs(values)}
<button>सहेजें / Save</button></form></section>`,
  );
}

/**
 * Takes undefined when there is nothing left to show, as on a reload, and then says how to go on
 * instead of failing. The password is in the page as plain text, so the caller must hand it over
 * once only.
 */
export function firstPasswordPage(added: (AddedMember & { name: string }) | undefined): string {
  return page(
    TITLE,
    html`<nav><a href="/admin/society">← समिति / Society</a></nav>${
      added
        ? html`<section id="first-password"><h2>सदस्य जुड\u093Cा / Member added: ${added.name}</h2>
<p style="font-size:20px">user id: <b><code>${added.userId}</code></b></p>
<p style="font-size:20px">पहला password / First password: <b><code>${added.password}</code></b></p>
<p class="muted">यह password अब फिर नहीं दिखेगा: अभी लिख लें और सदस्य को बताएँ / This password is not shown again: write it down now and tell the member</p></section>`
        : html`<section><div class="err" role="alert">यह password दिखाया जा चुका है। खो गया हो तो सदस्य का नया password दर्ज करें /
This password was shown already. If it is lost, set a new password for the member</div></section>`
    }`,
  );
}
