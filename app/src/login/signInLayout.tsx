import React, { useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { debitRed } from '../fmt/colours';
import { LangButton } from '../ui/LangButton';
import type { SecureKv } from '../store/secureKv';
import { bottomRoom, useKeyboardHeight } from '../ui/keyboardRoom';

// The frame that the login and PIN screens share: one scrolling column without
// a title bar, the language switch at its top right, big icons and a red error line.

export function SignInColumn({ kv, children }: { kv: SecureKv; children: ReactNode }) {
  // Without a title bar the column itself keeps clear of the status bar on an edge-to-edge phone.
  const insets = useSafeAreaInsets();
  const padding = styles.column.padding;
  const keyboard = useKeyboardHeight();
  const scroll = useRef<ScrollView>(null);
  // The fields and their button end the column: with the keyboard up, its end is what must show above it.
  useEffect(() => {
    if (keyboard > 0) scroll.current?.scrollToEnd({ animated: true });
  }, [keyboard]);
  return (
    <ScrollView
      ref={scroll}
      testID="signInColumn"
      contentContainerStyle={[styles.column, { paddingTop: padding + insets.top, paddingBottom: padding + bottomRoom(keyboard, insets.bottom) }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.langRow}>
        <LangButton kv={kv} />
      </View>
      {children}
    </ScrollView>
  );
}

export function BigIcon({ source, color }: { source: string; color: string }) {
  return (
    <View style={styles.iconRow}>
      <Icon source={source} size={96} color={color} />
    </View>
  );
}

/** The message under the current step, in red; nothing without one. */
export function ErrorLine({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Text testID="kError" style={[signInText.centred, styles.error]}>
      {error}
    </Text>
  );
}

export const signInText = StyleSheet.create({
  centred: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
});

const styles = StyleSheet.create({
  column: { flexGrow: 1, padding: 24, gap: 12 },
  langRow: { alignItems: 'flex-end' },
  iconRow: { alignItems: 'center' },
  error: { color: debitRed },
});

/** A PIN field: masked, four characters, the numeric keyboard. */
export const pinField = {
  secureTextEntry: true,
  maxLength: 4,
  keyboardType: 'number-pad',
  inputMode: 'numeric',
} as const;
