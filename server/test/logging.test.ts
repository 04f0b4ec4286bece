/*
 * Walks one driver through a whole visit to a test stack, from account to sign-out, and then
 * checks the log lines the stack kept. Credentials are gathered in one list as they come into
 * being, because most exist only once a response has arrived. After the stack is closed, the lines
 * must fit one shape and contain nothing from that list, and a few expected lines must be there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { gradientPng } from '../src/seed.js';

import { api, appRedirect, Browser, consoleBrowser, consoleToken, exchangeCode, form, signInForCode, startTestStack, tokenRequest, validProfile } from './helpers.js';

describe('the request log', () => {
  it('has one line per request with method, path, status and time, and never a token, code or password', async () => {
    const stack = await startTestStack();
    const password = 'a password nobody may log';
    const secrets: string[] = [password, consoleToken];
    try {
      await fetch(`${stack.url}/console/api/accounts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${consoleToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'logged@example.test', password, name: 'Logged' }),
      });
      // The web build's redirect: the code travels in the query of /callback.
      const redirect = `${stack.url}/callback`;
      const { code, verifier } = await signInForCode(stack, 'logged@example.test', password, new Browser(), redirect);
      // Puts a code that is still unspent into a logged query; the exchange on the next line then
      // uses it up.
      await fetch(`${redirect}?code=${code}&state=x`);
      const tokens = await exchangeCode(stack, code, verifier, redirect);
      secrets.push(code, verifier, tokens.id_token, tokens.refresh_token, String(tokens.access_token));
      const renewed = (await (await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token })).json()) as {
        id_token: string;
      };
      secrets.push(renewed.id_token);
      await api(stack, tokens.id_token, 'PUT', '/driver/profile', validProfile);
      await api(stack, tokens.id_token, 'GET', '/driver/me');
      // One extra character spoils the token, which yields the 401 line looked for below. The
      // refused value still contains the whole token, so the check for secrets covers refusals
      // too.
      await api(stack, `${tokens.id_token}x`, 'GET', '/driver/me');
      await new Browser().fetch(`${stack.url}/console?token=${consoleToken}`);
      await consoleBrowser().fetch(`${stack.url}/console/live`);
      // Before the logout below, which ends the session and with it the ID tokens.
      const ticket = (await api(stack, renewed.id_token, 'POST', '/driver/photo', { contentType: 'image/png' })).body;
      secrets.push(ticket.fields.signature, ticket.fields.policy, new URL(ticket.url).searchParams.get('signature')!);
      const upload = new FormData();
      for (const [name, value] of Object.entries(ticket.fields as Record<string, string>)) upload.append(name, value);
      upload.append('file', new Blob([gradientPng(2, 2, [0, 0, 0], [9, 9, 9])]), 'photo.jpg');
      await fetch(ticket.url, { method: 'POST', body: upload });
      await api(stack, renewed.id_token, 'POST', '/driver/photo/confirm', { key: ticket.key });
      const { photoUrl } = (await api(stack, renewed.id_token, 'GET', '/driver/me')).body.driver;
      assert.equal((await fetch(photoUrl)).status, 200);
      // The address is the photo's only key.
      secrets.push(new URL(photoUrl).pathname.split('/').pop()!);
      await fetch(`${stack.issuer}/protocol/openid-connect/logout`, form({ client_id: 'driver-app', refresh_token: tokens.refresh_token }));
      // The verifier stands in for the challenge so that it travels in a query, where a careless
      // log would show it. With manual redirects, fetch stops at the first answer.
      await fetch(`${stack.issuer}/protocol/openid-connect/auth?client_id=driver-app&redirect_uri=${encodeURIComponent(appRedirect)}&code_challenge=${verifier}`, {
        redirect: 'manual',
      });
    } finally {
      await stack.close();
    }

    // Without a lower bound, an empty log would pass the loop below unchecked.
    assert.ok(stack.lines.length >= 12);
    for (const line of stack.lines) {
      // The path may hold neither a space nor a question mark, so "GET /callback 200 1.4ms" fits
      // and "GET /callback?code=abc 200 1.4ms" does not.
      assert.match(line, /^(GET|POST|PUT|DELETE|HEAD) \/[^\s?]* \d{3}( \(aborted\))? \d+\.\dms$/, line);
      for (const secret of secrets) assert.ok(!line.includes(secret), `"${line}" shows a secret`);
    }
    assert.ok(stack.lines.some((line) => line.startsWith('GET /callback ')));
    assert.ok(stack.lines.some((line) => /^POST \/auth\/realms\/suvira\/protocol\/openid-connect\/token 200 /.test(line)));
    assert.ok(stack.lines.some((line) => /^GET \/api\/driver\/me 401 /.test(line)));
    // The route's placeholder stands where the photo's name was.
    assert.ok(stack.lines.some((line) => /^GET \/photos\/:id 200 /.test(line)));
  });
});
