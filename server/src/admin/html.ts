// Every value that goes into the administrator page passes through esc():
// member names, device names and notes come from outside.
function esc(value: unknown): string {
  // The ampersand goes first: replaced later, it would also hit the entities just made, and "<"
  // would end as "&amp;lt;". Null and undefined become empty text, while 0 stays "0". Both kinds
  // of quote are replaced because values also land inside attributes.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Marks text as already escaped markup, so html`` does not escape it again.
export class Markup {
  /**
   * Nothing is escaped or checked here, so whoever builds a Markup by hand answers for its text.
   */
  constructor(readonly text: string) {}
  /**
   * Putting a Markup into an ordinary template string yields a plain string, and html would then
   * escape its tags as text. Pass the object itself.
   */
  toString(): string {
    return this.text;
  }
}

/**
 * Booleans are left out, so a condition has to spell out its other branch, as in `cond ? html`...`
 * : ''`; `cond && ...` does not compile.
 */
type Part = Markup | string | number | null | undefined | Markup[];

// Template tag: interpolated values are escaped unless they are Markup.
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0] ?? '';
  // There is one more literal piece than there are values: value i stands between strings[i] and
  // strings[i + 1].
  values.forEach((v, i) => {
    // A list is joined with no separator, so table rows or options follow each other directly; an
    // empty list adds nothing.
    if (Array.isArray(v)) out += v.map((m) => m.text).join('');
    else if (v instanceof Markup) out += v.text;
    else out += esc(v);
    out += strings[i + 1] ?? '';
  });
  return new Markup(out);
}

// Sized for a secretary's phone as much as a desk: every control at least
// 44 px high, and nothing wider than a 360 px screen.
const CSS = `
*{box-sizing:border-box}
body{font-family:system-ui,sans-serif;margin:0;background:#f4f7f4;color:#1c1c1c}
header{background:#1B7F3B;color:#fff;padding:12px 20px;display:flex;flex-wrap:wrap;gap:8px;justify-content:space-between;align-items:center}
header h1{font-size:20px;margin:0}
main{max-width:980px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:16px;box-shadow:0 1px 2px #0002}
h2{font-size:17px;margin:4px 0 10px;color:#1B7F3B}
table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;font-size:14px;overflow-wrap:anywhere}
code{word-break:break-all}
label{display:inline-block;margin:4px 12px 4px 0;font-size:14px;max-width:100%}
input,select,textarea,button{font:inherit;min-height:44px;max-width:100%}
input,select,textarea{padding:6px 8px}
textarea{width:100%;font-family:monospace}
button,a.button{font:inherit;padding:8px 14px;border-radius:6px;border:1px solid #1B7F3B;background:#1B7F3B;color:#fff;cursor:pointer}
a.button{display:inline-flex;align-items:center;min-height:44px;margin:4px 8px 4px 0;text-decoration:none}
button.no{background:#fff;color:#C62828;border-color:#C62828}
nav a{display:inline-flex;align-items:center;min-height:44px;margin-right:16px;color:#1B7F3B}
.inline{display:inline}
.stack label{display:block;margin:8px 0}
.stack label input,.stack label select{display:block;width:100%;margin-top:2px}
.row{display:flex;flex-wrap:wrap;gap:0 12px}
.row label{flex:1 1 90px;margin-right:0}
.ok{background:#e3f3e7;border-left:4px solid #1B7F3B;padding:8px 12px;margin-bottom:12px}
.err{background:#fdecea;border-left:4px solid #C62828;padding:8px 12px;margin-bottom:12px;color:#C62828}
.muted{color:#666;font-size:13px}
.totals span{display:inline-block;margin-right:16px;font-weight:bold}
ol.entries{list-style:none;padding:0;margin:0}
ol.entries li{padding:8px 0;border-bottom:1px solid #ddd;overflow-wrap:anywhere}
ol.entries li.undone{color:#666}
.tag{display:inline-block;background:#eee;border-radius:4px;padding:2px 6px;font-size:13px}
fieldset{border:1px solid #ddd;border-radius:6px;margin:8px 0;min-width:0}
@media (max-width:600px){main{padding:8px}section{padding:10px}}
`;

/**
 * The title is escaped in both places it appears. The result is a plain string, ready to send, and
 * no longer a Markup to nest in another template.
 */
export function page(title: string, body: Markup, header: Markup = html``): string {
  // The style sheet is wrapped in Markup because browsers do not decode entities inside a style
  // element: an escaped quote or ">" would break its rule.
  return html`<!doctype html>
<html lang="hi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${new Markup(CSS)}</style></head>
<body><header><h1>${title}</h1>${header}</header><main>${body}</main></body></html>`.text;
}
