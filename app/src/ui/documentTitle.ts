import { useEffect } from 'react';
import { Platform } from 'react-native';

/** The frame's title: the browser tab on the web; the launcher label on a phone is fixed by the build. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = title;
  }, [title]);
}

/** The page's language, so a screen reader on the web reads Hindi with a Hindi voice. */
export function useDocumentLang(lang: string): void {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = lang;
  }, [lang]);
}
