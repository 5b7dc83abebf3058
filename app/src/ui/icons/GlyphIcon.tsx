import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';
import { glyphs } from './glyphs';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Paper's icon slot, drawn from the app's own glyph table: only the outlines
 * the app shows ship with it. An unknown name keeps its square empty, so a
 * missing glyph never shifts the layout.
 */
export const GlyphIcon: NonNullable<PaperSettings['icon']> = ({ name, color = '#000000', size, direction, testID }) => {
  const path = glyphs[String(name)];
  if (path === undefined) {
    if (__DEV__) console.warn(`No glyph for the icon "${String(name)}": add it to scripts/icons.ts and run npm run make:icons.`);
    return <View style={{ width: size, height: size }} testID={testID} />;
  }
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={direction === 'rtl' ? styles.mirrored : undefined}
      pointerEvents="none"
      testID={testID}
      // Decoration: the control that holds the icon carries the label.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Path d={path} fill={color} />
    </Svg>
  );
};

/** What every PaperProvider in the app is given. */
export const paperSettings: PaperSettings = { icon: GlyphIcon };

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
