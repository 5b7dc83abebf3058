import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError } from '../http/errors';
import { html, type Markup } from './html';

// Every form that writes money carries a key of its own, made when the page
// was drawn. The key is claimed in the same transaction as the write it
// guards, so a double click, a resent form or a browser retry writes once;
// the repeat is answered with what the first one did.

export const FORM_KEY_FIELD = '_key';

// Keys of a week ago belong to pages nobody will send again.
const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

export const formKeyMsg = {
  missing: 'यह form पुराना है: page फिर से खोलें / This form is out of date: open the page again',
} as const;

export function newFormKey(): string {
  return randomBytes(18).toString('base64url');
}

/** The hidden field that carries a fresh key; one per form as it is drawn. */
export function formKeyField(key: string = newFormKey()): Markup {
  return html`<input type="hidden" name="${FORM_KEY_FIELD}" value="${key}">`;
}

/** The key a form was sent with; a form without one is refused, never written twice by chance. */
export function formKeyOf(body: Record<string, unknown>): string {
  const sent = body[FORM_KEY_FIELD];
  const key = Array.isArray(sent) ? (sent[0] as unknown) : sent;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw new HttpError(400, formKeyMsg.missing);
  return key;
}

export interface Once<T> {
  result: T;
  repeated: boolean; // the key was used before: nothing was written now
}

/**
 * Runs the write once per key. The write returns what the form's answer
 * needs (a JSON value: where to go, what to say); it is kept with the key and
 * handed back to every repeat. A write that throws leaves the key unused, so
 * the corrected form can be sent with it again.
 */
export function onceForKey<T>(db: Database.Database, key: string, nowMs: number, write: () => T): Once<T> {
  return db.transaction((): Once<T> => {
    const used = db.prepare('SELECT result FROM form_keys WHERE key = ?').pluck().get(key) as string | undefined;
    if (used !== undefined) return { result: JSON.parse(used) as T, repeated: true };
    const result = write();
    db.prepare('DELETE FROM form_keys WHERE used_at < ?').run(nowMs - KEEP_MS);
    db.prepare('INSERT INTO form_keys (key, used_at, result) VALUES (?, ?, ?)').run(key, nowMs, JSON.stringify(result));
    return { result, repeated: false };
  })();
}

// ---- the administrator's answer to a keyed form ---------------------------

/** What a keyed form did: the page to show and the sentence that says it, naming the member. */
export interface Done {
  path: string; // with its query, without a fragment
  notice: string;
  anchor?: string;
}

export const onceMsg = {
  again: 'यह form पहले ही भेजा जा चुका था, दोबारा कुछ नहीं जुड\u093Cा। पहली बार यह हुआ था: / This form was already sent and nothing was added again. The first time: ',
} as const;

/** Runs the form's write once for its key and answers where the browser goes next. */
export function doneOnce(db: Database.Database, body: Record<string, unknown>, nowMs: number, write: () => Done): string {
  const key = formKeyOf(body);
  const { result, repeated } = onceForKey(db, key, nowMs, write);
  const join = result.path.includes('?') ? '&' : '?';
  return `${result.path}${join}note=${key}${repeated ? '&again=1' : ''}${result.anchor ? `#${result.anchor}` : ''}`;
}

/** The sentence of a keyed form's answer, for the page it went to; undefined for an unknown key. */
export function noteOf(db: Database.Database, query: { note?: string; again?: string }): string | undefined {
  if (typeof query.note !== 'string' || !KEY_PATTERN.test(query.note)) return undefined;
  const used = db.prepare('SELECT result FROM form_keys WHERE key = ?').pluck().get(query.note) as string | undefined;
  if (used === undefined) return undefined;
  const { notice } = JSON.parse(used) as Done;
  return query.again === '1' ? `${onceMsg.again}${notice}` : notice;
}
