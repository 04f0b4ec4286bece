/*
 * Starts a stack on a tiny made-up web build in a temporary folder and checks over HTTP which
 * paths get the app page, which get a file and which get an error. The build has to exist before
 * the stack starts; only the last test runs a stack of its own, pointed at a folder that isn't
 * there.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestStack, type TestStack } from './helpers.js';

describe('serving the web app', () => {
  let stack: TestStack;
  let webDir: string;
  const index = '<!doctype html><title>Suvira Driver</title><div id="root"></div>';

  before(async () => {
    // Below a dot-folder, as a test runner's output folder may be.
    webDir = join(mkdtempSync(join(tmpdir(), 'suvira-web-')), '.out', 'web');
    mkdirSync(webDir, { recursive: true });
    writeFileSync(join(webDir, 'index.html'), index);
    writeFileSync(join(webDir, 'maplibre-gl-worker.mjs'), 'export {};');
    writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
    stack = await startTestStack({ webDir });
  });
  after(async () => {
    // The stack goes first, so nothing is serving from the folder when it is deleted.
    await stack.close();
    // Two levels up from .out/web is the folder mkdtempSync made, so the dot-folder goes with it.
    rmSync(join(webDir, '..', '..'), { recursive: true, force: true });
  });

  it('answers the app’s own routes, /callback with its code among them, with index.html', async () => {
    for (const path of ['/', '/callback?code=abc&state=x', '/signout', '/some/deep/route']) {
      const res = await fetch(`${stack.url}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type')!, /^text\/html/);
      // An exact match shows that the page is the same for each route, whatever its depth or
      // query.
      assert.equal(await res.text(), index);
    }
  });

  it('serves files as themselves, the map worker as JavaScript', async () => {
    const worker = await fetch(`${stack.url}/maplibre-gl-worker.mjs`);
    // Browsers refuse to run a module script served without a JavaScript type, so the .mjs ending
    // must map to one.
    assert.match(worker.headers.get('content-type')!, /^text\/javascript/);
    assert.equal(await worker.text(), 'export {};');
    assert.match((await fetch(`${stack.url}/app.js`)).headers.get('content-type')!, /javascript/);
    // A missing file with an extension gets 404, unlike /some/deep/route above, so a broken image
    // link doesn't receive HTML.
    assert.equal((await fetch(`${stack.url}/missing.png`)).status, 404);
    assert.equal((await fetch(`${stack.url}/.secret`)).status, 404);
  });

  it('never answers the stack’s own paths with the app', async () => {
    for (const path of ['/api/nothing', '/photos/nothing', '/console/api/nothing']) {
      const res = await fetch(`${stack.url}${path}`);
      assert.notEqual(await res.text(), index, path);
      assert.ok(res.status >= 400, path);
    }
  });

  it('gives a hint on / when there is no build', async () => {
    const bare = await startTestStack({ webDir: join(webDir, 'not-there') });
    // The shared after hook doesn't know this second stack, so it is closed here even when an
    // assertion throws.
    try {
      const res = await fetch(bare.url);
      assert.equal(res.status, 404);
      assert.match(await res.text(), /build-web\.mjs/);
    } finally {
      await bare.close();
    }
  });
});
