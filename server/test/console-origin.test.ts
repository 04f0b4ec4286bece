/*
 * Checks that the console answers its own pages and plain clients but not pages from elsewhere,
 * even when the request carries the right token. State changes are judged by Origin and
 * Sec-Fetch-Site, reads by Sec-Fetch-Site, and HTML pages must forbid framing. Each test goes
 * through a table of header sets against one running stack. Where a change is refused, the
 * driver's state is read back through her own API, because a status alone would not show that
 * nothing happened.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { gradientPng } from '../src/seed.js';
import { api, authorizeUrl, Browser, consoleBrowser as signedInConsole, consoleToken, form, onlineDriver, pkce, startTestStack, type TestStack } from './helpers.js';

describe('the console against requests from other pages', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  async function consoleBrowser(): Promise<Browser> {
    return signedInConsole();
  }

  // Another port on the same host is another origin. 9999 is used unless the stack itself listens
  // there, then 9998, so the result can never be the console's own origin.
  const otherPort = () => `http://localhost:${Number(new URL(stack.url).port) === 9999 ? 9998 : 9999}`;

  it('refuses a state change whose Origin or Sec-Fetch-Site is not the console’s own, and changes nothing', async () => {
    const { email, token } = await onlineDriver(stack);
    const browser = await consoleBrowser();
    const verify = `${stack.url}/console/drivers/${encodeURIComponent(email)}/verify`;
    // A site, unlike an origin, leaves the port out, so another port of localhost is reported as
    // same-site and must be refused as well. The last row has the right Origin, which shows that
    // one bad header is enough.
    const foreign: [string, Record<string, string>][] = [
      ['a page on another port of localhost', { origin: otherPort() }],
      ['a page on another host', { origin: 'https://evil.example' }],
      ['an opaque origin (sandboxed frame, file)', { origin: 'null' }],
      ['another port, seen by the fetch metadata only', { 'sec-fetch-site': 'same-site' }],
      ['another site, seen by the fetch metadata only', { 'sec-fetch-site': 'cross-site' }],
      ['the right Origin but a cross-site fetch', { origin: stack.url, 'sec-fetch-site': 'cross-site' }],
    ];
    for (const [label, headers] of foreign) {
      const init = form({ verified: 'false' });
      // The form's own headers are kept and the foreign ones added, so the request differs from a
      // good one in nothing but where it comes from.
      const res = await browser.fetch(verify, { ...init, headers: { ...(init.headers as Record<string, string>), ...headers } });
      assert.equal(res.status, 403, label);
      // She starts verified and each request asks for false, so one that slipped through would
      // show here.
      assert.equal((await api(stack, token, 'GET', '/driver/me')).body.driver.verified, true, label);
    }
    // The bearer token is correct, so the 403 comes from the Origin alone.
    const api403 = await fetch(`${stack.url}/console/api/drivers/${encodeURIComponent(email)}/verify`, {
      method: 'POST',
      headers: { authorization: `Bearer ${consoleToken}`, 'content-type': 'application/json', origin: otherPort() },
      body: JSON.stringify({ verified: false }),
    });
    assert.equal(api403.status, 403, 'the JSON twin too');
    // The headers written here replace those of form(), which is why the content type is given
    // again.
    const login = await new Browser().fetch(`${stack.url}/console/login`, { ...form({ token: consoleToken }), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: otherPort() } });
    assert.equal(login.status, 403, 'and its sign-in form');
  });

  it('takes the console’s own pages, on either loopback name, and clients that send neither header', async () => {
    const { email, token } = await onlineDriver(stack);
    const browser = await consoleBrowser();
    const verify = `${stack.url}/console/drivers/${encodeURIComponent(email)}/verify`;
    const port = new URL(stack.url).port;
    // The same server under its numeric address. To a browser that is a different origin from the
    // name, so Origin has to fit the address the request was sent to.
    const byNumber = `http://127.0.0.1:${port}/console/drivers/${encodeURIComponent(email)}/verify`;
    const own: [string, string, Record<string, string>][] = [
      ['its own origin', verify, { origin: stack.url, 'sec-fetch-site': 'same-origin' }],
      ['127.0.0.1 when the address bar says so', byNumber, { origin: `http://127.0.0.1:${port}` }],
      ['a script or curl', verify, {}],
    ];
    // Un-verifying: "Verify" itself waits for her photo and documents, which this driver has not sent.
    for (const [label, url, headers] of own) {
      const init = form({ verified: 'false' });
      const res = await browser.fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), ...headers } });
      assert.equal(res.status, 303, label);
    }
    // She is unverified by now and has sent no documents, so a request that passed the origin
    // check would be answered 409. The 403 shows that the origin is judged first.
    const init = form({ verified: 'true' });
    const otherNumber = await browser.fetch(byNumber, { ...init, headers: { ...(init.headers as Record<string, string>), origin: `http://127.0.0.2:${port}` } });
    assert.equal(otherNumber.status, 403, 'another loopback address is another origin');
    assert.equal((await api(stack, token, 'GET', '/driver/me')).body.driver.verified, false);
  });

  it('shows driver data (the page, document files, the JSON twin) only to its own pages, never to an embed from another port', async () => {
    const { email, token } = await onlineDriver(stack);
    // A photo has to be uploaded and confirmed first, otherwise the file address below would have
    // nothing to serve with 200.
    const ticket = (await api(stack, token, 'POST', '/driver/photo', { contentType: 'image/png' })).body as { url: string; fields: Record<string, string>; key: string };
    const upload = new FormData();
    for (const [name, value] of Object.entries(ticket.fields)) upload.append(name, value);
    upload.append('file', new Blob([gradientPng(2, 2, [0, 0, 0], [9, 9, 9])]), 'photo.jpg');
    assert.equal((await fetch(ticket.url, { method: 'POST', body: upload })).status, 204);
    assert.equal((await api(stack, token, 'POST', '/driver/photo/confirm', { key: ticket.key })).status, 204);
    const browser = await consoleBrowser();
    // Each read is a function of its headers, so every kind of driver data can be tried with every
    // kind of caller below, fifteen requests in all.
    const reads: [string, (headers: Record<string, string>) => Promise<Response>][] = [
      ['the page', (headers) => browser.fetch(`${stack.url}/console`, { headers })],
      ['her photo file', (headers) => browser.fetch(`${stack.url}/console/drivers/${encodeURIComponent(email)}/files/photo`, { headers })],
      ['the JSON twin', (headers) => fetch(`${stack.url}/console/api/drivers`, { headers: { ...headers, authorization: `Bearer ${consoleToken}` } })],
    ];
    // Browsers send 'none' when the user opens an address directly, which must work like the
    // console's own page. A client that sends no such header at all is let in too, since the token
    // is still asked of it.
    const sites: [string, Record<string, string>, number][] = [
      ['an <img> on another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors' }, 403],
      ['a page on another site', { 'sec-fetch-site': 'cross-site' }, 403],
      ['its own page', { 'sec-fetch-site': 'same-origin' }, 200],
      ['the address bar', { 'sec-fetch-site': 'none' }, 200],
      ['a client without fetch metadata', {}, 200],
    ];
    for (const [what, read] of reads) {
      for (const [label, headers, status] of sites) {
        const res = await read(headers);
        assert.equal(res.status, status, `${what} for ${label}`);
        // The header is expected on refusals as well as on good answers. It tells the browser to
        // withhold the response from other origins, so an embed is stopped on that side too.
        assert.equal(res.headers.get('cross-origin-resource-policy'), 'same-origin', `${what} for ${label}`);
      }
    }
  });

  it('keeps the console and the provider’s pages out of frames', async () => {
    const browser = await consoleBrowser();
    // Two pages belong to the console and three to the sign-in provider. They are fetched first
    // and judged together below.
    const pages: [string, Response][] = [
      ['the console', await browser.fetch(`${stack.url}/console`)],
      ['the console’s sign-in', await fetch(`${stack.url}/console`)],
      ['the sign-in page', (await new Browser().follow(authorizeUrl(stack, pkce().challenge))).res],
      ['the provider’s error page', await fetch(authorizeUrl(stack, pkce().challenge, 'https://evil.example/cb'))],
      ['the end-session page', await fetch(`${stack.issuer}/protocol/openid-connect/logout?client_id=driver-app`)],
    ];
    for (const [label, res] of pages) {
      // Making sure it is HTML keeps a JSON error from standing in for the page that was meant.
      assert.match(res.headers.get('content-type') ?? '', /html/, label);
      // frame-ancestors is what current browsers follow, and X-Frame-Options says the same to
      // those that do not know it.
      assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, label);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', label);
    }
  });
});
