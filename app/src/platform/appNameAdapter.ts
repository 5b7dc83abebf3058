import Constants from 'expo-constants';

/** The app's name when the build gives none: the default of the build settings. */
export const defaultAppName = 'Orvanta दुल्मो';

/**
 * The app's name as the society's build sets it (the Android build's and the
 * web build's app config), the same name the society's server puts on its
 * administrator page; the default when the build names none.
 */
export function appName(): string {
  const name: unknown = Constants.expoConfig?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : defaultAppName;
}
