import type { AdminBrowser, PageAnswer } from './adminClient';
import type { TestServer } from './helpers';

// The administrator's browser sending the import form: its fields, then
// one or more CSV files.
export async function uploadCsv(
  s: TestServer,
  b: AdminBrowser,
  kind: string,
  files: Record<string, string | Buffer>,
  mapping = '',
): Promise<PageAnswer> {
  const form = new FormData();
  form.append('_csrf', b.csrf);
  form.append('kind', kind);
  form.append('mapping', mapping);
  for (const [name, body] of Object.entries(files)) form.append('files', new Blob([body], { type: 'text/csv' }), name);
  const res = await fetch(new URL('/admin/import', s.url), { method: 'POST', body: form, headers: { cookie: b.cookie }, redirect: 'manual' });
  return { status: res.status, body: await res.text() };
}

// The confirm form's key on a preview page.
export function confirmKey(page: string): string {
  const key = /name="_key" value="([^"]+)"/.exec(page)?.[1];
  if (!key) throw new Error('no confirm form on the page');
  return key;
}

// The figures the preview and the result show: to add, refused, already there.
export function counts(page: string): { add: number; refused: number; already: number } {
  const n = (label: string) => Number(new RegExp(`${label}: (\\d+)`).exec(page)?.[1] ?? NaN);
  return { add: n('To add'), refused: n('Refused'), already: n('Already there') };
}
