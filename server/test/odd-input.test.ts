/*
 * Sends a running stack input that is malformed, oddly encoded or made of characters nobody can
 * see, and checks that the answer is a plain 400 where it must be refused. The first suite deals
 * with paths and compressed bodies and also watches the log for error lines. The second deals with
 * the text of profile and account names, where letters from many scripts must still pass.
 */
import assert from 'node:assert/strict';
import { deflateSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { api, consoleBrowser, consoleToken, form, newDriver, startTestStack, type TestStack, validProfile } from './helpers.js';

describe('requests that cannot be read', () => {
  let stack: TestStack;
  let token: string;
  before(async () => {
    stack = await startTestStack();
    token = (await newDriver(stack)).tokens.id_token;
  });
  after(() => stack.close());

  it('answer a bad % escape in any path parameter with 400, and log no error', async () => {
    const browser = consoleBrowser();
    // Each case is a function, so its request goes out only when the loop reaches it. "%zz" has no
    // hex digits and "%E0%A4%A" breaks off inside its last escape; decoding either throws in
    // JavaScript.
    const cases: [string, () => Promise<Response>][] = [
      ['the SOS of the driver API', () => fetch(`${stack.url}/api/rides/%E0%A4%A/sos`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' })],
      ['a photo', () => fetch(`${stack.url}/photos/%zz`)],
      ['the console’s JSON twin', () => fetch(`${stack.url}/console/api/drivers/%E0%A4%A`, { headers: { authorization: `Bearer ${consoleToken}` } })],
      ['the console page', () => browser.fetch(`${stack.url}/console/drivers/%zz/verify`, form({ verified: 'true' }))],
      ['a sign-in page', () => fetch(`${stack.issuer}/interaction/%zz`)],
    ];
    for (const [label, request] of cases) {
      const res = await request();
      assert.equal(res.status, 400, label);
    }
    // Comparing with an empty list, rather than counting, makes a failure print the offending
    // lines. The log belongs to the whole suite, so lines from earlier tests count too.
    assert.deepEqual(stack.lines.filter((line) => line.startsWith('error')), []);
  });

  it('answer a body in an encoding that cannot be read with 400', async () => {
    // Each row is a label, the Content-Encoding header and the body. The first three bodies are
    // plain text under a false or unknown label. The last is real gzip, so there it is the second
    // encoding in the list that cannot be read.
    const cases: [string, string, Buffer | string][] = [
      ['br that is not brotli', 'br', '{"online": false}'],
      ['gzip that is not gzip', 'gzip', '{"online": false}'],
      ['an unknown encoding', 'zstd', '{"online": false}'],
      ['two encodings, one unknown', 'gzip, compress', gzipSync('{"online": false}')],
    ];
    for (const [label, encoding, body] of cases) {
      const res = await fetch(`${stack.url}/api/driver/location`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-encoding': encoding },
        body,
      });
      assert.equal(res.status, 400, label);
      // The refusal must itself be JSON with a text in "error", so a client can read it like other
      // API errors.
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string', label);
    }
    const console = await fetch(`${stack.url}/console/api/faults`, {
      method: 'POST',
      headers: { authorization: `Bearer ${consoleToken}`, 'content-type': 'application/json', 'content-encoding': 'br' },
      body: '{"stallMs": 0}',
    });
    assert.equal(console.status, 400, 'the console’s JSON twin');
    assert.deepEqual(stack.lines.filter((line) => line.startsWith('error')), []);
    assert.equal((await api(stack, token, 'PUT', '/driver/profile', validProfile)).status, 204, 'a plain body still works');
  });

  it('reads a compressed body whatever the case of its Content-Encoding', async () => {
    for (const encoding of ['gzip', 'GZIP', 'Gzip', 'DEFLATE']) {
      // Lower case is used only to pick the compressor; the header goes out spelled as in the
      // list. "DEFLATE" takes the second branch, whose deflateSync writes the zlib format that
      // HTTP means by that name.
      const body = encoding.toLowerCase() === 'gzip' ? gzipSync('{"online": false}') : deflateSync('{"online": false}');
      const res = await fetch(`${stack.url}/api/driver/location`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-encoding': encoding },
        body,
      });
      assert.equal(res.status, 204, encoding);
    }
  });
});

describe('profile texts', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  // Each row is a label, the field to spoil, its value and a pattern the error text must match.
  // The characters are written as escapes because most would be invisible or would reorder the
  // line in an editor. The last three values are not empty, and trim() leaves them as they are, so
  // a check on length after trimming would let them through.
  const refused: [string, keyof typeof validProfile, string, RegExp][] = [
    ['a NUL', 'name', 'Lak\u0000shmi', /\bname\b/],
    ['an escape sequence', 'name', '\u001b[31mLakshmi', /\bname\b/],
    ['a newline inside', 'vehicleModel', 'Bajaj\nRE', /vehicle model/],
    ['a C1 control', 'name', 'Lakshmi\u0085N', /\bname\b/],
    ['a line separator', 'vehicleModel', 'Bajaj\u2028RE', /vehicle model/],
    ['a right-to-left override', 'vehicleNumber', '\u202E4321 BA 90 NT', /vehicle number/],
    ['a right-to-left mark', 'vehicleNumber', 'TN 09\u200F AB 1234', /vehicle number/],
    ['a directional isolate', 'vehicleModel', '\u2066Bajaj RE\u2069', /vehicle model/],
    ['a lone surrogate', 'name', 'Lakshmi \ud800', /\bname\b/],
    ['zero-width spaces only', 'name', '\u200B\u200B\u200B', /\bname\b/],
    ['a Hangul filler only', 'vehicleModel', '\u3164', /vehicle model/],
    ['combining marks only', 'vehicleNumber', '\u0301\u0301\u0301\u0301', /vehicle number/],
  ];
  for (const [label, key, value, names] of refused) {
    it(`refuses ${label} in ${key} with a 400 that names the field, and saves nothing`, async () => {
      // A new driver for each row has no profile yet, so a null driver afterwards shows that the
      // refused request stored nothing, not even the valid fields.
      const { tokens } = await newDriver(stack);
      const res = await api(stack, tokens.id_token, 'PUT', '/driver/profile', { ...validProfile, [key]: value });
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.match(res.body.error, names);
      assert.equal((await api(stack, tokens.id_token, 'GET', '/driver/me')).body.driver, null);
    });
  }

  it('takes names in Indian scripts, joiners and all, and accents', async () => {
    // Joiners are invisible too, yet they shape these scripts, so a rule against every invisible
    // character would refuse real names. The name must also come back exactly as sent.
    for (const name of ['लक्ष्मी देवी', 'ലക്ഷ്‍മി', 'क्‍ष Rao', 'Zoë Fernandes']) {
      const { tokens } = await newDriver(stack);
      assert.equal((await api(stack, tokens.id_token, 'PUT', '/driver/profile', { ...validProfile, name })).status, 204, name);
      assert.equal((await api(stack, tokens.id_token, 'GET', '/driver/me')).body.driver.name, name);
    }
  });

  it('forgives white space around a field, a pasted line break too', async () => {
    const { tokens } = await newDriver(stack);
    // The line break at the end is trimmed away, while the same character between "Bajaj" and "RE"
    // is refused above.
    assert.equal((await api(stack, tokens.id_token, 'PUT', '/driver/profile', { ...validProfile, vehicleModel: 'Bajaj RE\n' })).status, 204);
    assert.equal((await api(stack, tokens.id_token, 'GET', '/driver/me')).body.driver.vehicleModel, 'Bajaj RE');
  });

  it('refuses the same in the name of a new account', async () => {
    const res = await consoleApiAccount(stack, { email: 'hidden@example.test', password: 'long enough', name: '\u202Eabc' });
    assert.equal(res.status, 400);
  });
});

/**
 * Hands back the raw response without checking it, so the caller can expect a refusal.
 */
async function consoleApiAccount(stack: TestStack, body: Record<string, string>): Promise<Response> {
  return fetch(`${stack.url}/console/api/accounts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${consoleToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
