/*
 * Renders the administrator's CSV import as HTML: the upload form, the preview of a plan with its
 * confirm button, and the result once the rows are written. importPage covers the first two,
 * depending on whether a preview is handed in, and importDonePage the last. Preview and result
 * share planTables, so the secretary sees the same layout before and after, with the upload form
 * below for the next files. No state is held here between the steps: the preview's form key
 * travels in the confirm form and comes back with that request.
 */
import type { ImportResult } from '../imports/apply';
import { KIND_COLUMNS, type ImportKind, IMPORT_KINDS } from '../imports/kinds';
import type { ImportPlan } from '../imports/plan';
import { formKeyField } from './formKeys';
import { html, type Markup, page } from './html';
import { csrfField, type Notice, notice, TITLE } from './pages';
import type { AdminSession } from './session';

/**
 * Typed as a Record over ImportKind, so a newly added kind does not compile until it has its text
 * here.
 */
const KIND_TEXT: Record<ImportKind, string> = {
  members: 'सदस्य और शुरू का बाकी / Members with opening balances',
  milk: 'दूध की entries (collection unit की day file) / Milk deliveries (a collection unit\u2019s day files)',
  transactions: 'लेन-देन: सामान, नकद, भुगतान, कटौती / Transactions: goods, cash, payments, deductions',
};

// Refused lines beyond these are counted, not listed: a wrong file can
// refuse every one of its lines.
const REFUSED_SHOWN = 500;

/**
 * Whole hundredths to decimal text: -550 gives "-5.50" and 5 gives "0.05". The sign is set apart
 * first, because flooring a negative number would round away from zero: -550 / 100 would floor to
 * -6.
 */
