#!/usr/bin/env node
// Writes the app's icon font: the glyphs of src/icons/icon-names.ts cut out
// of Material Design Icons (the font Paper draws with), and their glyph map.
// The whole font is 1.3 MB and its map 186 KB of JavaScript; the app draws a
// couple of dozen of its 7,000 icons.
//   node scripts/make-icon-font.mjs          write src/icons/app-icons.ttf and glyph-map.ts
//   node scripts/make-icon-font.mjs --check  exit 1 if either is out of date
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');
export const fullFontPath = join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
export const fullGlyphMapPath = join(vendor, 'glyphmaps/MaterialCommunityIcons.json');
export const namesPath = join(root, 'src/icons/icon-names.ts');
export const fontPath = join(root, 'src/icons/app-icons.ttf');
export const glyphMapPath = join(root, 'src/icons/glyph-map.ts');

/** The names listed in icon-names.ts, in their order. */
export function readIconNames(text = readFileSync(namesPath, 'utf8')) {
  const list = /export const iconNames = \[([\s\S]*?)\] as const/.exec(text);
  if (!list) throw new Error(`${namesPath} has no "export const iconNames = [...] as const"`);
  const body = list[1].replace(/\/\/.*$/gm, '');
  const names = [...body.matchAll(/'([^']+)'/g)].map((m) => m[1]);
  const twice = names.filter((name, i) => names.indexOf(name) !== i);
  if (twice.length > 0) throw new Error(`listed twice: ${twice.join(', ')}`);
  return names;
}

/** The glyph map module and the subset font for `names`. */
export async function makeIconFont(names = readIconNames()) {
  const full = JSON.parse(readFileSync(fullGlyphMapPath, 'utf8'));
  const unknown = names.filter((name) => !(name in full));
  if (unknown.length > 0) throw new Error(`not in Material Design Icons: ${unknown.join(', ')}`);
  const codePoints = names.map((name) => full[name]);
  const font = await subsetFont(readFileSync(fullFontPath), String.fromCodePoint(...codePoints), {
    targetFormat: 'sfnt',
    // Icons need no kerning, ligatures or hinting; what is left is outlines.
    keepFeatures: [],
    noHinting: true,
  });
  const lines = [
    '// Written by scripts/make-icon-font.mjs from src/icons/icon-names.ts; edit that list, not this file.',
    "import type { IconName } from './icon-names';",
    '',
    '/** Each icon\'s code point in app-icons.ttf, which are Material Design Icons\' own. */',
    'export const glyphMap: Record<IconName, number> = {',
    ...names.map((name, i) => `  '${name}': 0x${codePoints[i].toString(16).toUpperCase()},`),
    '};',
    '',
  ];
  return { font, glyphMap: lines.join('\n') };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { font, glyphMap } = await makeIconFont();
  if (process.argv.includes('--check')) {
    const stale = [
      !readFileSync(fontPath).equals(font) && fontPath,
      readFileSync(glyphMapPath, 'utf8') !== glyphMap && glyphMapPath,
    ].filter(Boolean);
    if (stale.length > 0) {
      console.error(`Out of date: ${stale.join(', ')}; run node scripts/make-icon-font.mjs`);
      process.exit(1);
    }
  } else {
    writeFileSync(fontPath, font);
    writeFileSync(glyphMapPath, glyphMap);
    console.log(`Wrote ${fontPath} (${font.length} bytes) and ${glyphMapPath}`);
  }
}
