/*
 * Goes through the dispatch console from the token at its door to its test tools: accounts, faults
 * and reset. The tests share one seeded in-memory stack and act through the JSON API or the page's
 * forms, then look at the result from the driver's side or on the page. The reset empties that
 * shared store, so it stands after the tests that create drivers. The address check is tried
 * twice, as a plain function on a table and with a second stack reached from outside loopback.
 */
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, before, describe, it } from 'node:test';

import { isLoopbackAddress } from '../src/console/console.js';
import { api, consoleApi, consoleBrowser, consoleToken, form, newDriver, onlineDriver, startTestStack, type TestStack } from './helpers.js';

describe('the dispatch console', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ seed: true });
  });
  after(() => stack.close());

  describe('its token', () => {
    it('is required by the JSON API', async () => {
      // No header, a wrong token, the right token without a scheme, and the right token under the
      // wrong scheme. The last two show that the exact "Bearer" form is needed.
      for (const authorization of [undefined, 'Bearer wrong-token', consoleToken, `Basic ${consoleToken}`]) {
        const res = await fetch(`${stack.url}/console/api/drivers`, { headers: authorization ? { authorization } : {} });
        assert.equal(res.status, 401, String(authorization));
        assert.equal(typeof ((await res.json()) as { error: string }).error, 'string');
      }
      assert.equal((await consoleApi(stack, 'GET', '/drivers')).status, 200);
    });

    it('is required by the page, which offers a form for it', async () => {
      // A wrong token in the address and a direct link to a file are refused like the plain page.
      for (const path of ['/console', '/console?token=wrong', '/console/drivers/asha%40suvira.test/files/photo']) {
        const res = await fetch(`${stack.url}${path}`, { redirect: 'manual' });
        assert.equal(res.status, 401, path);
      }
      const page = await (await fetch(`${stack.url}/console`)).text();
      assert.match(page, /<label for="token">Console token<\/label>/);
      assert.doesNotMatch(page, /asha@suvira\.test/, 'the frame alone, no data');
    });

    it('opens the whole page with the token in a header, its documents at keyed addresses', async () => {
      const res = await consoleBrowser().fetch(`${stack.url}/console`);
      assert.equal(res.status, 200);
      const html = await res.text();
      assert.match(html, /asha@suvira\.test/);
      assert.match(html, /meera@suvira\.test/);
      // The key in the address is 32 letters, digits, underscores or hyphens. It is taken from the
      // page because a test cannot work it out.
      const photo = /<img src="(\/console\/drivers\/asha%40suvira\.test\/files\/photo\?key=[\w-]{32})"/.exec(html);
      assert.ok(photo, 'the photo at an address with its key');
      const file = await fetch(`${stack.url}${photo[1]}`);
      assert.equal(file.status, 200, 'an <img> sends no header: the key is enough for that one file');
      assert.match(file.headers.get('content-type')!, /^image\//);
      // Keeps the key and swaps the file name. If this opened, the key from one photo link would
      // give access to her identity document.
      const other = photo[1]!.replace('/files/photo?', '/files/aadhaar?');
      assert.equal((await fetch(`${stack.url}${other}`)).status, 401, 'the key of one file opens no other');
    });
  });

  it('lets the page verify a driver, assign her a ride and show its code', async () => {
    const { email, token } = await onlineDriver(stack);
    const browser = consoleBrowser();
    const base = `${stack.url}/console/drivers/${encodeURIComponent(email)}`;
    assert.equal((await browser.fetch(`${base}/rides`, form({ pickupName: 'Temple Gate', riderName: 'Roshni', travellingWith: 'family' }))).status, 303);
    // The ride is read from the driver's side, which shows that the form's flat fields became the
    // nested pickup and rider the app gets.
    const ride = (await api(stack, token, 'GET', '/driver/me')).body.ride;
    assert.deepEqual([ride.pickup.name, ride.rider.name, ride.travellingWith], ['Temple Gate', 'Roshni', 'family']);
    // The code is taken from the JSON API, then looked for on the page, so both must show the same
    // one.
    const otp = (await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`)).body.ride.otp;
    assert.match(await (await browser.fetch(`${stack.url}/console`)).text(), new RegExp(`<span class="code">${otp}</span>`));
    assert.equal((await browser.fetch(`${base}/verify`, form({ verified: 'false' }))).status, 303);
    assert.equal((await api(stack, token, 'GET', '/driver/me')).body.driver.verified, false);
  });

  it('creates accounts for test set-up, refusing bad and duplicate ones', async () => {
    // The order matters: the second row is a duplicate because the first one has just been
    // created, and it differs in capitals to show that case does not make a new account. The rest
    // each break one rule: address, password length, missing name.
    const cases: [unknown, number][] = [
      [{ email: 'new.one@example.test', password: 'long enough', name: 'New One' }, 201],
      [{ email: 'NEW.ONE@example.test', password: 'long enough', name: 'Again' }, 409],
      [{ email: 'not-an-email', password: 'long enough', name: 'X' }, 400],
      [{ email: 'short@example.test', password: 'short', name: 'X' }, 400],
      [{ email: 'noname@example.test', password: 'long enough' }, 400],
    ];
    for (const [body, status] of cases) assert.equal((await consoleApi(stack, 'POST', '/accounts', body)).status, status, JSON.stringify(body));
  });

  describe('faults', () => {
    // Calls without a token, so a request that gets through ends in 401. That makes it easy to
    // tell a held answer from a changed one.
    const timed = async (path: string) => {
      const started = Date.now();
      const { status } = await api(stack, undefined, 'GET', path);
      return { status, ms: Date.now() - started };
    };

    it('hold the answers of matching /api requests, and clearing them lets held ones go', async () => {
      assert.equal((await consoleApi(stack, 'POST', '/faults', { stallMs: 400, paths: ['/driver/me'] })).status, 200);
      const held = await timed('/driver/me');
      // 380 rather than 400 leaves room for timers and clock rounding.
      assert.ok(held.ms >= 380, `held ${held.ms} ms`);
      assert.equal(held.status, 401, 'then handled as usual');
      assert.ok((await timed('/driver/other')).ms < 300, 'other paths are not held');

      // No paths this time, and an address not named before is held as well. A minute is far
      // longer than the test may take, so its answer can come early only by being released.
      await consoleApi(stack, 'POST', '/faults', { stallMs: 60_000 });
      // Not awaited: the request has to be hanging while the fault is cleared. The pause after it
      // gives it time to reach the server.
      const pending = timed('/driver/anything');
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Zero clears the fault, and it also leaves the shared stack without delays for the tests
      // that follow.
      await consoleApi(stack, 'POST', '/faults', { stallMs: 0 });
      const released = await pending;
      assert.ok(released.ms < 5000, `released after ${released.ms} ms`);
    });

    it('refuse a bad body', async () => {
      for (const body of [{}, { stallMs: -1 }, { stallMs: 10, paths: 'x' }]) {
        assert.equal((await consoleApi(stack, 'POST', '/faults', body)).status, 400, JSON.stringify(body));
      }
    });
  });

  it('resets an in-memory store: everyone is signed out and the seed is back', async () => {
    const { tokens } = await newDriver(stack);
    const res = await consoleApi(stack, 'POST', '/reset');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.seeded, ['asha@suvira.test', 'meera@suvira.test']);
    // Her token was good before the reset, but the account behind it is gone.
    assert.equal((await api(stack, tokens.id_token, 'GET', '/driver/me')).status, 401);
    const drivers = (await consoleApi(stack, 'GET', '/drivers')).body.drivers as { email: string; driver: { verified: boolean } }[];
    // The exact list also shows that the drivers made by earlier tests have gone, and that the
    // seed is back with one driver verified and one not.
    assert.deepEqual(
      drivers.map((d) => [d.email, d.driver.verified]),
      [
        ['asha@suvira.test', true],
        ['meera@suvira.test', false],
      ],
    );
  });

  describe('its address check', () => {
    // The whole 127 range is loopback, also when written as an IPv4 address inside IPv6.
    // '1270.0.0.1' would pass a check that merely compared the first three characters, and a
    // missing address must count as foreign.
    const table: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.10.0.3', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['10.0.0.5', false],
      ['::ffff:192.168.1.4', false],
      ['fe80::1', false],
      ['1270.0.0.1', false],
      [undefined, false],
    ];
    for (const [address, loopback] of table) {
      it(`counts ${address} as ${loopback ? '' : 'not '}this machine`, () => assert.equal(isLoopbackAddress(address), loopback));
    }

    // Looked up while the tests are being registered, because the skip option below needs the
    // answer then. On a machine without such an address the test is skipped, not failed.
    const external = Object.values(networkInterfaces())
      .flat()
      .find((info) => info && info.family === 'IPv4' && !info.internal)?.address;
    it('refuses the console from another address with 403, while the rest answers', { skip: external ? false : 'no external interface' }, async () => {
      // A stack of its own, listening on all interfaces, since the request has to arrive at the
      // external address.
      const open = await startTestStack({ host: '0.0.0.0' });
      try {
        const port = new URL(open.url).port;
        const fromOutside = `http://${external}:${port}`;
        // The token is right, so the 403 can come only from where the request arrives.
        const res = await fetch(`${fromOutside}/console/api/drivers`, { headers: { authorization: `Bearer ${consoleToken}` } });
        assert.equal(res.status, 403);
        assert.equal((await fetch(`${fromOutside}/console?token=${consoleToken}`, { redirect: 'manual' })).status, 403);
        // 401 instead of 403: the driver API was reached and just misses a sign-in, so the address
        // rule covers the console and not the app.
        assert.equal((await fetch(`${fromOutside}/api/driver/me`)).status, 401);
      } finally {
        await open.close();
      }
    });
  });
});
