import Constants from 'expo-constants';
import type { BuiltInServer } from './builtInServer';

/** The society's address, a setting of the Android build (its app config's `extra`). */
export const builtInServer: BuiltInServer = () => {
  const url: unknown = Constants.expoConfig?.extra?.serverUrl;
  return typeof url === 'string' && url !== '' ? url : null;
};
