import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { makeThemeSource, seed, themeModulePath } from './make-theme.mjs';

describe('the generated theme module', () => {
  it('is what the script makes from the brand colour today', async () => {
    // Out of date after a change of seed, scheme or library: run node scripts/make-theme.mjs.
    assert.equal(readFileSync(themeModulePath, 'utf8'), await makeThemeSource(seed));
  });

  it('follows the seed, so the comparison above can fail', async () => {
    const other = await makeThemeSource(0xff1565c0);
    assert.notEqual(other, await makeThemeSource(seed));
    assert.match(other, /seedColor = '#1565c0'/);
  });

  it('has the roles and tones the theme reads, as colours', async () => {
    const text = await makeThemeSource(seed);
    for (const role of ['onPrimary', 'primaryContainer', 'onSurface', 'onSurfaceVariant', 'outline', 'surfaceContainerLow', 'surfaceContainerHighest', 'inversePrimary', 'scrim']) {
      assert.match(text, new RegExp(`\\n  ${role}: '#[0-9a-f]{6}',`), role);
    }
    assert.match(text, /neutralVariant: \{\n(    \d+: '#[0-9a-f]{6}',\n)*    20: '#[0-9a-f]{6}',/);
    // White and black at the ends of every palette: the tones are the library's, not made up.
    assert.equal(text.match(/ 0: '#000000'/g).length, 6);
    assert.equal(text.match(/ 100: '#ffffff'/g).length, 6);
  });
});
