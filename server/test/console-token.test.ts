/*
 * Checks how the console token is kept and what the page does with it. The first group shows that
 * no answer sets a cookie, and that a token made by the server outlives restarts of a file store
 * without being written there. The second follows the live view from version to version: the
 * client hands back the version it holds and gets the parts that changed since. The last groups
 * look at what a dispatcher relies on: shared numbers flagged on both drivers, the SOS bar, the
 * search text and phone numbers in one form.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { phoneText } from '../src/console/console-page.js';
import { api, consoleApi, consoleBrowser, consoleToken, form, newDriver, onlineDriver, startTestStack, validProfile, type TestStack } from './helpers.js';

/**
 * full tells the page to replace everything it holds. order is left out when the list of drivers
 * is the same as before, so a page must keep its old order then.
 */
type Live = { version: string; full: boolean; parts: Record<string, string>; order?: string[] };

describe('the console token', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ seed: true });
  });
  after(() => stack.close());

  it('is never put in a cookie, and a cookie opens nothing: every port of localhost would be sent it', async () => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    // Redirects are not followed, because a cookie set on the redirect itself would be lost from
    // the final answer.
    const answers = [
      await fetch(`${stack.url}/console?token=${consoleToken}`, { redirect: 'manual' }),
      await fetch(`${stack.url}/console/login`, { method: 'POST', headers, body: `token=${consoleToken}`, redirect: 'manual' }),
      await consoleBrowser().fetch(`${stack.url}/console`),
      await consoleBrowser().fetch(`${stack.url}/console/live`),
      await consoleBrowser().fetch(`${stack.url}/console/logout`, form({})),
    ];
    for (const res of answers) assert.deepEqual(res.headers.getSetCookie(), [], res.url);
    assert.notEqual(answers[0]!.status, 303, 'no way from the address into a cookie');
    for (const path of ['/console', '/console/live', '/console/api/drivers']) {
      // The cookie holds the correct token and must still get 401. Cookies are not kept apart by
      // port, so accepting one would let any local server that receives it open the console.
      const res = await fetch(`${stack.url}${path}`, { headers: { cookie: `suvira_console=${consoleToken}` } });
      assert.equal(res.status, 401, path);
      assert.doesNotMatch(await res.text(), /asha@suvira\.test/, path);
    }
  });

  it('is kept across restarts of a file store by its hash only, printed once, and made anew when asked', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'suvira-console-token-'));
    try {
      // With no token given, the server makes one and hands it out this once. It is kept here for
      // the later starts.
      const first = await startTestStack({ dataDir, consoleToken: undefined });
      const made = first.consoleToken!;
      assert.equal(first.consoleTokenMade, true);
      // Each stack is closed before the next one opens the same directory.
      await first.close();
      // Searches the raw bytes of each file directly in the directory, whatever its format.
      for (const file of readdirSync(dataDir, { withFileTypes: true }).filter((entry) => entry.isFile())) {
        assert.ok(!readFileSync(join(dataDir, file.name)).includes(made), `${file.name} holds no token in the clear`);
      }

      const second = await startTestStack({ dataDir, consoleToken: undefined });
      assert.equal(second.consoleToken, undefined, 'known only by its hash: nothing to print');
      assert.equal(second.consoleTokenMade, false);
      const drivers = await fetch(`${second.url}/console/api/drivers`, { headers: { authorization: `Bearer ${made}` } });
      assert.equal(drivers.status, 200, 'the open console signs in again by itself');
      await second.close();

      // Asking for a new token must also end the old one, so both are tried: the old gets 401, the
      // new 200.
      const renewed = await startTestStack({ dataDir, consoleToken: undefined, newConsoleToken: true });
      assert.ok(renewed.consoleToken && renewed.consoleToken !== made);
      assert.equal((await fetch(`${renewed.url}/console/api/drivers`, { headers: { authorization: `Bearer ${made}` } })).status, 401);
      assert.equal((await fetch(`${renewed.url}/console/api/drivers`, { headers: { authorization: `Bearer ${renewed.consoleToken}` } })).status, 200);
      await renewed.close();
    } finally {
      // Stands in finally so that a failed check does not leave the directory behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the console’s live view', () => {
  let stack: TestStack;
  before(async () => {
    // With no reuse time, each request reads the store afresh. Otherwise a change made just before
    // a request could be missing from the answer.
    stack = await startTestStack({ limits: { consoleLiveReuseMs: 0 } });
  });
  after(() => stack.close());

  const live = async (since?: string): Promise<Live> => {
    const res = await consoleBrowser().fetch(`${stack.url}/console/live${since === undefined ? '' : `?since=${encodeURIComponent(since)}`}`);
    assert.equal(res.status, 200);
    return (await res.json()) as Live;
  };

  it('sends everything to a page that holds no version, then only what changed since the one it holds', async () => {
    const one = await newDriver(stack, 'One');
    const two = await newDriver(stack, 'Two');
    // Random phone and vehicle numbers keep the two drivers from sharing one. A shared number is
    // flagged on both, so a change to one driver would alter the other's part as well and break
    // the "only her part" check.
    for (const { tokens } of [one, two]) assert.equal((await api(stack, tokens.id_token, 'PUT', '/driver/profile', { ...validProfile, phone: `+91 9${String(Math.random()).slice(2, 11)}`, vehicleNumber: `KA 0${Math.floor(Math.random() * 9)} Z ${String(Math.random()).slice(2, 6)}` })).status, 204);
    const ids = await Promise.all([one, two].map(async ({ email }) => `driver-${(await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`)).body.accountId}`));

    const first = await live();
    assert.equal(first.full, true);
    for (const id of ['sos-bar', 'sos', 'locations', ...ids]) assert.ok(first.parts[id], id);
    // New drivers come last, in the order they were made, so the last two places are theirs.
    assert.deepEqual(first.order!.slice(-2), ids);

    const quiet = await live(first.version);
    assert.equal(quiet.full, false);
    assert.deepEqual(quiet.parts, {}, 'nothing changed, nothing sent');
    assert.equal(quiet.order, undefined);
    assert.equal(quiet.version, first.version);

    assert.equal((await api(stack, two.tokens.id_token, 'PUT', '/driver/profile', { ...validProfile, name: 'Two Renamed', phone: '+91 90000 00002', vehicleNumber: 'KA 01 Q 0002' })).status, 204);
    // Asks from the version just received, as the page does, so each answer holds one step.
    const changed = await live(quiet.version);
    assert.deepEqual(Object.keys(changed.parts), [ids[1]], 'only her part');
    assert.match(changed.parts[ids[1]!]!, /Two Renamed/);
    assert.equal(changed.order, undefined, 'nobody came or went');

    const three = await newDriver(stack, 'Three');
    const added = await live(changed.version);
    const threeId = `driver-${(await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(three.email)}`)).body.accountId}`;
    assert.deepEqual(Object.keys(added.parts), [threeId]);
    assert.equal(added.order!.at(-1), threeId, 'a newcomer comes with the new order');
  });

  it('sends everything again for a version it does not know: another start, a made-up one', async () => {
    const now = await live();
    // A version is a part that belongs to this start, a dot and a counter. The rows are a foreign
    // start, the right start with a counter not yet reached, and text with no dot at all.
    for (const since of ['someone-else.3', `${now.version.split('.')[0]}.999999`, 'x']) {
      const answer = await live(since);
      assert.equal(answer.full, true, since);
      assert.ok(answer.parts.sos, since);
    }
  });
});

