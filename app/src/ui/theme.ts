import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { elevationTones, lightSchemeFromSeed, seedColor } from './colorScheme';

const scheme = lightSchemeFromSeed(seedColor);

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...scheme,
    elevation: elevationTones(scheme.surface, scheme.primary),
  },
};
