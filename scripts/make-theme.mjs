#!/usr/bin/env node
// Writes src/theme-colors.ts: the Material 3 colours generated from the brand
// colour, so the app ships the few dozen colours it uses rather than the
// library that computes them.
//   node scripts/make-theme.mjs          write the module
//   node scripts/make-theme.mjs --check  exit 1 if the module is out of date
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { register } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const themeModulePath = join(root, 'src/theme-colors.ts');

/** The brand pink the whole scheme is built around. */
export const seed = 0xffe6195e;

// The tones a role may take besides the scheme's own choice: Material's
// standard steps and the ones the surface containers use.
export const tones = [0, 4, 5, 6, 10, 12, 15, 17, 20, 22, 24, 25, 30, 35, 40, 50, 60, 70, 80, 87, 90, 92, 94, 95, 96, 98, 99, 100];

const paletteNames = ['primary', 'secondary', 'tertiary', 'neutral', 'neutralVariant', 'error'];

// The library's files import one another without extensions, which Node's
// own loader refuses; tsx resolves them as a bundler would.
async function library() {
  const unregister = register();
  try {
    return await import('@material/material-color-utilities');
  } finally {
    await unregister();
  }
}

const hex = (argb, { hexFromArgb }) => hexFromArgb(argb);

/** The text of src/theme-colors.ts for `seedArgb`. */
export async function makeThemeSource(seedArgb = seed) {
  const lib = await library();
  const scheme = new lib.SchemeTonalSpot(lib.Hct.fromInt(seedArgb), false, 0);
  const roles = lib.MaterialDynamicColors.allColors
    ?? Object.values(lib.MaterialDynamicColors).filter((c) => c instanceof lib.DynamicColor);
  const lines = [
    '// Written by scripts/make-theme.mjs from the brand colour; edit the script, not this file.',
    '// `node scripts/make-theme.mjs` writes it again; the scripts\' tests fail while it is out of date.',
    '',
    `/** The colour the scheme is generated from. */`,
    `export const seedColor = '${hex(seedArgb, lib)}';`,
    '',
    '/** Material 3 tonal-spot scheme, light, standard contrast: every role, as the library names it. */',
    'export const scheme = {',
  ];
  const seen = new Set();
  for (const color of roles) {
    if (seen.has(color.name)) continue;
    seen.add(color.name);
    const name = color.name.replace(/_([a-z])/g, (_m, c) => c.toUpperCase());
    lines.push(`  ${name}: '${hex(color.getArgb(scheme), lib)}',`);
  }
  lines.push('} as const;', '');
  lines.push('/** The scheme\'s tonal palettes, at the tones a role may be moved to. */');
  lines.push('export const palettes = {');
  for (const palette of paletteNames) {
    const p = scheme[`${palette}Palette`];
    lines.push(`  ${palette}: {`);
    for (const t of tones) lines.push(`    ${t}: '${hex(p.tone(t), lib)}',`);
    lines.push('  },');
  }
  lines.push('} as const;', '');
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = await makeThemeSource();
  if (process.argv.includes('--check')) {
    const current = readFileSync(themeModulePath, 'utf8');
    if (current !== text) {
      console.error(`${themeModulePath} is out of date: run node scripts/make-theme.mjs`);
      process.exit(1);
    }
  } else {
    writeFileSync(themeModulePath, text);
    console.log(`Wrote ${themeModulePath}`);
  }
}