describe('the console for a dispatcher', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  const section = (html: string, accountId: string) => new RegExp(`<section class="driver" id="driver-${accountId}">[\\s\\S]*?</section>`).exec(html)![0];

  it('flags a phone or vehicle number that two drivers share on both of them, and writes phones with +91', async () => {
    // The first two share both numbers but type them differently: with and without +91, and "KA 05
    // MN 4321" against "ka05mn-4321". They are flagged only if spelling is levelled before
    // comparing. The third shares nothing and must stay clear.
    const profiles = [
      { ...validProfile, name: 'Asha Dup', phone: '98450 12345', vehicleNumber: 'KA 05 MN 4321' },
      { ...validProfile, name: 'Bina Dup', phone: '+91 98450 12345', vehicleNumber: 'ka05mn-4321' },
      { ...validProfile, name: 'Chitra Own', phone: '+91 99000 11111', vehicleNumber: 'KA 01 AB 0001' },
    ];
    const ids: string[] = [];
    for (const profile of profiles) {
      const { email, tokens } = await newDriver(stack, profile.name);
      assert.equal((await api(stack, tokens.id_token, 'PUT', '/driver/profile', profile)).status, 204);
      ids.push((await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`)).body.accountId);
    }
    const html = await (await consoleBrowser().fetch(`${stack.url}/console`)).text();
    const [asha, bina, chitra] = ids.map((id) => section(html, id));
    assert.match(asha!, /<a class="control" href="tel:\+919845012345">\+91 98450 12345<\/a>/, 'typed without +91, shown with it');
    // Checked in both directions, since each row has to link to the other driver and not to
    // itself.
    for (const [mine, other] of [
      [asha!, ids[1]!],
      [bina!, ids[0]!],
    ] as const) {
      assert.match(mine, new RegExp(`Same phone number</span> also used by <a class="control" href="#driver-${other}">`));
      assert.match(mine, new RegExp(`Same vehicle number</span> also used by <a class="control" href="#driver-${other}">`));
    }
    assert.doesNotMatch(chitra!, /Same (phone|vehicle) number/);
  });

  it('shows an open SOS in the bar at the top until it is handled, and lets the search find a driver by name, phone or vehicle', async () => {
    const { email, token } = await onlineDriver(stack);
    const ride = (await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, {})).body;
    assert.equal((await api(stack, token, 'POST', `/rides/${encodeURIComponent(ride.id)}/sos`, {})).status, 204);
    const page = async () => (await consoleBrowser().fetch(`${stack.url}/console`)).text();
    // The lazy match stops at the first closing div, which is the end of the bar as long as no div
    // is nested in it.
    const bar = /<div id="sos-bar"[^>]*>[\s\S]*?<\/div>/.exec(await page())![0];
    assert.match(bar, /^<div id="sos-bar" class="sos-bar" role="alert" data-open="1">/);
    assert.match(bar, /<strong>Lakshmi N<\/strong> · <a class="control" href="tel:\+919876543210">/);
    assert.match(bar, /<button type="submit">Mark handled<\/button>/);

    const accountId = (await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`)).body.accountId;
    // The search text is stored in lower case without spaces, so "Lakshmi N" is found as lakshmin
    // and "TN 09 AB 1234" as tn09ab1234.
    const find = /data-find="([^"]*)"/.exec(section(await page(), accountId))![1]!;
    for (const wanted of ['lakshmin', '+919876543210', 'tn09ab1234']) assert.ok(find.includes(wanted), `${wanted} in ${find}`);

    const id = /id="sos-(\d+)"/.exec(await page())![1];
    assert.equal((await consoleApi(stack, 'POST', `/sos/${id}/handled`)).status, 204);
    // The bar stays in the page, empty and hidden, instead of being removed, so the live view
    // still has a place to put the next SOS.
    assert.match(await page(), /<div id="sos-bar" class="sos-bar" role="alert" data-open="0" hidden><\/div>/);
  });
});

describe('phone numbers on the console', () => {
  // Ten digits, alone or after 0, 91 or +91, come out as +91 and two groups of five. A number from
  // another country and one too short to be a mobile number are shown as typed.
  const table: [typed: string, shown: string][] = [
    ['98765 43210', '+91 98765 43210'],
    ['9876543210', '+91 98765 43210'],
    ['09876543210', '+91 98765 43210'],
    ['919876543210', '+91 98765 43210'],
    ['+91 98765 43210', '+91 98765 43210'],
    ['+919876543210', '+91 98765 43210'],
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    ['12345', '12345'],
  ];
  for (const [typed, shown] of table) it(`shows "${typed}" as "${shown}"`, () => assert.equal(phoneText(typed), shown));
});
