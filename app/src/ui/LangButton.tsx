import React from 'react';
import { Button } from 'react-native-paper';
import type { SecureKv } from '../store/secureKv';
import { useObservable } from './useObservable';
import { langNotifier, setLang } from '../lang/lang';
import { touchTarget } from './touchTarget';

/** The quick switch: its label names the other language, in that language. */
export function LangButton({ kv }: { kv: SecureKv }) {
  const lang = useObservable(langNotifier);
  const other = lang === 'en' ? 'hi' : 'en';
  return (
    <Button contentStyle={touchTarget.button}
      testID="kLang"
      icon="translate"
      mode="text"
      // A store that refuses the write leaves the language as it is; there is nothing more to say.
      onPress={() => void setLang(kv, other).catch(() => undefined)}
    >
      {other === 'hi' ? 'हिंदी' : 'English'}
    </Button>
  );
}
