import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..', '..');
const rootDir = path.dirname(appDir);
/** What a build of the app reads: its config, plugins, pictures and the host module. */
const projectFiles = ['app.json', 'app.config.js', 'react-native.config.js', 'package.json', 'index.ts', 'plugins', 'assets', 'modules', 'src/core/buildVersion.json'];

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): string {
  const done = spawnSync(cmd, args, { cwd, env, encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${done.stdout}\n${done.stderr}`);
  return done.stdout;
}

/** The bare template of this Expo SDK, packed from the installed copy (no network needed). */
export function packTemplate(into: string): string {
  run('npm', ['pack', path.join(rootDir, 'node_modules', 'expo-template-bare-minimum'), '--pack-destination', into, '--silent'], rootDir);
  const tgz = readdirSync(into).find((name) => name.startsWith('expo-template-bare-minimum-') && name.endsWith('.tgz'));
  if (!tgz) throw new Error('the template was not packed');
  return path.join(into, tgz);
}

export interface Prebuilt {
  /** The app folder of the copy; its android/ holds the generated project. */
  appDir: string;
  read(file: string): string;
  /** Runs the module linker of the build in the copy and answers its JSON. */
  autolinking(command: 'resolve' | 'react-native-config'): unknown;
  /** The public app config, as the build embeds it for the app to read at run time. */
  publicConfig(): { name: string; extra: Record<string, unknown> };
  /**
   * The app config as Gradle reads it again while it builds (the script the
   * constants module runs), in an environment with only the given settings.
   * Throws with the script's output when it fails, as the build would.
   */
  configAtGradleTime(settings?: Record<string, string>): { name: string; version: string; extra: Record<string, unknown> };
}

/**
 * Runs `expo prebuild` for Android on a copy of the app in a temporary folder
 * (the real app folder is never touched), with the given build settings.
 */
export function prebuild(template: string, settings: Record<string, string>, extraFiles: Record<string, string> = {}): Prebuilt {
  const top = mkdtempSync(path.join(tmpdir(), 'dulmo-prebuild-'));
  const copy = path.join(top, 'app');
  mkdirSync(copy);
  symlinkSync(path.join(rootDir, 'node_modules'), path.join(top, 'node_modules'));
  symlinkSync(path.join(appDir, 'node_modules'), path.join(copy, 'node_modules'));
  for (const name of projectFiles) {
    mkdirSync(path.dirname(path.join(copy, name)), { recursive: true });
    cpSync(path.join(appDir, name), path.join(copy, name), { recursive: true });
  }
  for (const [name, text] of Object.entries(extraFiles)) writeFileSync(path.join(copy, name), text);
  // Only the settings under test: none leaks in from the machine's own environment.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('DULMO_'))) as NodeJS.ProcessEnv;
  Object.assign(env, settings, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
  const cli = require.resolve('expo/bin/cli', { paths: [appDir] });
  run(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install', '--template', template], copy, env);
  const withOnly = (only: Record<string, string>) => {
    const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('DULMO_'))) as NodeJS.ProcessEnv;
    return Object.assign(clean, only, { EXPO_NO_TELEMETRY: '1' });
  };
  const constantsScript = path.join(path.dirname(require.resolve('expo-constants/package.json', { paths: [appDir] })), 'scripts', 'getAppConfig.js');
  const linker = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [require.resolve('expo/package.json', { paths: [appDir] })] });
  return {
    appDir: copy,
    read: (file) => readFileSync(path.join(copy, 'android', file), 'utf8'),
    publicConfig: () => JSON.parse(run(process.execPath, [cli, 'config', '--type', 'public', '--json'], copy, env)),
    configAtGradleTime(only = {}) {
      const out = mkdtempSync(path.join(tmpdir(), 'dulmo-gradle-config-'));
      run(process.execPath, [constantsScript, copy, out], copy, withOnly(only));
      return JSON.parse(readFileSync(path.join(out, 'app.config'), 'utf8'));
    },
    autolinking: (command) => JSON.parse(run(process.execPath, [linker, command, '--platform', 'android', '--json'], copy, env)),
  };
}

/** A keystore stand-in: prebuild only checks that the named file is there. */
export function fakeKeystore(dir: string): string {
  const file = path.join(dir, 'society.jks');
  writeFileSync(file, 'not a real key');
  return file;
}

/** The Groovy compiler on this machine, or null. */
export function groovyCompiler(): string | null {
  return existsSync('/usr/bin/groovyc') ? '/usr/bin/groovyc' : null;
}

/**
 * Compiles a Gradle script with plain Groovy: nothing runs, but a syntax error
 * fails. Gradle imports its API by itself; the one class the script names is
 * stood in. Answers the compiler's errors, empty when there are none.
 */
export function compilesAsGroovy(script: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'dulmo-groovy-'));
  const file = path.join(dir, 'appBuild.groovy');
  writeFileSync(file, 'class GradleException extends RuntimeException { GradleException(String m) { super(m) } }\n' + script);
  const java = realpathSync('/usr/bin/java');
  const env = { ...process.env, JAVA_HOME: process.env.JAVA_HOME ?? path.dirname(path.dirname(java)) };
  const done = spawnSync(groovyCompiler() ?? 'groovyc', ['-d', path.join(dir, 'out'), file], { env, encoding: 'utf8' });
  return done.status === 0 ? '' : `${done.stdout}${done.stderr}`.replace(/^WARNING.*\n/gm, '') || `groovyc exited ${done.status}`;
}
