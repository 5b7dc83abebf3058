// The Hermes command-line VM and the scripts it runs: the app's pure code
// bundled down to what this old VM accepts.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { transformSync } from '@babel/core';

const HERMES_VERSION = '0.12.0';
export const cacheDir = path.join(process.env.XDG_CACHE_HOME ?? path.join(homedir(), '.cache'), 'dulmo-bench');

/** The Hermes command-line VM, installed on first use into a cache folder (never a project dependency). */
export function hermesBinary(): string {
  if (process.env.HERMES_CLI) return process.env.HERMES_CLI;
  const prefix = path.join(cacheDir, `hermes-${HERMES_VERSION}`);
  const binary = path.join(prefix, 'node_modules', 'hermes-engine-cli', `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`, 'hermes');
  if (!existsSync(binary)) {
    mkdirSync(prefix, { recursive: true });
    console.log(`installing hermes-engine-cli@${HERMES_VERSION} into ${prefix}`);
    execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', prefix, `hermes-engine-cli@${HERMES_VERSION}`], { stdio: 'inherit' });
  }
  return binary;
}

/**
 * The workload as one script the old VM accepts: esbuild bundles it down to
 * ES2016, then Babel lowers what this Hermes still rejects (classes, block
 * scopes in loops).
 */
export async function workloadScript(entry: string, input: object): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2016',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // Plain .ts first: a module and its screen differ only in case (entryCard.ts, EntryCard.tsx).
    resolveExtensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    logLevel: 'warning',
  });
  const lowered = transformSync(bundled.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  if (!lowered?.code) throw new Error('babel gave no code');
  return `var benchInput = ${JSON.stringify(input)};\n${lowered.code}`;
}

