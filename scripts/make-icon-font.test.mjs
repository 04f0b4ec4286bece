/*
 * Compares the committed icon font and glyph map with a fresh run of makeIconFont, then tests that
 * function and readIconNames on small inputs of their own. The font is read back with harfbuzz, so
 * what it holds is checked from its bytes rather than from what the script reports. The full glyph
 * map supplies the expected code points.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { Blob, Face } from 'harfbuzzjs';

import { fontPath, fullGlyphMapPath, glyphMapPath, makeIconFont, readIconNames } from './make-icon-font.mjs';

/**
 * Sorted by number, since the default sort compares text and would put 10 before 9.
 */
const codePointsOf = (font) => [...new Face(new Blob(font), 0).collectUnicodes()].sort((a, b) => a - b);
const full = JSON.parse(readFileSync(fullGlyphMapPath, 'utf8'));

describe('the icon font', () => {
  it('is what the script makes from the list today, font and glyph map', async () => {
    // Out of date after a change to src/icons/icon-names.ts: run node scripts/make-icon-font.mjs.
    const made = await makeIconFont();
    assert.equal(readFileSync(glyphMapPath, 'utf8'), made.glyphMap);
    // harfbuzz cuts the same bytes from the same font every time.
    assert.ok(readFileSync(fontPath).equals(made.font), 'src/icons/app-icons.ttf differs from a fresh cut');
  });

  it('holds exactly the listed glyphs, at their own code points, in a few kilobytes', async () => {
    const names = ['phone', 'check', 'taxi'];
    const { font, glyphMap } = await makeIconFont(names);
    assert.deepEqual(codePointsOf(font), names.map((n) => full[n]).sort((a, b) => a - b));
    assert.ok(font.length < 4096, `${font.length} bytes`);
    assert.match(glyphMap, new RegExp(`'taxi': 0x${full.taxi.toString(16).toUpperCase()},`));
  });

  it('refuses a name Material Design Icons does not have', async () => {
    // 'phone' is known, so the message has to start its list with the other name.
    await assert.rejects(makeIconFont(['phone', 'phone-ringing-loudly']), /not in Material Design Icons: phone-ringing-loudly/);
  });
});

describe('readIconNames', () => {
  const list = (body) => `export const iconNames = [\n${body}\n] as const;\n`;

  it('reads the names in order, past comments', () => {
    assert.deepEqual(readIconNames(list("  // 'not-this-one'\n  'check',\n  'close', // 'nor-this'\n  'phone',")), ['check', 'close', 'phone']);
  });

  it('refuses a name listed twice and a file without the list', () => {
    // The second 'check' sits at index 2 while indexOf finds 0, which is how a repeat is spotted.
    assert.throws(() => readIconNames(list("'check', 'close', 'check'")), /listed twice: check/);
    assert.throws(() => readIconNames('export const names = [];'), /has no/);
  });

  it('reads the app’s own list, which has the checkbox Paper draws on the login screen', () => {
    assert.ok(readIconNames().includes('checkbox-marked'));
  });
});
