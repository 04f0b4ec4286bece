/*
 * Runs a driver's account deletion over HTTP against one test stack that both tests share, each
 * with a driver of its own. The first test fills an account through the upload steps, deletes it,
 * then looks for remains through the photo address, the API, the token endpoint and the console.
 * The second checks that a ride in progress blocks the deletion.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { gradientPng } from '../src/seed.js';
import { api, consoleApi, newDriver, onlineDriver, startTestStack, tokenRequest, validProfile, type TestStack } from './helpers.js';

/**
 * The upload target compares the type shown by the first bytes with the ticket's type, so these
 * must open with the PNG signature to go with `image/png` below.
 */
const png = gradientPng(8, 8, [230, 25, 94], [255, 255, 255]);

interface Ticket {
  url: string;
  fields: Record<string, string>;
  key: string;
}

/**
 * Asks for a ticket, posts the form to the ticket's address, then confirms the key. Confirmation
 * is refused when the kind differs from the ticket's, so a document's `kind` is sent both times.
 */
async function sendPhoto(stack: TestStack, token: string, path: '/driver/photo' | '/driver/doc', body: Record<string, string>): Promise<void> {
  const ticket = (await api(stack, token, 'POST', path, body)).body as Ticket;
  const form = new FormData();
  for (const [name, value] of Object.entries(ticket.fields)) form.append(name, value);
  // The part has to be named `file`, as the target discards a file under another name. The blob's
  // own type and file name play no part in the check.
  form.append('file', new Blob([png], { type: 'application/octet-stream' }), 'photo.jpg');
  assert.equal((await fetch(ticket.url, { method: 'POST', body: form })).status, 204);
  assert.equal((await api(stack, token, 'POST', `${path}/confirm`, { key: ticket.key, ...(body.kind ? { kind: body.kind } : {}) })).status, 204);
}

describe('deleting her account', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  it('deletes her profile, photo, documents and sign-ins, and signs her out everywhere', async () => {
    const { email, tokens } = await newDriver(stack, 'Deepa');
    const token = tokens.id_token;
    assert.equal((await api(stack, token, 'PUT', '/driver/profile', validProfile)).status, 204);
    await sendPhoto(stack, token, '/driver/photo', { contentType: 'image/png' });
    await sendPhoto(stack, token, '/driver/doc', { contentType: 'image/png', kind: 'aadhaar' });
    // Read before the deletion, because afterwards her token no longer gets the photo's address.
    const { driver } = (await api(stack, token, 'GET', '/driver/me')).body;
    assert.ok(driver.docs.aadhaar, 'her document is in');
    assert.equal((await fetch(driver.photoUrl)).status, 200);

    const deleted = await api(stack, token, 'DELETE', '/driver/account');
    assert.equal(deleted.status, 204, JSON.stringify(deleted.body));

    assert.equal((await fetch(driver.photoUrl)).status, 404, 'her photo is gone');
    assert.equal((await api(stack, token, 'GET', '/driver/me')).status, 401, 'her ID token is refused');
    const renewal = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
    assert.equal(renewal.status, 400, 'and her refresh token');
    assert.equal(((await renewal.json()) as { error: string }).error, 'invalid_grant');
    assert.equal((await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`)).status, 404, 'the console no longer knows her');
  });

  it('waits until the ride she is on has ended', async () => {
    const { email, token } = await onlineDriver(stack);
    assert.equal((await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, {})).status, 201);
    const refused = await api(stack, token, 'DELETE', '/driver/account');
    assert.equal(refused.status, 409);
    assert.equal(refused.body.error, 'Finish your current ride before deleting your account');
    assert.equal((await api(stack, token, 'GET', '/driver/me')).status, 200, 'and she stays signed in');
  });
});
