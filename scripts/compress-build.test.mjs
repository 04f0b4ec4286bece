/*
 * Runs writeCompressedTwins on a throwaway directory and checks which .br and .gz files appear
 * beside the originals and what they unpack to. Both tests share the one tree that before() builds
 * and after() removes, so the second call meets twins left by the first. The fixtures cover
 * compressible scripts, kinds that get no twin, a file too small to gain and an outdated twin.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Buffer } from 'node:buffer';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { writeCompressedTwins } from './compress-build.mjs';

describe('writeCompressedTwins', () => {
  let dir;
  const js = `export const text = ${JSON.stringify('driver '.repeat(2000))};`;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'suvira-twins-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, '_expo/static/js/web/index-abc.js'), js);
    writeFileSync(join(dir, 'maplibre-gl-worker.mjs'), js);
    writeFileSync(join(dir, 'index.html'), `<html>${'x'.repeat(5000)}</html>`);
    // 5,000 zero bytes would shrink to almost nothing, so a missing twin here shows that the kind
    // of file decided it, not the size.
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(5000));
    // Three bytes cannot shrink: gzip's header and trailer alone take 18.
    writeFileSync(join(dir, 'tiny.css'), 'a{}');
    // A twin from an earlier build of a file that has changed since.
    writeFileSync(join(dir, 'maplibre-gl-worker.mjs.br'), 'stale');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('writes twins that unpack to the file, and only for the kinds that compress', () => {
    const written = writeCompressedTwins(dir);
    for (const name of ['_expo/static/js/web/index-abc.js', 'maplibre-gl-worker.mjs']) {
      const original = readFileSync(join(dir, name));
      // For the worker this also proves that the stale twin was overwritten, since those five
      // bytes do not unpack to the script.
      assert.deepEqual(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))), original, name);
      assert.deepEqual(gunzipSync(readFileSync(join(dir, `${name}.gz`))), original, name);
      const entry = written.find((w) => w.path === join(dir, name));
      assert.ok(entry.br < entry.gz && entry.gz < entry.size, `${name}: brotli smaller than gzip smaller than the file`);
    }
    for (const name of ['index.html', 'photo.png']) {
      assert.equal(existsSync(join(dir, `${name}.br`)), false, name);
      assert.equal(existsSync(join(dir, `${name}.gz`)), false, name);
    }
  });

  it('leaves out a twin no smaller than its file, and never twins a twin', () => {
    writeCompressedTwins(dir);
    assert.equal(existsSync(join(dir, 'tiny.css.br')), false);
    assert.equal(existsSync(join(dir, 'tiny.css.gz')), false);
    assert.equal(existsSync(join(dir, 'maplibre-gl-worker.mjs.br.br')), false);
    assert.equal(existsSync(join(dir, 'maplibre-gl-worker.mjs.br.gz')), false);
  });
});
