import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { Browser, api, consoleToken, form, newDriver, startTestStack, validProfile, type TestStack } from './helpers.js';

describe('requests that cannot be read', () => {
  let stack: TestStack;
  let token: string;
  before(async () => {
    stack = await startTestStack();
    token = (await newDriver(stack)).tokens.id_token;
  });
  after(() => stack.close());

  it('answer a bad % escape in any path parameter with 400, and log no error', async () => {
    const browser = new Browser();
    await browser.fetch(`${stack.url}/console?token=${consoleToken}`);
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
    assert.deepEqual(stack.lines.filter((line) => line.startsWith('error')), []);
  });

  it('answer a body in an encoding that cannot be read with 400', async () => {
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
});
