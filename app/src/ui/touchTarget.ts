import { StyleSheet } from 'react-native';

/** The smallest square a finger hits reliably, in dp; the toolkit's buttons, chips and icons are drawn smaller. */
const minTouch = 48;

export const touchTarget = StyleSheet.create({
  /** A button's content box (its contentStyle). */
  button: { minHeight: minTouch },
  /** An icon button or a title-bar action. */
  icon: { width: minTouch, height: minTouch, borderRadius: minTouch / 2 },
  /** A chip's label (its textStyle): the compact chip is 32 dp high, 8 dp above and below make it 48. */
  chipText: { paddingVertical: 8 },
});
