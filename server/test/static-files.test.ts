/*
 * Checks how the stack serves the web app: which compressed copy it picks, how long browsers may
 * keep a file, and which paths fall back to index.html. A small web folder is written to a
 * temporary directory, some files with .br and .gz twins beside them, and the stack is started on
 * it. Answers are read as raw bytes, so the tests see the encoding that was really sent. The rule
 * for Cache-Control is then checked on its own, without a server.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { cacheControlFor } from '../src/web.js';
import { startTestStack, type TestStack } from './helpers.js';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

// Node's fetch asks for compression itself and unpacks the answer; this sends
// exactly the Accept-Encoding given and hands back the bytes as they came.
function get(url: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a value the header is left out altogether, which is a different case from sending
    // identity.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files, compressed and cached', () => {
  let stack: TestStack;
  let webDir: string;
  const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const worker = 'export const worker = true;\n'.repeat(50);
  const fontPath = '/assets/src/icons/app-icons.0123456789abcdef0123456789abcdef.ttf';
  const index = '<!doctype html><title>Suvira Driver</title><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js"></script>';

  function write(path: string, text: string | Buffer, twins: boolean) {
    const file = join(webDir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    if (!twins) return;
    // The twins are marked, so a test can tell which of the three was sent.
    writeFileSync(`${file}.br`, brotliCompressSync(Buffer.concat([Buffer.from(text), Buffer.from('/*br*/')])));
    writeFileSync(`${file}.gz`, gzipSync(Buffer.concat([Buffer.from(text), Buffer.from('/*gz*/')])));
  }

  before(async () => {
    // The folder lies below one whose name starts with a dot, so serving must work with such a
    // name in the full path. The files are written before the stack starts, so it finds them in
    // place.
    webDir = join(mkdtempSync(join(tmpdir(), 'suvira-static-')), '.out', 'web');
    write('index.html', index, false);
    write(bundlePath, bundle, true);
    write('/maplibre-gl-worker.mjs', worker, true);
    write(fontPath, Buffer.from([0, 1, 0, 0, 9, 9]), true);
    write('/favicon.ico', Buffer.from([0, 0, 1, 0]), false);
    stack = await startTestStack({ webDir });
  });
  after(async () => {
    await stack.close();
    // Two levels up from web is the temporary directory itself, so .out goes with it.
    rmSync(join(webDir, '..', '..'), { recursive: true, force: true });
  });

  // Each row gives the name, the Accept-Encoding sent, the Content-Encoding expected, how to
  // unpack the body and the mark it must end with. An empty mark means that the plain file was
  // sent.
  const encodings: [string, string | undefined, string | undefined, (b: Buffer) => Buffer, string][] = [
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br', brotliDecompressSync, '/*br*/'],
    ['gzip when brotli is not accepted', 'gzip', 'gzip', gunzipSync, '/*gz*/'],
    ['brotli by the server’s preference even when gzip is weighted higher', 'gzip;q=1, br;q=0.5', 'br', brotliDecompressSync, '/*br*/'],
    ['the file itself when nothing is accepted', undefined, undefined, (b) => b, ''],
    ['the file itself for identity only', 'identity', undefined, (b) => b, ''],
  ];
  for (const [name, accept, encoding, unpack, mark] of encodings) {
    it(`sends ${name}`, async () => {
      const res = await get(`${stack.url}${bundlePath}`, accept);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers['content-type']), /javascript/);
      // Needed on the plain answer too: without it a shared cache could hand one client's
      // compressed copy to another that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(unpack(res.body).toString(), bundle + mark);
    });
  }

  it('keeps the map worker a JavaScript module when it is sent compressed', async () => {
    const res = await get(`${stack.url}/maplibre-gl-worker.mjs`, 'br');
    assert.equal(res.headers['content-encoding'], 'br');
    // The type must come from the .mjs name, not from the .br file that is read, because browsers
    // refuse to run a module that has no JavaScript type.
    assert.match(String(res.headers['content-type']), /^text\/javascript/);
    assert.equal(brotliDecompressSync(res.body).toString(), `${worker}/*br*/`);
    // It has no hash in its name, so it must be checked again on each use.
    assert.equal(res.headers['cache-control'], 'no-cache');
  });

  it('lets hashed files be kept for a year and never lets index.html be kept', async () => {
    for (const accept of ['br', undefined]) {
      assert.equal((await get(`${stack.url}${bundlePath}`, accept)).headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal((await get(`${stack.url}${fontPath}`, accept)).headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    // No file exists for /callback or /signout; they are routes inside the app and get index.html.
    // It must be checked again before each use, because it names the hashed bundle, and an old
    // copy would ask for an old bundle. It has no twins, so its body is plain even though
    // compression is accepted.
    for (const path of ['/', '/index.html', '/callback?code=abc', '/signout']) {
      const res = await get(`${stack.url}${path}`, 'gzip, br');
      assert.equal(res.status, 200, path);
      assert.equal(res.headers['cache-control'], 'no-cache', path);
      assert.equal(res.body.toString(), index, path);
    }
  });

  it('still answers a missing file, and a twin’s own name for a file that is not there, with 404', async () => {
    // A missing script must not get the index.html fallback, or the browser would receive HTML
    // where it expects code.
    assert.equal((await get(`${stack.url}/_expo/static/js/web/gone-0123456789abcdef0123456789abcdef.js`, 'br')).status, 404);
    assert.equal((await get(`${stack.url}/favicon.ico.br`, 'br')).status, 404);
    // With no twin on disk, the icon is sent as it is and without a Content-Encoding, although
    // brotli was accepted.
    const icon = await get(`${stack.url}/favicon.ico`, 'br');
    assert.equal(icon.status, 200);
    assert.equal(icon.headers['content-encoding'], undefined);
  });

  it('never lets the stack’s own paths be taken for files', async () => {
    // The first path looks like a file and the second like a route of the app. Neither may end in
    // the fallback, since a caller of the API would take the page for a successful answer.
    for (const path of ['/api/nothing.js', '/console/api/nothing']) {
      const res = await get(`${stack.url}${path}`, 'br');
      assert.notEqual(res.body.toString(), index, path);
      assert.ok(res.status >= 400, path);
    }
  });
});

describe('cacheControlFor', () => {
  const cases: [string, string][] = [
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
    ['/_expo/static/css/maplibre-gl-be3336105dfab021d397f0e640a3d6e6.css', 'public, max-age=31536000, immutable'],
    ['/assets/node_modules/x/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png', 'public, max-age=31536000, immutable'],
    ['/assets/node_modules/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png', 'public, max-age=31536000, immutable'],
    ['/assets/favicon.png', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/maplibre-gl-worker.mjs', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ];
  for (const [path, expected] of cases) {
    it(`${path} → ${expected}`, () => assert.equal(cacheControlFor(path), expected));
  }
});
