/*
 * Checks that page shaping adds a splash and an inline preload script to an exported page, and
 * that the signed-in chunk can be found in an export directory. The page tests pass one small HTML
 * string through `shapePage`, then match the markup or run its inline script in a `node:vm`
 * context with fake globals. The chunk test builds its own temporary tree, so the tests share only
 * constants and can run in any order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Script, createContext } from 'node:vm';

import { sessionHintKey, shapePage, signedInChunk, splashId } from './web-page.mjs';

const exported = `<!DOCTYPE html><html lang="en"><head><title>Suvira Driver</title></head>
<body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`;
const href = '/_expo/static/js/web/signed-in-abc123.js';

/** Runs the page's inline script against a fake document and storage; the links it added. */
function runHead(html, stored) {
  // Matches a `<script>` without attributes, so the bundle's own tag is passed over. The dot stops
  // at line breaks, so the inline script has to stay on one line.
  const script = /<script>(.*?)<\/script>/.exec(html)?.[1];
  assert.ok(script, 'an inline script in the head');
  const links = [];
  const context = createContext({
    localStorage: { getItem: (k) => stored[k] ?? null },
    document: { createElement: () => ({}), head: { appendChild: (l) => links.push(l) } },
  });
  new Script(script).runInContext(context);
  return links;
}

test('adds a splash hidden from screen readers before the root, and its style', () => {
  const page = shapePage(exported, { preloadHref: href });
  assert.match(page, new RegExp(`<div id="${splashId}" aria-hidden="true">.*</div><div id="root">`));
  assert.match(page, new RegExp(`#${splashId}\\{position:fixed`));
  assert.equal(shapePage(page, { preloadHref: href }), page, 'shaping twice changes nothing');
});

test('preloads the signed-in chunk only for a start that was signed in', () => {
  const page = shapePage(exported, { preloadHref: href });
  // The stored hint counts only when it is exactly '1'; 'yes' gives no preload, just like no hint.
  for (const [stored, expected] of [
    [{ [sessionHintKey]: '1' }, [{ rel: 'preload', as: 'script', href }]],
    [{}, []],
    [{ [sessionHintKey]: 'yes' }, []],
  ]) {
    assert.deepEqual(runHead(page, stored).map((l) => ({ ...l })), expected);
  }
});

test('refuses a page it does not know', () => {
  assert.throws(() => shapePage('<html><body></body></html>', { preloadHref: href }), /no <\/head>/);
});

test('finds the one signed-in chunk of an export, and fails when the split is gone', () => {
  const out = mkdtempSync(join(tmpdir(), 'web-page-'));
  const dir = join(out, '_expo/static/js/web');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index-1.js'), '');
  assert.throws(() => signedInChunk(out), /found 0/);
  writeFileSync(join(dir, 'signed-in-abc123.js'), '');
  // The compressed sibling shares the chunk's name up to `.js` and must not count as a second
  // match.
  writeFileSync(join(dir, 'signed-in-abc123.js.br'), '');
  assert.equal(signedInChunk(out), href);
});
