import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

/** A wait shorter than this shows no spinner at all: it would only flash. */
export const spinnerAfterMs = 300;

export interface SpinnerProps {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/**
 * The progress of a wait. The platform's own indicator turns without the
 * JavaScript thread (a native view on the phone, a CSS animation in the
 * browser), so on a slow phone it never takes frames from the screen that is
 * being drawn; a JavaScript-driven one did, and made the wait longer. Its
 * place is held from the start and it appears only after `spinnerAfterMs`.
 */
export function Spinner({ testID, style, accessibilityLabel }: SpinnerProps) {
  const { colors } = useTheme();
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), spinnerAfterMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View testID={testID} style={[styles.place, style]} accessibilityRole="progressbar" accessibilityLabel={accessibilityLabel}>
      {visible ? <ActivityIndicator size="large" color={colors.primary} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The size of the large indicator, so that nothing moves when it appears.
  place: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
