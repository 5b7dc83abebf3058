// Made by scripts/colorScheme.ts (npm run make:colors -- #RRGGBB): not edited by hand.

/** The seed of the whole colour scheme; also the colour of a balance in the member's favour. */
export const seedColor = '#1B7F3B';

/** The light Material 3 scheme generated from the seed, as hex texts by role. */
export const lightScheme = {
  primary: '#006e2e',
  onPrimary: '#ffffff',
  primaryContainer: '#98f8a5',
  onPrimaryContainer: '#002109',
  secondary: '#516351',
  onSecondary: '#ffffff',
  secondaryContainer: '#d4e8d1',
  onSecondaryContainer: '#0f1f11',
  tertiary: '#39656d',
  onTertiary: '#ffffff',
  tertiaryContainer: '#bdeaf3',
  onTertiaryContainer: '#001f24',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fcfdf7',
  onBackground: '#1a1c19',
  surface: '#fcfdf7',
  onSurface: '#1a1c19',
  surfaceVariant: '#dde5d9',
  onSurfaceVariant: '#414941',
  outline: '#727970',
  outlineVariant: '#c1c9be',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2e312e',
  inverseOnSurface: '#f0f1ec',
  inversePrimary: '#7cdb8b',
} as const;

export type SchemeRole = keyof typeof lightScheme;
