import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { en as datePickerEnglish, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { langNotifier, setLang, type AppLang } from './lang/lang';
import { tr } from './lang/translate';
import { MemoryStorage } from './platform/memoryStorage';
import { SecureKv } from './store/secureKv';
import { useDocumentTitle } from './ui/documentTitle';
import { appTheme } from './ui/theme';
import { useObservable } from './ui/useObservable';

// The toolkit's own texts (date picker) stay in US English; the app's texts go through tr.
registerTranslation('en', datePickerEnglish);

export interface DulmoAppProps {
  kv: SecureKv;
}

/** Entry point: builds the long-lived objects once and starts the interface. */
export function main(): void {
  const kv = new SecureKv(new MemoryStorage());
  registerRootComponent(() => <DulmoApp kv={kv} />);
}

export function DulmoApp({ kv }: DulmoAppProps) {
  const lang = useObservable(langNotifier);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        {/* Keyed by the language: a change discards every screen's state and builds it anew. */}
        <AppFrame key={lang} lang={lang} kv={kv} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function AppFrame({ lang, kv }: { lang: AppLang; kv: SecureKv }) {
  useDocumentTitle(tr('Orvanta दुल्मो'));
  return (
    <View style={styles.frame} testID="kFrame">
      <Text variant="headlineSmall" testID="kTitle">
        {tr('Orvanta दुल्मो')}
      </Text>
      <Button testID="kLang" icon="translate" onPress={() => void setLang(kv, lang === 'en' ? 'hi' : 'en')}>
        {lang === 'en' ? 'हिंदी' : 'English'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
