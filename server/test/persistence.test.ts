/*
 * Fills a stack that stores its data in a folder, closes it, starts a second one on the same
 * folder and port, and compares what the two answer. Tokens, cookies and the photo address
 * obtained from the first are used against the second, so each works only if what it depends on
 * was stored.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { gradientPng } from '../src/seed.js';
import { api, consoleApi, continueSignedIn, newDriver, startTestStack, tokenRequest, validProfile } from './helpers.js';

describe('a restart with a data folder', () => {
  let dataDir: string;
  before(() => {
    // A folder with a unique name keeps parallel or repeated runs from finding each other's data.
    dataDir = mkdtempSync(join(tmpdir(), 'suvira-restart-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps accounts, the browser session, the refresh token, the signing key and the driver’s data', async () => {
    const first = await startTestStack({ dataDir, seed: true, offerContinue: true });
    const port = Number(new URL(first.url).port);
    const { email, password, tokens } = await newDriver(first);
    const token = tokens.id_token;
    await api(first, token, 'PUT', '/driver/profile', validProfile);
    const ticket = (await api(first, token, 'POST', '/driver/photo', { contentType: 'image/png' })).body;
    const form = new FormData();
    for (const [name, value] of Object.entries(ticket.fields as Record<string, string>)) form.append(name, value);
    form.append('file', new Blob([gradientPng(4, 4, [0, 0, 0], [255, 255, 255])]), 'photo.jpg');
    assert.equal((await fetch(ticket.url, { method: 'POST', body: form })).status, 204);
    await api(first, token, 'POST', '/driver/photo/confirm', { key: ticket.key });
    await consoleApi(first, 'POST', `/drivers/${encodeURIComponent(email)}/verify`, { verified: true });
    await api(first, token, 'POST', '/driver/location', { online: true, lat: 12.9, lng: 77.6 });
    const ride = (await consoleApi(first, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, {})).body;
    // Taken after the last write, so the comparison below covers profile, photo, location and ride
    // in one go. Inside this test the name hides the imported before hook.
    const before = (await api(first, token, 'GET', '/driver/me')).body;
    // The first stack has to let go of the port before the second can listen on it.
    await first.close();
    // Let fetch's pool see its old connections closed before the port is reused.
    await new Promise((resolve) => setTimeout(resolve, 100));

    // Same port, so the issuer (and with it the tokens' "iss") is the same.
    const second = await startTestStack({ dataDir, seed: true, port, offerContinue: true });
    try {
      // The token was signed before the restart, so it is accepted only if the signing key and the
      // session were kept.
      assert.deepEqual((await api(second, token, 'GET', '/driver/me')).body, before, 'the old ID token still opens her data');
      assert.equal(before.ride.id, ride.id);
      assert.equal((await fetch(before.driver.photoUrl)).status, 200);

      const refresh = await tokenRequest(second, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
      assert.equal(refresh.status, 200, 'the refresh token survived');

      // This browser's cookies were set by the first stack. Both stacks are started with
      // offerContinue, which this step relies on.
      const url = await continueSignedIn(second, tokens.browser);
      assert.match(url, /^com\.suvira\.driver:\/\/callback\?code=/, 'the browser session survived');

      const again = await newDriver(second);
      assert.notEqual(again.email, email);
      const drivers = (await consoleApi(second, 'GET', '/drivers')).body.drivers as { email: string }[];
      // Both starts ask for the seed, so a second run over the kept data could show up here as
      // extra drivers.
      assert.deepEqual(drivers.filter((d) => d.email.endsWith('@suvira.test')).length, 2, 'the seed ran once');
      assert.ok(drivers.some((d) => d.email === email));
      assert.ok(password);

      // Comes last because a reset that went through would remove the data the checks above read.
      const reset = await consoleApi(second, 'POST', '/reset');
      assert.equal(reset.status, 403, 'a file store is not wiped without ALLOW_RESET');
    } finally {
      await second.close();
    }
  });
});
