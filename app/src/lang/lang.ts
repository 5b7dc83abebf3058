import { Observable } from '../core/observable';
import type { SecureKv } from '../store/secureKv';

/** The interface languages, in the order the picker offers them; Hindi is the default. */
export const appLangs = ['hi', 'en'] as const;

/** A language's name is also the text stored under "appLang". */
export type AppLang = (typeof appLangs)[number];

const storeKey = 'appLang';

/** The one process-wide language; the root rebuilds the interface when it changes. */
export const langNotifier = new Observable<AppLang>('hi');

export function isEnglish(): boolean {
  return langNotifier.value === 'en';
}

/**
 * Restores the stored language. Only the exact text "en" means English;
 * anything else, and a store that cannot be read, leaves the phone in Hindi
 * so that start-up always reaches its first screen.
 */
export async function loadLang(kv: SecureKv): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await kv.read(storeKey);
  } catch {
    stored = null;
  }
  langNotifier.set(stored === 'en' ? 'en' : 'hi');
}

/**
 * Stores the language and only then applies it, so the screen never shows a
 * language that the next start would not restore. A failed write rejects and
 * leaves the language in force as it was.
 */
export async function setLang(kv: SecureKv, lang: AppLang): Promise<void> {
  await kv.write(storeKey, lang);
  langNotifier.set(lang);
}
