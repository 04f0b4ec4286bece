/*
 * Checks over HTTP what an operator sees and can do on the console. One server stack is started
 * before the tests and shared by them, so drivers and SOS rows left by one test are still there
 * for the next. The tests act as the driver through the app's API and then read the console as
 * HTML, either the whole page or its live parts. Small regular expressions cut out the SOS list or
 * one driver's section, so a match elsewhere on the page cannot satisfy a check. The file upload
 * helper carries the last test from no files to a verified driver.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { indiaTime, rideStateText } from '../src/console/console-page.js';
import { gradientPng } from '../src/seed.js';
import { api, Browser, consoleApi, consoleBrowser, form, liveHtml, newDriver, onlineDriver, startTestStack, type TestStack, validProfile } from './helpers.js';

const png = gradientPng(8, 8, [230, 25, 94], [255, 255, 255]);

/** Through the app's own road: ticket, upload, confirm. */
async function sendFile(stack: TestStack, token: string, kind?: string): Promise<void> {
  // Without a kind the file is the face photo, which has its own address and needs no kind in the
  // body. With one it is a document, and the same kind must be named again at confirm.
  const ticket = await api(stack, token, 'POST', kind ? '/driver/doc' : '/driver/photo', kind ? { kind, contentType: 'image/png' } : { contentType: 'image/png' });
  assert.equal(ticket.status, 200, JSON.stringify(ticket.body));
  const body = new FormData();
  // The ticket's fields are sent back unchanged, ahead of the file itself.
  for (const [name, value] of Object.entries(ticket.body.fields as Record<string, string>)) body.append(name, value);
  // The part calls itself octet-stream and photo.jpg although the ticket was asked for image/png.
  // Upload and confirm still answer 204, so neither label has to agree with the ticket.
  body.append('file', new Blob([png], { type: 'application/octet-stream' }), 'photo.jpg');
  assert.equal((await fetch(ticket.body.url, { method: 'POST', body })).status, 204);
  const confirmed = await api(stack, token, 'POST', kind ? '/driver/doc/confirm' : '/driver/photo/confirm', kind ? { key: ticket.body.key, kind } : { key: ticket.body.key });
  assert.equal(confirmed.status, 204);
}

async function operator(stack: TestStack): Promise<Browser> {
  return consoleBrowser();
}

/**
 * The live address answers JSON, not a page, so it goes through liveHtml to give the tests HTML to
 * match in both cases.
 */
const page = async (browser: Browser, stack: TestStack, path = '/console') =>
  path === '/console/live' ? liveHtml(browser, stack) : (await browser.fetch(`${stack.url}${path}`)).text();

/** The open SOS list of a page, or '' when there is none. */
const openList = (html: string) => /<ol class="sos-open">([\s\S]*?)<\/ol>/.exec(html)?.[1] ?? '';

