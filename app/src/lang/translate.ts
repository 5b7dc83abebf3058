import { isEnglish } from './lang';
import { translationTable } from './table';

/** The English of a Hindi text while English is in force; otherwise, or without a row, the text itself. */
export function tr(text: string): string {
  if (!isEnglish()) return text;
  return translationTable.get(text) ?? text;
}

/**
 * Translates the template, then fills "{0}", "{1}", … in turn, every
 * occurrence of each. Values are inserted as they are (never translated); a
 * later placeholder carried in by an earlier value is filled too, and one
 * without a value stays as written.
 */
export function trf(template: string, ...values: readonly unknown[]): string {
  let text = tr(template);
  values.forEach((value, i) => {
    // split/join rather than replaceAll: a value such as "$&" must go in literally.
    text = text.split(`{${i}}`).join(String(value));
  });
  return text;
}
