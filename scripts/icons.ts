// Writes the outlines of the icons the app draws into app/src/ui/icons/glyphs.ts:
// a few hundred bytes each, instead of an icon font of thousands of glyphs.
// Add a name here when a screen uses a new icon, then run:
//   npm run make:icons
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import * as iconSet from '@mdi/js';

const names = [
  // The app's own screens.
  'account', 'arrow-left', 'autorenew', 'calendar', 'calendar-range', 'cellphone-arrow-down', 'check', 'chevron-up',
  'file-pdf-box', 'flag', 'home-city', 'lock', 'lock-reset', 'logout', 'magnify', 'menu', 'phone', 'refresh', 'stop-circle-outline', 'timer-sand', 'tractor', 'translate', 'tune',
  'volume-high',
  // Drawn by the date picker itself.
  'chevron-left', 'chevron-right', 'close', 'menu-down', 'menu-up',
];

const target = path.resolve(__dirname, '..', 'app', 'src', 'ui', 'icons', 'glyphs.ts');
const paths = iconSet as unknown as Record<string, string | undefined>;
const exportName = (name: string) => 'mdi' + name.split('-').map((part) => part[0]!.toUpperCase() + part.slice(1)).join('');

const lines = [...new Set(names)].sort().map((name) => {
  const d = paths[exportName(name)];
  if (!d) throw new Error(`the icon set has no "${name}"`);
  return `  '${name}': '${d}',`;
});
writeFileSync(
  target,
  `// Made by scripts/icons.ts from Material Design Icons (Apache-2.0): not edited by hand.

/** SVG path data (24 × 24 box) of every icon the app draws, by icon name. */
export const glyphs: Readonly<Record<string, string>> = {
${lines.join('\n')}
};
`,
);
console.log(`${path.relative(process.cwd(), target)}: ${lines.length} icons`);
