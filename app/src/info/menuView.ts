import { appVersionName } from '../api/dulmoApi';
import { isRec, text, type Rec } from '../api/recordReaders';
import { isEnglish } from '../lang/lang';
import { tr, trf } from '../lang/translate';

/** What the side menu needs of the updater. */
export interface MenuUpdates {
  /** A check is running. */
  readonly checking: boolean;
  /** The newer version found by the last check, if any. */
  readonly update: { readonly versionName: string } | null;
  /** The stored auto-update switch. */
  readonly auto: boolean;
  checkUpdate(options: { download: boolean; tell: boolean }): Promise<void>;
  setAuto(on: boolean): Promise<void>;
}

export interface MenuHeader {
  readonly title: string;
  /** Code and society; none before the profile has loaded. */
  readonly detail: string | null;
}

export function menuHeader(me: Rec | null): MenuHeader {
  if (!me) return { title: tr('Orvanta दुल्मो'), detail: null };
  const code = me.code === undefined || me.code === null ? '-' : String(me.code);
  const company = isRec(me.company) ? me.company : null;
  return { title: text(me.name), detail: `${trf('कोड {0}', code)}  •  ${text(company?.name)}` };
}

/** The second line of the update item: a running check, a newer version, or the installed one. */
export function updateLine(updates: Pick<MenuUpdates, 'checking' | 'update'> | null): string {
  if (updates?.checking) return tr('देख रहे हैं…');
  if (updates?.update) return trf('नया version {0} उपलब्ध', updates.update.versionName);
  return trf('अभी का version {0}', appVersionName());
}

/** The language item names the language in force, the same in both languages. */
export function langLine(): string {
  return isEnglish() ? 'English' : 'हिंदी';
}
