// Three projects: pure modules, the request layer over real HTTP and the server
// run under plain Node (real fetch, no React Native); screens and components
// run under jest-expo; the whole app composed as on the phone runs under
// jest-expo's Android platform (`*.onAndroid.test.tsx`), its adapters over
// stand-ins of the native modules. A test file picks its project by its name.
const babel = ['babel-jest', { configFile: require.resolve('./app/babel.config.js') }];
const esmThrough = 'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|@noble|color))';

module.exports = {
  // A screen file's first test loads the whole UI kit: several seconds when the machine is busy.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/app/src', '<rootDir>/app/plugins', '<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.rn\\.test\\.ts$'],
      transform: { '^.+\\.[jt]sx?$': babel },
      // ESM-only packages (Node 20 loads them with require(esm); Jest needs them transformed).
      transformIgnorePatterns: ['node_modules/(?!(@noble|@material/material-color-utilities|cookie|content-disposition|expo-speech)/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: require('path').join(__dirname, 'app'),
      testMatch: ['**/*.test.tsx', '**/*.rn.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.onAndroid\\.test\\.tsx$'],
      transformIgnorePatterns: [esmThrough],
      // The app's own Babel config (the preset plus the test-only import() rewrite), as the preset would call it.
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { configFile: require.resolve('./app/babel.config.js'), caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }],
      },
      setupFiles: ['<rootDir>/jest/setup.ts'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      rootDir: require('path').join(__dirname, 'app'),
      testMatch: ['**/*.onAndroid.test.tsx'],
      transformIgnorePatterns: [esmThrough],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { configFile: require.resolve('./app/babel.config.js'), caller: { name: 'metro', bundler: 'metro', platform: 'android' } }],
      },
      // Node's own fetch kept for the loopback server, before the presets replace it.
      testEnvironment: '<rootDir>/jest/loopbackEnvironment.js',
      setupFiles: ['<rootDir>/jest/setup.ts', '<rootDir>/jest/androidStandIns.ts'],
    },
  ],
};
