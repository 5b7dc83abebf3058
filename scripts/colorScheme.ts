// Writes the app's Material 3 colour scheme into app/src/ui/colorScheme.ts, so
// the phone starts with constants instead of running the colour library.
// Run after changing the seed: npm run make:colors -- [#RRGGBB]
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

const target = path.resolve(__dirname, '..', 'app', 'src', 'ui', 'colorScheme.ts');
const seed = process.argv[2] ?? '#1B7F3B';
if (!/^#[0-9A-Fa-f]{6}$/.test(seed)) throw new Error(`the seed must read #RRGGBB, not ${seed}`);

const roles = themeFromSourceColor(argbFromHex(seed)).schemes.light.toJSON();
const lines = Object.entries(roles).map(([role, argb]) => `  ${role}: '${hexFromArgb(argb)}',`);
writeFileSync(
  target,
  `// Made by scripts/colorScheme.ts (npm run make:colors -- #RRGGBB): not edited by hand.

/** The seed of the whole colour scheme; also the colour of a balance in the member's favour. */
export const seedColor = '${seed.toUpperCase()}';

/** The light Material 3 scheme generated from the seed, as hex texts by role. */
export const lightScheme = {
${lines.join('\n')}
} as const;

export type SchemeRole = keyof typeof lightScheme;
`,
);
console.log(`${path.relative(process.cwd(), target)}: ${lines.length} roles from ${seed}`);
