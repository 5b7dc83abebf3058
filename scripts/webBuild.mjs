// The settings of every web build (the society's, the browser journeys', the
// bundle bench's), in one place. Tree shaking leaves out the parts of the
// toolkits the app never uses, which the first visit over a slow link would
// otherwise download; the bundler still calls it unstable, so only the web
// build uses it, where the browser journeys run against exactly this output.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const webBuildEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const compressible = /\.(js|html|css|json|svg|ttf)$/;

/**
 * Writes each text file of a finished build once more as .br and .gz beside
 * it, at the strongest settings: the server hands those out as they are, so a
 * first visit gets brotli's smaller files without the server compressing per
 * request. (The export empties its folder first, so none can go stale.)
 */
export function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) precompress(file);
    else if (compressible.test(name)) {
      const bytes = readFileSync(file);
      writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
      writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    }
  }
}

// `node scripts/webBuild.mjs <build folder>`: the step after `expo export`.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('name the web build folder');
  precompress(path.resolve(dir));
}