describe('the console as an operator works from it', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  describe('India time', () => {
    // IST is UTC plus 5:30. 18:30:00 UTC is therefore exactly midnight of the next day, one second
    // earlier is still 23:59:59 of the same day, and 07:35:09 becomes 13:05:09.
    const table: [string, string][] = [
      ['2026-12-20T18:30:00.000Z', '21 Dec 2026, 00:00:00 IST'],
      ['2026-12-20T18:29:59.000Z', '20 Dec 2026, 23:59:59 IST'],
      ['2026-06-01T07:35:09.000Z', '01 Jun 2026, 13:05:09 IST'],
    ];
    for (const [iso, shown] of table) {
      it(`writes ${iso} as ${shown}, never with an hour 24`, () => assert.equal(indiaTime(iso), shown));
    }
  });

  it('writes ride states in words and leaves unknown ones as they came', () => {
    // 'paused' stands for a state the console has no words for. It must come back as it is, not as
    // an empty string or an error.
    assert.deepEqual(
      ['driverAssigned', 'arriving', 'onTrip', 'completed', 'cancelled', 'paused'].map(rideStateText),
      ['Driver assigned', 'Driver at pickup', 'On trip', 'Completed', 'Cancelled by rider', 'paused'],
    );
  });

  it('puts a new SOS at the top with who, where and when, until an operator marks it handled', async () => {
    const { email, token } = await onlineDriver(stack);
    const ride = (await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, { pickup: { name: 'Temple Gate' }, drop: { name: 'Bus Stand' } })).body;
    // 204 comes without a body, so the SOS id is read from the page further down.
    assert.equal((await api(stack, token, 'POST', `/rides/${encodeURIComponent(ride.id)}/sos`, { lat: 12.97161, lng: 77.59463 })).status, 204);
    const browser = await operator(stack);

    // The full page and the live parts must show the same row. If they differed, the operator's
    // view would change at the first refresh.
    for (const path of ['/console', '/console/live']) {
      const html = await page(browser, stack, path);
      const row = openList(html);
      assert.match(row, /<strong>Lakshmi N<\/strong>/, path);
      assert.match(row, /<a class="control" href="tel:\+919876543210">\+91 98765 43210<\/a>/);
      assert.match(row, /auto Bajaj RE TN 09 AB 1234/);
      // The hour pattern stops at 23, so midnight written as 24:00:00 would fail here too.
      assert.match(row, /SOS at <time datetime="[^"]+">\d\d \w{3} \d{4}, ([01]\d|2[0-3]):[0-5]\d:[0-5]\d IST<\/time>/);
      // The position keeps its five decimals in both the marker and the map part, and the &
      // between the parameters is escaped because it stands inside an attribute.
      assert.match(row, /href="https:\/\/www\.openstreetmap\.org\/\?mlat=12\.97161&amp;mlon=77\.59463#map=17\/12\.97161\/77\.59463"/);
      assert.match(row, /Ride: Driver assigned, Temple Gate → Bus Stand/);
      assert.match(row, /<button type="submit" class="danger">Mark handled<\/button>/);
      // Dots and plus signs in the address are escaped, since in a pattern they would match
      // something other than themselves.
      assert.doesNotMatch(row, new RegExp(email.replace(/[.+]/g, '\\$&')), 'the row names her, not her login');
      // indexOf gives -1 for a missing SOS section, which would pass this comparison. The match on
      // the section just below rules that out.
      assert.ok(html.indexOf('id="sos"') < html.indexOf('id="drivers"'), 'the SOS come first');
      assert.match(html, /<section id="sos" data-open="1"/);
    }

    // The row's element id carries the SOS number, which is what the "handled" address takes.
    const id = /id="sos-(\d+)"/.exec(await page(browser, stack))![1];
    // The form is answered with a redirect, seen here as a bare 303, so the page is fetched again
    // to see the result.
    assert.equal((await browser.fetch(`${stack.url}/console/sos/${id}/handled`, form({}))).status, 303);
    const after = await page(browser, stack);
    assert.equal(openList(after), '');
    assert.match(after, /No open SOS\./);
    assert.match(after, /<h3>Handled SOS<\/h3>[\s\S]*Lakshmi N/);
    const [event] = (await consoleApi(stack, 'GET', '/sos')).body.sos;
    assert.match(event.handledAt, /^\d{4}-\d\d-\d\dT/);
    // A second mark keeps the first time.
    assert.equal((await consoleApi(stack, 'POST', `/sos/${id}/handled`)).status, 204);
    assert.equal((await consoleApi(stack, 'GET', '/sos')).body.sos[0].handledAt, event.handledAt);
  });

  it('refuses to mark an SOS that does not exist', async () => {
    const browser = await operator(stack);
    // One well-formed number with no SOS behind it, one word, and '1e3', which Number() would read
    // as 1000. Each must be a plain 404, not an error or a hit on another row.
    for (const id of ['999999', 'abc', '1e3']) {
      assert.equal((await browser.fetch(`${stack.url}/console/sos/${id}/handled`, form({}))).status, 404, id);
    }
  });

  it('shows an SOS without a position and escapes what the driver typed', async () => {
    const { email, tokens } = await newDriver(stack, 'Someone');
    const token = tokens.id_token;
    // The name would run as a tag in plain text, and the vehicle model starts with a quote and a
    // bracket to break out of an attribute.
    const profile = { ...validProfile, name: '<img src=x onerror=alert(1)>', vehicleModel: '"><b>x</b>' };
    assert.equal((await api(stack, token, 'PUT', '/driver/profile', profile)).status, 204);
    // The JSON API verifies her with no photo or documents sent, unlike the page's form, which
    // answers 409 in the last test here.
    assert.equal((await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/verify`, { verified: true })).status, 200);
    assert.equal((await api(stack, token, 'POST', '/driver/location', { online: true, lat: 12.9, lng: 77.5 })).status, 204);
    const ride = (await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, {})).body;
    // An empty body is a valid SOS: a missing position must not stop the call for help.
    assert.equal((await api(stack, token, 'POST', `/rides/${encodeURIComponent(ride.id)}/sos`, {})).status, 204);
    const row = openList(await page(await operator(stack), stack));
    assert.match(row, /No position was sent/);
    assert.match(row, /&lt;img src=x onerror=alert\(1\)&gt;/);
    assert.match(row, /&quot;&gt;&lt;b&gt;x&lt;\/b&gt;/);
    assert.doesNotMatch(row, /<img|<b>/);
  });

  it('keeps its live parts behind the token; its script comes inside the page, which an <img> or a script tag elsewhere cannot read', async () => {
    for (const path of ['/console/live', '/console/live.js']) {
      assert.equal((await fetch(`${stack.url}${path}`)).status, 401, path);
    }
    const browser = await operator(stack);
    const live = await browser.fetch(`${stack.url}/console/live`);
    assert.equal(live.status, 200);
    assert.match(live.headers.get('content-type')!, /json/);
    // The signed-in page and the bare sign-in page both carry the script, so the second fetch goes
    // without a token.
    for (const html of [await page(browser, stack), await (await fetch(`${stack.url}/console`)).text()]) {
      assert.match(html, /<main data-live="\/console\/live"[^>]*>[\s\S]*<script>\(\(\) => \{[\s\S]*setTimeout\(tick, 3000\)[\s\S]*<\/script>/);
    }
  });

  it('refuses "Verify" with the reason until the photo and the three documents are in', async () => {
    const { email, tokens } = await newDriver(stack);
    const token = tokens.id_token;
    assert.equal((await api(stack, token, 'PUT', '/driver/profile', validProfile)).status, 204);
    const browser = await operator(stack);
    const verify = () => browser.fetch(`${stack.url}/console/drivers/${encodeURIComponent(email)}/verify`, form({ verified: 'true' }));
    // Sections are keyed by account id, not by email, so the id is asked from the JSON API first.
    // The lazy pattern ends at the first closing tag and keeps other drivers' buttons out of the
    // match.
    const section = async () => {
      const html = await page(browser, stack);
      const id = (await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`)).body.accountId;
      return new RegExp(`<section class="driver" id="driver-${id}">[\\s\\S]*?</section>`).exec(html)![0];
    };

    // Each row names the file to send first and what is then still missing. The first row sends
    // nothing, so the full list of four is checked before any upload.
    const steps: [string | undefined, string][] = [
      [undefined, 'Face photo, Licence (front), Licence (back), Masked Aadhaar'],
      ['photo', 'Licence (front), Licence (back), Masked Aadhaar'],
      ['licenceFront', 'Licence (back), Masked Aadhaar'],
      ['licenceBack', 'Masked Aadhaar'],
    ];
    for (const [kind, missing] of steps) {
      if (kind) await sendFile(stack, token, kind === 'photo' ? undefined : kind);
      const reason = `Not verified yet: ${missing} still missing.`;
      const refused = await verify();
      assert.equal(refused.status, 409, missing);
      // The reason contains brackets, as in "Licence (back)", which would be read as groups if
      // they were not escaped.
      assert.match(await refused.text(), new RegExp(`<p role="status" id="notice" class="why">${reason.replace(/[()]/g, '\\$&')}</p>`));
      // The disabled button points to the reason through aria-describedby, so the same sentence
      // must stand next to it before anyone presses.
      assert.match(await section(), new RegExp(`<button type="button" disabled aria-describedby="why-[^"]+">Verify</button> <span class="why" id="why-[^"]+">${reason.replace(/[()]/g, '\\$&')}</span>`));
      // A refusal must leave her unverified, not just answer 409.
      assert.equal((await api(stack, token, 'GET', '/driver/me')).body.driver.verified, false);
    }

    await sendFile(stack, token, 'aadhaar');
    assert.match(await section(), /<button type="submit">Verify<\/button>/);
    assert.equal((await verify()).status, 303);
    assert.equal((await api(stack, token, 'GET', '/driver/me')).body.driver.verified, true);
    // Taking it back needs nothing.
    assert.equal((await browser.fetch(`${stack.url}/console/drivers/${encodeURIComponent(email)}/verify`, form({ verified: 'false' }))).status, 303);
  });
});
