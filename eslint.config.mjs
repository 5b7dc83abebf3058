import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import globals from 'globals';

// The floors of app/src, bottom first. A folder may import the folders listed
// before it and never one listed after it, so no two folders can read each
// other and the kit never knows a feature. main.tsx sits on top of them all.
const floors = [
  ['core', 'platform', 'store', 'lang', 'fmt', 'ui'], // the kit: ports and adapters, storage, texts, formats, widgets
  ['api'], // the client, the records and their readers, the offline copy and its refresh
  ['live', 'push'], // services over the client
  ['home', 'reports', 'rates', 'share', 'speech'], // pure views: builders, printed and spoken texts (and their buttons)
  ['info', 'updater', 'password', 'login', 'ratesScreen'], // screens and the flows they drive
  ['reportScreen', 'homeScreen'], // the screens that compose the others
];
const folders = floors.flat();
// A new folder takes its place on a floor before it lints: unlisted, it would be bound by nothing.
const unlisted = readdirSync(new URL('./app/src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !folders.includes(entry.name))
  .map((entry) => entry.name);
if (unlisted.length > 0) throw new Error(`app/src/${unlisted.join(', app/src/')}: give it a floor in eslint.config.mjs`);
const floorZones = [
  ...folders.slice(0, -1).map((folder, i) => ({
    target: `./app/src/${folder}`,
    from: folders.slice(i + 1).map((above) => `./app/src/${above}`),
    message: `${folder}/ sits below the folders after it in the floors of eslint.config.mjs`,
  })),
  { target: './app/src', from: './app/src/main.tsx', message: 'main.tsx composes; nothing imports it' },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/web-build/**', '**/.expo/**', 'e2e/artifacts/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests and test doubles may compose upward; the code they check may not.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: floorZones }],
    },
  },
);
