import { createElement, type ComponentProps } from 'react';
import { View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';
import { glyphs } from './glyphs';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * The browser's Paper icon: the glyph as an inline <svg> element, so the first
 * download carries no drawing library. An unknown name keeps its square empty.
 */
export const GlyphIcon: NonNullable<PaperSettings['icon']> = ({ name, color = '#000000', size, direction, testID }) => {
  const path = glyphs[String(name)];
  if (path === undefined) return <View style={{ width: size, height: size }} testID={testID} />;
  const style = { display: 'block', flexShrink: 0, pointerEvents: 'none', transform: direction === 'rtl' ? 'scaleX(-1)' : undefined };
  // Decoration: the control that holds the icon carries the label.
  return createElement(
    'svg',
    { width: size, height: size, viewBox: '0 0 24 24', 'aria-hidden': true, focusable: false, 'data-testid': testID, style },
    createElement('path', { d: path, fill: color }),
  );
};

/** What every PaperProvider in the app is given. */
export const paperSettings: PaperSettings = { icon: GlyphIcon };
