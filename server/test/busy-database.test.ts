/*
 * Holds the write lock of the stack's database file from a second connection and checks what HTTP
 * clients see meanwhile: writes refused quickly with a 503, reads answered as usual, and writes
 * accepted again after the lock ends. The first test walks through the different kinds of write
 * one at a time; the second runs steady traffic and compares read times with and without the lock.
 * Both use the same stack and the same second connection, so each has to end its transaction
 * before the next can start.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { gradientPng } from '../src/seed.js';
import { Browser, authorizeUrl, form, formAction, newDriver, pkce, startTestStack, tokenRequest, validProfile, type TestStack } from './helpers.js';

describe('another process holding the database’s write lock', () => {
  let stack: TestStack;
  let dataDir: string;
  let other: Database.Database;
  before(async () => {
    // The store has to be a file on disk, since the second connection locks it by opening the same
    // path.
    dataDir = mkdtempSync(join(tmpdir(), 'suvira-busy-'));
    stack = await startTestStack({ dataDir });
    other = new Database(join(dataDir, 'suvira.db'));
  });
  after(async () => {
    // A failed assertion in the first test can leave its transaction open; ending it releases the
    // lock before the stack closes. The folder goes last, once both sides have closed the
    // database.
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The time includes reading the body. An empty body, as with a 204, gives `undefined` because
  // `JSON.parse('')` would throw; the XML and HTML answers below are read without this helper for
  // the same reason.
  async function timed(request: () => Promise<Response>): Promise<{ res: Response; body: any; ms: number }> {
    const started = Date.now();
    const res = await request();
    const text = await res.text();
    return { res, body: text ? JSON.parse(text) : undefined, ms: Date.now() - started };
  }

  it('gets a quick 503 with Retry-After for every write, never a 500; reads go on; the lock’s end lets writes in again', async () => {
    const { tokens } = await newDriver(stack);
    const put = () =>
      fetch(`${stack.url}/api/driver/profile`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${tokens.id_token}`, 'content-type': 'application/json' },
        body: JSON.stringify(validProfile),
      });
    // Issuing a ticket inserts a row, so it has to happen before the lock is taken.
    const ticket = (await (
      await fetch(`${stack.url}/api/driver/photo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.id_token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ contentType: 'image/png' }),
      })
    ).json()) as { url: string; fields: Record<string, string> };
    // Called twice with one ticket. The refused attempt stores nothing and leaves the ticket
    // unused, which is why the second call can still succeed.
    const upload = () => {
      const body = new FormData();
      for (const [name, value] of Object.entries(ticket.fields)) body.append(name, value);
      body.append('file', new Blob([gradientPng(2, 2, [0, 0, 0], [9, 9, 9])]), 'photo.jpg');
      return fetch(ticket.url, { method: 'POST', body });
    };
    // The sign-in page is fetched ahead of the lock because starting a sign-in is itself a write;
    // only the posting of its form is tried under the lock.
    const browser = new Browser();
    const signInPage = await (await browser.follow(authorizeUrl(stack, pkce().challenge))).res.text();
    const signInForm = new URL(formAction(signInPage), stack.url).href;
    const lineCount = stack.lines.length;
    // `begin immediate` takes the write lock at once, where a plain `begin` would leave the
    // database unlocked until a first write.
    other.exec('begin immediate');

    const write = await timed(put);
    assert.equal(write.res.status, 503);
    assert.match(write.res.headers.get('retry-after') ?? '', /^\d+$/);
    assert.equal(write.body.error, 'The server is busy. Please try again in a moment.');
    assert.ok(write.ms < 2000, `answered after ${write.ms} ms`);

    const renewal = await timed(() => tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token }));
    assert.equal(renewal.res.status, 503, JSON.stringify(renewal.body));
    assert.match(renewal.res.headers.get('retry-after') ?? '', /^\d+$/);
    assert.equal(renewal.body.error, 'temporarily_unavailable');
    assert.ok(renewal.ms < 2000, `answered after ${renewal.ms} ms`);

    // The address check only reads, so the refusal comes from the update that stores the file,
    // after the body has arrived.
    const stored = await upload();
    assert.equal(stored.status, 503, 'the upload target answers like a storage service: SlowDown');
    assert.match(await stored.text(), /<Code>SlowDown<\/Code>/);
    assert.match(stored.headers.get('retry-after') ?? '', /^\d+$/);

    const page = await browser.fetch(signInForm, form({ email: 'nobody@example.test', password: 'whatever it is' }));
    assert.equal(page.status, 401, 'a wrong password needs no write');
    const held = await (await browser.follow(authorizeUrl(stack, pkce().challenge))).res;
    assert.equal(held.status, 503, 'a new sign-in needs one');
    assert.match(held.headers.get('content-type') ?? '', /html/);
    assert.match(await held.text(), /The server is busy\. Please try again in a moment\./);
    const heldInHindi = await (await browser.follow(`${authorizeUrl(stack, pkce().challenge)}&ui_locales=hi`)).res;
    assert.equal(heldInHindi.status, 503);
    const hindi = await heldInHindi.text();
    assert.match(hindi, /<html lang="hi">/);
    assert.match(hindi, /<h1>फिर से कोशिश करें<\/h1>\n<p>सर्वर अभी व्यस्त है। थोड़ी देर में फिर से कोशिश करें।<\/p>/);

    const read = await timed(() => fetch(`${stack.url}/api/driver/me`, { headers: { authorization: `Bearer ${tokens.id_token}` } }));
    assert.equal(read.res.status, 200, 'reads do not wait for the writer');

    // Looks only at lines logged since the lock was taken. Logged 503s are fine; a 500 or a line
    // starting with `error` or `identity` is not.
    assert.deepEqual(stack.lines.slice(lineCount).filter((line) => / 500 /.test(line) || line.startsWith('error') || line.startsWith('identity')), []);

    // Nothing was written in this transaction, so the commit just releases the lock. The same
    // refresh token is then used again, which shows that the refused renewal did not use it up.
    other.exec('commit');
    assert.equal((await put()).status, 204);
    assert.equal((await upload()).status, 204);
    assert.equal((await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token })).status, 200);
  });

  it('keeps reads quick through an 8 s outside lock while writes keep coming, each write answered 503 at once', async () => {
    const { tokens } = await newDriver(stack);
    const headers = { authorization: `Bearer ${tokens.id_token}`, 'content-type': 'application/json' };
    // With a profile, every "offline" report is a write.
    assert.equal((await fetch(`${stack.url}/api/driver/profile`, { method: 'PUT', headers, body: JSON.stringify(validProfile) })).status, 204);
    const lineCount = stack.lines.length;
    // The loops below read these variables afresh on each round, so a phase starts by setting a
    // new deadline and, for the second one, new arrays. A request begun just before the deadline
    // still finishes and is counted.
    let until = 0;
    let reads: number[] = [];
    let writes: { status: number; ms: number }[] = [];
    const reader = async () => {
      while (Date.now() < until) {
        const started = performance.now();
        const res = await fetch(`${stack.url}/api/driver/me`, { headers });
        await res.arrayBuffer();
        assert.equal(res.status, 200);
        reads.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    const writer = async () => {
      while (Date.now() < until) {
        const started = performance.now();
        const res = await fetch(`${stack.url}/api/driver/location`, { method: 'POST', headers, body: JSON.stringify({ online: false }) });
        await res.arrayBuffer();
        writes.push({ status: res.status, ms: performance.now() - started });
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    // Sorts `reads` in place, which the message further down relies on when it takes the last
    // element as the slowest. With 200 reads the index is 198, the second slowest.
    const p99 = () => reads.sort((a, b) => a - b)[Math.floor(reads.length * 0.99)]!;
    // The same traffic without the lock first: what this machine gives at the moment (other test files run beside this one).
    until = Date.now() + 2_000;
    await Promise.all([reader(), reader(), writer(), writer()]);
    const unlocked = p99();
    reads = [];
    writes = [];
    other.exec('begin immediate');
    // A read that is not a 200 rejects the whole `Promise.all`, and the lock must be released then
    // too.
    try {
      until = Date.now() + 8_000;
      await Promise.all([reader(), reader(), writer(), writer()]);
    } finally {
      other.exec('rollback');
    }
    const locked = p99();
    assert.ok(reads.length > 100, `${reads.length} reads`);
    // The limit follows the machine's own pace but never drops below 50 ms: an unlocked p99 of 12
    // ms allows 50, one of 40 ms allows 80.
    assert.ok(locked < Math.max(50, 2 * unlocked), `reads p99 ${locked.toFixed(1)} ms under the lock, ${unlocked.toFixed(1)} ms without; slowest ${reads.at(-1)!.toFixed(1)} ms`);
    // Two writers have about 16 s between them in this phase, so more than 100 answers means a
    // round took under some 160 ms on average, pause included. Writes that waited for the lock
    // would fall far short.
    assert.ok(writes.length > 100 && writes.every((write) => write.status === 503), `${writes.length} writes, all 503: ${JSON.stringify([...new Set(writes.map((write) => write.status))])}`);
    assert.deepEqual(stack.lines.slice(lineCount).filter((line) => / 500 /.test(line) || line.startsWith('error')), []);
    assert.equal((await fetch(`${stack.url}/api/driver/location`, { method: 'POST', headers, body: JSON.stringify({ online: false }) })).status, 204, 'writes go in once it ends');
  });
});
