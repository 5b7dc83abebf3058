import React from 'react';
import { Dialog, List } from 'react-native-paper';
import type { SecureKv } from '../store/secureKv';
import type { DialogHost } from './dialogHost';
import { appLangs, langNotifier, setLang, type AppLang } from '../lang/lang';

const names: Record<AppLang, string> = { hi: 'हिंदी', en: 'English' };

/**
 * The language picker of the side menu. A tapped option is stored even when
 * it is the language in force; a dismissed dialog changes nothing. A store
 * that refuses the write leaves the language as it is, and nothing more is said.
 */
export async function pickLang(dialogs: DialogHost, kv: SecureKv): Promise<void> {
  const current = langNotifier.value;
  const picked = await dialogs.show<AppLang>((close) => (
    <Dialog testID="kLangPicker" visible onDismiss={() => close()}>
      <Dialog.Title>भाषा / Language</Dialog.Title>
      <Dialog.Content>
        {appLangs.map((lang) => (
          <List.Item
            key={lang}
            testID={`kLang_${lang}`}
            title={(lang === current ? '✓ ' : '') + names[lang]}
            onPress={() => close(lang)}
          />
        ))}
      </Dialog.Content>
    </Dialog>
  ));
  if (picked !== undefined) await setLang(kv, picked).catch(() => undefined);
}
