/*
 * Checks that each icon name found in the app's .tsx sources has an entry in the glyph table. The
 * sources are read as text, not rendered, and a map keeps one file per name so that a failure says
 * where to look.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { glyphs } from './glyphs';

const srcDir = path.resolve(__dirname, '..', '..');

function screenFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'testing' ? [] : screenFiles(full);
    return name.endsWith('.tsx') && !name.endsWith('.test.tsx') ? [full] : [];
  });
}

/** Icon names written where Paper takes an icon: icon="x", source="x", and the quoted names inside icon={…}. */
function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  // A plain attribute fills the first group, an expression in braces the second; each quoted name
  // in an expression counts, so both branches of a conditional are checked.
  for (const match of text.matchAll(/\b(?:icon|source)=(?:"([a-z][a-z0-9-]*)"|\{([^}]*)\})/g)) {
    if (match[1]) names.push(match[1]);
    for (const quoted of (match[2] ?? '').matchAll(/'([a-z][a-z0-9-]*)'/g)) names.push(quoted[1]!);
  }
  return names;
}

test('the scan finds names in each form a screen writes them', () => {
  expect(iconNamesIn(`<Icon source="flag" /> <X icon={open ? 'chevron-up' : 'tune'} /> <Y icon={() => <Z />} />`)).toEqual([
    'flag',
    'chevron-up',
    'tune',
  ]);
});

test('every icon a screen names has a glyph, or it would draw as an empty square', () => {
  const used = new Map<string, string>();
  for (const file of screenFiles(srcDir)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'))) used.set(name, path.relative(srcDir, file));
  }
  // A scan that found nothing would leave the missing list empty and pass, so a minimum is
  // required first.
  expect(used.size).toBeGreaterThan(10);
  const missing = [...used].filter(([name]) => !(name in glyphs)).map(([name, file]) => `${name} (${file})`);
  expect(missing).toEqual([]);
});
