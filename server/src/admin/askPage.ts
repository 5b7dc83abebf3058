import { formKeyField } from './formKeys';
import { html, type Markup, page } from './html';
import { csrfField, TITLE } from './pages';
import type { AdminSession } from './session';

export interface Question {
  question: string; // names the member and what will change
  details?: Markup;
  action: string; // where "yes" is sent
  fields: Record<string, string>; // carried to it as they are
  yes: string;
  back: string; // "no" goes back here, nothing done
}

// The page that asks before an act that cannot be taken back by a tap. The
// "yes" form carries its own key, so a double tap on it acts once.
export function askPage(s: AdminSession, q: Question): string {
  const hidden = Object.entries(q.fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`);
  return page(
    TITLE,
    html`<section id="ask"><h2>पक्का? / Are you sure?</h2>
<p role="alert"><b>${q.question}</b></p>${q.details ?? ''}
<form method="post" action="${q.action}">${csrfField(s)}${formKeyField()}${hidden}<input type="hidden" name="confirm" value="yes">
<button class="no">${q.yes}</button> <a class="button" href="${q.back}">ना, वापस / No, go back</a></form></section>`,
  );
}
