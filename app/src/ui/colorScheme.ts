import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

/** The seed of the whole colour scheme; also the colour of a balance in the member's favour. */
export const seedColor = '#1B7F3B';

const roles = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'outline', 'outlineVariant', 'shadow', 'scrim', 'inverseSurface', 'inverseOnSurface', 'inversePrimary',
] as const;

export type SchemeRole = (typeof roles)[number];

/** The light Material 3 scheme generated from one seed colour, as hex texts by role. */
export function lightSchemeFromSeed(seedHex: string): Record<SchemeRole, string> {
  const scheme = themeFromSourceColor(argbFromHex(seedHex)).schemes.light;
  const out = {} as Record<SchemeRole, string>;
  for (const role of roles) out[role] = hexFromArgb(scheme[role]);
  return out;
}

/** The surface tones Paper uses for elevated cards, from the generated primary and surface. */
export function elevationTones(surface: string, primary: string): Record<`level${0 | 1 | 2 | 3 | 4 | 5}`, string> {
  const mix = (amount: number) => mixHex(surface, primary, amount);
  return { level0: 'transparent', level1: mix(0.05), level2: mix(0.08), level3: mix(0.11), level4: mix(0.12), level5: mix(0.14) };
}

function mixHex(base: string, over: string, amount: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const value = Math.round(channel(base, i) * (1 - amount) + channel(over, i) * amount);
    out += value.toString(16).padStart(2, '0');
  }
  return out;
}
