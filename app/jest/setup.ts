/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that the test renderer cannot load.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => '00000000-0000-4000-8000-000000000000',
}));
