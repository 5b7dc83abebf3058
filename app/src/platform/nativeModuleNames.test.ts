import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { nativeStandIns } from './testing/androidNativeModules';

// The stand-ins of the native modules offer only what the modules' Android
// sources define: a function the libraries or the app call that the phone
// does not have fails here, not on the phone.

const root = path.resolve(__dirname, '..', '..', '..');

function kotlinOf(dir: string): string {
  return readdirSync(dir)
    .map((name) => path.join(dir, name))
    .map((file) => (statSync(file).isDirectory() ? kotlinOf(file) : file.endsWith('.kt') ? readFileSync(file, 'utf8') : ''))
    .join('\n');
}

function androidSource(source: string): string {
  const packageDir = source.startsWith('app/') ? path.join(root, source) : path.join(root, 'node_modules', source);
  return kotlinOf(path.join(packageDir, 'android', 'src', 'main'));
}

/** The names a module definition declares: its module names, functions, constants, properties and classes. */
function declared(kotlin: string) {
  const names = (kind: string) => new Set([...kotlin.matchAll(new RegExp(`\\b${kind}\\s*(?:<[^>]*>)?\\s*\\(\\s*"(\\w+)"`, 'g'))].map((m) => m[1]));
  const members = new Set<string | undefined>();
  for (const kind of ['AsyncFunction', 'Function', 'StaticFunction', 'StaticAsyncFunction', 'Constant', 'Property', 'Class']) for (const name of names(kind)) members.add(name);
  return { modules: names('Name'), members };
}

// The module library's own event emitter, on every module object.
const emitter = new Set(['addListener', 'removeAllListeners', 'listenerCount']);

describe.each(Object.entries(nativeStandIns))('the stand-in of %s', (moduleName, standIn) => {
  const definition = declared(androidSource(standIn.source));

  test('is a module the Android source defines', () => {
    expect([...definition.modules]).toContain(moduleName);
  });

  test('offers only members the Android source defines', () => {
    const offered = Object.keys(standIn.members).filter((name) => !emitter.has(name));
    expect(offered.filter((name) => !definition.members.has(name))).toEqual([]);
  });
});

test('the check reads the sources: a function no module defines is found missing', () => {
  const speech = declared(androidSource('expo-speech'));
  expect(speech.members.has('speak')).toBe(true);
  expect(speech.members.has('pause')).toBe(false);
  // The sharing module has no availability check on Android: the library then answers "available" itself.
  expect(declared(androidSource('expo-sharing')).members.has('isAvailableAsync')).toBe(false);
});

test("every method the app asks of its host's channel is one the host answers", () => {
  const answered = new Set([...androidSource('app/modules/dulmo-host').matchAll(/^\s*"(\w+)" ->/gm)].map((m) => m[1]));
  const asked = ['androidPlatform.ts', 'installOutcomesAdapter.android.ts'].flatMap((file) => [
    ...readFileSync(path.join(__dirname, file), 'utf8').matchAll(/invoke\('(\w+)'/g),
  ]).map((m) => m[1]);
  expect(asked.length).toBeGreaterThan(5);
  expect(asked.filter((method) => !answered.has(method))).toEqual([]);
});