function hundredths(n: number): string {
  const a = Math.abs(n);
  return `${n < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
/**
 * Millilitres are rounded to hundredths of a litre: 1235 ml becomes 124 and shows as "1.24".
 */
const litres = (ml: number): string => hundredths(Math.round(ml / 10));

const nav = html`<nav><a href="/admin">← ADMIN</a> <a href="/admin/society">समिति और सदस्य / Society and members</a></nav>`;

/**
 * Kind and mapping are what the last request sent, so after a preview or a refusal the form keeps
 * them. The chosen files are not kept, since a browser does not let a page fill in a file input.
 */
function uploadForm(s: AdminSession, kind: ImportKind, mapping: string): Markup {
  const kinds = IMPORT_KINDS.map(
    (k) => html`<option value="${k}"${k === kind ? html` selected` : ''}>${KIND_TEXT[k]}</option>`,
  );
  // Optional columns stand in square brackets, required ones plain.
  const columns = IMPORT_KINDS.map(
    (k) => html`<li>${KIND_TEXT[k]}: <code>${KIND_COLUMNS[k].map((c) => (c.required ? c.field : `[${c.field}]`)).join(', ')}</code></li>`,
  );
  // Browsers send form parts in document order, and the upload reader refuses a file that arrives
  // before a valid token. The token field, the kind and the mapping must therefore stay above the
  // file input.
  return html`<section id="upload"><h2>CSV import</h2>
<p class="muted">पहले जाँच दिखती है; "दर्ज करें" दबाने तक कुछ नहीं लिखा जाता। वही फ\u093Cाइल दोबारा कुछ नहीं जोड\u093Cती /
A preview comes first; nothing is written until you confirm. The same file again adds nothing.</p>
<ul class="muted">${columns}</ul>
<form method="post" action="/admin/import" enctype="multipart/form-data" class="stack">${csrfField(s)}
<label>प्रकार / Kind <select name="kind">${kinds}</select></label>
<label>column के नाम अलग हों तो, हर पंक्ति "field = आपकी फ\u093Cाइल का नाम" / If your headers differ, one line each "field = your header"
<textarea name="mapping" rows="3" spellcheck="false" placeholder="litres = Qty (Ltr)">${mapping}</textarea></label>
<label>CSV फ\u093Cाइलें / CSV files <input type="file" name="files" accept=".csv,text/csv" multiple required></label>
<button>जाँचें / Preview</button></form></section>`;
}

/**
 * The number to add is passed separately because the plan may come without its `add` rows: the
 * preview passes the length of that list, the result page the number written.
 */
function planTables(plan: Omit<ImportPlan, 'add'>, toAdd: number): Markup {
  const refused = plan.refused.slice(0, REFUSED_SHOWN).map(
    (r) => html`<tr><td>${r.file}</td><td>${r.lineNo}</td><td>${r.reason}</td></tr>`,
  );
  // With 620 refused lines, 500 are listed and this is 120. The summary line still gives the full
  // 620.
  const more = plan.refused.length - refused.length;
  // Litres are filled in for a milk import alone, and a debit or credit of zero is left blank
  // instead of showing "0.00".
  const totals = plan.totals.map(
    (t) => html`<tr><td>${t.code}</td><td>${t.name}</td><td>${t.rows}</td><td>${plan.kind === 'milk' ? litres(t.qtyMl) : ''}</td>
<td>${t.drPaise ? hundredths(t.drPaise) : ''}</td><td>${t.crPaise ? hundredths(t.crPaise) : ''}</td></tr>`,
  );
  // A file imported before is tagged with its time but stays in the list.
  const files = plan.files.map(
    (f) => html`<li>${f.name}: ${f.rows} पंक्तियाँ पढ़ीं / rows read ${
      f.importedAt !== null
        ? html`<span class="tag">पहले ही import हुई ${new Date(f.importedAt).toLocaleString('en-IN')} / imported before</span>`
        : ''
    }</li>`,
  );
  return html`<ul>${files}</ul>
<p class="totals"><span>जोड\u093Cी जाएँगी / To add: ${toAdd}</span><span>मना / Refused: ${plan.refused.length}</span>
<span>पहले से हैं / Already there: ${plan.alreadyThere}</span></p>
${refused.length ? html`<h3>मना की गई पंक्तियाँ / Refused lines</h3><table id="refused"><tr><th>फ\u093Cाइल / File</th><th>पंक्ति / Line</th><th>कारण / Reason</th></tr>${refused}</table>` : ''}
${more > 0 ? html`<p class="muted">… और ${more} / and ${more} more</p>` : ''}
${totals.length ? html`<h3>हर सदस्य का जोड\u093C / Totals per member</h3><table id="totals"><tr><th>code</th><th>नाम / Name</th><th>पंक्तियाँ / Rows</th><th>लीटर / Litres</th><th>नामे ₹ / Debit ₹</th><th>जमा ₹ / Credit ₹</th></tr>${totals}</table>` : ''}`;
}

export interface ImportPageOptions {
  notice?: Notice;
  kind?: ImportKind;
  mapping?: string;
  /**
   * `key` is the form key under which the route keeps the parsed files; the confirm form must send
   * back this same one.
   */
  preview?: { plan: ImportPlan; key: string };
}

/**
 * The confirm button appears only if the plan has rows to add. Otherwise a line says so, and
 * refused lines and totals are still shown.
 */
export function importPage(s: AdminSession, o: ImportPageOptions = {}): string {
  const p = o.preview;
  return page(
    TITLE,
    html`${nav}${notice(o.notice ?? {})}${
      p
        ? html`<section id="preview"><h2>जाँच / Preview: ${KIND_TEXT[p.plan.kind]}</h2>${planTables(p.plan, p.plan.add.length)}${
            p.plan.add.length
              ? html`<form method="post" action="/admin/import/confirm">${csrfField(s)}${formKeyField(p.key)}
<button>${p.plan.add.length} पंक्तियाँ दर्ज करें / Import ${p.plan.add.length} rows</button></form>`
              : html`<p class="muted">जोड\u093Cने को कुछ नहीं / Nothing to add</p>`
          }</section>`
        : ''
    }${uploadForm(s, o.kind ?? 'milk', o.mapping ?? '')}`,
  );
}

export function importDonePage(s: AdminSession, result: ImportResult | undefined): string {
  // No result means that the one showing is used up, for example after a reload. The page then
  // says the import is written, so that nobody uploads it again for lack of an answer.
  if (!result) {
    return page(
      TITLE,
      html`${nav}<div class="err" role="alert">यह नतीजा दिखाया जा चुका है; import दर्ज है / This result was shown already; the import is written</div>`,
    );
  }
  // The passwords are printed in readable form, and this page is the place where the secretary
  // gets them.
  const logins = result.logins.map(
    (l) => html`<tr><td>${l.code}</td><td>${l.name}</td><td><code>${l.userId}</code></td><td><code>${l.password}</code></td></tr>`,
  );
  return page(
    TITLE,
    html`${nav}<div class="ok" role="status">${result.added} पंक्तियाँ दर्ज हुईं / rows imported</div>
<section id="imported"><h2>दर्ज / Imported: ${KIND_TEXT[result.plan.kind]}</h2>${planTables(result.plan, result.added)}</section>${
      logins.length
        ? html`<section id="first-passwords"><h2>नए सदस्यों के पहले password / First passwords of the new members</h2>
<p class="err">ये password फिर नहीं दिखेंगे: अभी छापें या लिख लें / These passwords are not shown again: print or write them down now</p>
<table><tr><th>code</th><th>नाम / Name</th><th>user id</th><th>password</th></tr>${logins}</table></section>`
        : ''
    }${uploadForm(s, result.plan.kind, '')}`,
  );
}
