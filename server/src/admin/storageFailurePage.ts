import type { FastifyInstance, FastifyRequest } from 'fastify';
import { storageAdminText, storageProblemOf, type StorageProblem } from '../ops/storageFailure';
import { html, type Markup, page } from './html';
import { sendHtml } from './reply';

// Fields the page's forms carry for the server, not typed by the secretary.
const isHiddenField = (name: string): boolean => name.startsWith('_') || name === 'confirm' || /key$/i.test(name);

function typedValues(request: FastifyRequest): [string, string][] {
  const body = request.body;
  if (request.method !== 'POST' || body === null || typeof body !== 'object' || request.isMultipart()) return [];
  const values: [string, string][] = [];
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    for (const one of Array.isArray(value) ? value : [value]) if (typeof one === 'string') values.push([name, one]);
  }
  return values;
}

/**
 * The page shown when the disk refused a write: what happened, and every
 * value the secretary typed, in a form that sends them again unchanged
 * once the disk has room, so nothing has to be typed twice.
 */
export function storageFailurePage(request: FastifyRequest, problem: StorageProblem): string {
  const text = storageAdminText[problem];
  const values = typedValues(request);
  const path = request.url.split('?')[0] ?? '/admin';
  const fields: Markup[] = values.map(([name, value]) =>
    isHiddenField(name)
      ? html`<input type="hidden" name="${name}" value="${value}">`
      : html`<label>${name} <input name="${name}" value="${value}"></label>`,
  );
  const form =
    values.length > 0
      ? html`<form method="post" action="${path}" class="stack">${fields}<button>फिर से भेजें / Send again</button></form>`
      : html``;
  return page(
    text.title,
    html`<section><p class="err">${text.advice}</p>${form}<p><a class="button" href="/admin">वापस / Back</a></p></section>`,
  );
}

/** Answers a refused write on the administrator's pages with that page instead of an error answer. */
export function answerStorageFailures(scope: FastifyInstance): void {
  scope.setErrorHandler((error, request, reply) => {
    const problem = storageProblemOf(error);
    if (problem === null) throw error;
    request.log.error({ err: error }, 'write refused by the disk');
    return sendHtml(reply, 503, storageFailurePage(request, problem));
  });
}
