/* eslint-disable @typescript-eslint/no-require-imports */
// The Android build's native side for the whole app under Jest: the native
// modules the libraries load are the stand-ins of
// src/platform/testing/androidNativeModules.ts, so the libraries' own
// JavaScript runs over them. Three libraries are stood in whole, above their
// native side: the file system (its files are native objects), the
// streaming fetch (Node's fetch, over the loopback interface) and the
// constants module (the build's config, which the test sets).

// The preset's module library (a mock that finds each package's own mocks);
// the modules the app's adapters reach are answered by the stand-ins instead,
// the others (fonts, assets, linking) keep the preset's.
const moduleLibrary = require('expo-modules-core') as Record<string, (name: string) => unknown>;
const { nativeModule, nativeStandIns } = require('../src/platform/testing/androidNativeModules') as typeof import('../src/platform/testing/androidNativeModules');
const presetOptional = moduleLibrary.requireOptionalNativeModule!;
const presetRequired = moduleLibrary.requireNativeModule!;
moduleLibrary.requireOptionalNativeModule = (name) => (name in nativeStandIns ? nativeModule(name) : presetOptional(name));
moduleLibrary.requireNativeModule = (name) => (name in nativeStandIns ? nativeModule(name) : presetRequired(name));

jest.doMock('expo-file-system', () => require('../src/platform/testing/fakeExpoFileSystem').fakeExpoFileSystem);

jest.doMock('expo/fetch', () => ({ fetch: require('../src/platform/testing/loopbackFetch').loopbackFetch }));

jest.doMock('expo-constants', () => {
  const { androidBuild } = require('../src/platform/testing/androidBuild');
  return { __esModule: true, default: { get expoConfig() { return androidBuild; } } };
});
