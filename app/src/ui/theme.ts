/*
 * Builds the app's Paper theme from the light Material 3 theme and the app's own colour scheme,
 * with the elevation tones mixed from two of its colours.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { lightScheme } from './colorScheme';

/** The surface tones Paper uses for elevated cards, from the scheme's primary and surface. */
function elevationTones(surface: string, primary: string): Record<`level${0 | 1 | 2 | 3 | 4 | 5}`, string> {
  const mix = (amount: number) => mixHex(surface, primary, amount);
  return { level0: 'transparent', level1: mix(0.05), level2: mix(0.08), level3: mix(0.11), level4: mix(0.12), level5: mix(0.14) };
}

function mixHex(base: string, over: string, amount: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  let out = '#';
  for (let i = 0; i < 3; i++) {
    // Weighted per channel: ff under 00 at 0.05 gives 255 * 0.95 = 242.25, rounded to 242, or f2.
    const value = Math.round(channel(base, i) * (1 - amount) + channel(over, i) * amount);
    out += value.toString(16).padStart(2, '0');
  }
  return out;
}

/**
 * Later spreads win: the scheme overrides Paper's colours, and elevation comes last.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...lightScheme,
    elevation: elevationTones(lightScheme.surface, lightScheme.primary),
  },
};
