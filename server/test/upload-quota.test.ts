/*
 * Checks that one driver can't fill the disk with uploads she never confirms, and that temporary
 * files don't outlive their upload. An upload takes three steps: ask for a ticket, post the file
 * with the ticket's form, then confirm its key. The first group varies the order and number of
 * these steps; the second breaks a connection in the middle of the file and looks into the stack's
 * data directory.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { gradientPng } from '../src/seed.js';
import { api, newDriver, startTestStack, type TestStack, validProfile } from './helpers.js';

/**
 * Real PNG bytes, to match the image/png that the tickets here announce.
 */
const png = gradientPng(8, 8, [230, 25, 94], [255, 255, 255]);

/**
 * What the stack hands out for one upload: where to post, the form fields to send along, and the
 * key that confirming needs afterwards.
 */
interface Ticket {
  url: string;
  fields: Record<string, string>;
  key: string;
}

async function upload(ticket: Ticket, bytes: Buffer = png): Promise<number> {
  const form = new FormData();
  // The ticket's fields go in before the file, so the server has them in hand when the file's
  // bytes begin.
  for (const [name, value] of Object.entries(ticket.fields)) form.append(name, value);
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'photo.jpg');
  const res = await fetch(ticket.url, { method: 'POST', body: form });
  // The body is read to its end even though only the status matters, so the connection isn't left
  // with an unread answer.
  await res.arrayBuffer();
  return res.status;
}

async function driver(stack: TestStack): Promise<string> {
  const { tokens } = await newDriver(stack);
  assert.equal((await api(stack, tokens.id_token, 'PUT', '/driver/profile', validProfile)).status, 204);
  return tokens.id_token;
}

/**
 * Without a kind it asks for a face photo, with one for that document. The tests treat the photo
 * as a kind of its own.
 */
const ticket = async (stack: TestStack, token: string, kind?: string): Promise<Ticket> => {
  const res = await api(stack, token, 'POST', kind ? '/driver/doc' : '/driver/photo', kind ? { kind, contentType: 'image/png' } : { contentType: 'image/png' });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body as Ticket;
};

describe('one driver and the disk', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  it('lets a new ticket for a kind replace that kind’s unconfirmed upload, and leaves her other kinds alone', async () => {
    const token = await driver(stack);
    const first = await ticket(stack, token);
    assert.equal(await upload(first), 204);
    const licence = await ticket(stack, token, 'licenceFront');
    assert.equal(await upload(licence), 204);
    const second = await ticket(stack, token);
    // The first file did arrive with 204, so this 400 comes from the second ticket having
    // discarded it.
    assert.equal((await api(stack, token, 'POST', '/driver/photo/confirm', { key: first.key })).status, 400, 'the replaced upload is gone');
    assert.equal(await upload(second), 204);
    assert.equal((await api(stack, token, 'POST', '/driver/photo/confirm', { key: second.key })).status, 204);
    assert.equal((await api(stack, token, 'POST', '/driver/doc/confirm', { key: licence.key, kind: 'licenceFront' })).status, 204, 'another kind keeps its upload');
  });

  it('holds at most one open ticket and one unconfirmed file per kind however many she asks for', async () => {
    const token = await driver(stack);
    const tickets: Ticket[] = [];
    // Asked for one after another, so that index 39 is certain to be the newest ticket.
    for (let i = 0; i < 40; i++) tickets.push(await ticket(stack, token));
    const statuses = await Promise.all(tickets.map((one) => upload(one)));
    // Keeps the index beside the status, which shows which form worked and not just that one did.
    assert.deepEqual(
      statuses.map((status, i) => [i, status]).filter(([, status]) => status === 204),
      [[39, 204]],
      'only the newest form still fills anything',
    );
    assert.ok(statuses.slice(0, 39).every((status) => status === 403));
  });

  it('keeps a confirmed photo when a new ticket is asked for and never used', async () => {
    const token = await driver(stack);
    const t = await ticket(stack, token);
    assert.equal(await upload(t), 204);
    assert.equal((await api(stack, token, 'POST', '/driver/photo/confirm', { key: t.key })).status, 204);
    const before = (await api(stack, token, 'GET', '/driver/me')).body.driver.photoUrl;
    // Would remove an unconfirmed photo, as the first test shows, but must leave a confirmed one
    // alone.
    await ticket(stack, token);
    const photo = await fetch(before);
    assert.equal(photo.status, 200, 'the confirmed one is not an unconfirmed upload');
  });
});

describe('temporary upload files', () => {
  it('are removed when the upload is cut off mid-body, and the ones a killed stack left are swept at the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'suvira-upload-sweep-'));
    try {
      let stack = await startTestStack({ dataDir, uploadMaxBytes: 1024 * 1024 });
      const temporary = join(dataDir, 'upload-parts');
      const t = await ticket(stack, await driver(stack));
      const address = new URL(t.url);
      const boundary = 'cutoff';
      // Written by hand up to the start of the file's bytes, with no closing boundary, so the
      // server sees a form that is still arriving.
      const head = [
        ...Object.entries(t.fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ].join('');
      const socket = connect({ host: '127.0.0.1', port: Number(address.port) });
      // Without a listener, a connection error on this socket would be thrown and end the test
      // run.
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('connect', resolve));
      // Announces 600,000 bytes, below the 1 MiB limit, but only about 100,000 follow. The server
      // therefore keeps waiting for the rest and doesn't refuse the size.
      socket.write(
        `POST ${address.pathname}${address.search} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 600000\r\n\r\n${head}`,
      );
      socket.write(Buffer.concat([png, Buffer.alloc(100_000)]));
      const deadline = Date.now() + 5_000;
      // Polls every 20 ms for up to 5 seconds. The existence check comes first because listing a
      // directory that isn't there throws.
      while (Date.now() < deadline && !(existsSync(temporary) && readdirSync(temporary).length > 0)) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(readdirSync(temporary).length, 1, 'the part that arrived is in a temporary file');
      socket.destroy();
      const gone = Date.now() + 5_000;
      while (Date.now() < gone && readdirSync(temporary).length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(readdirSync(temporary), [], 'removed once the phone is gone');

      // What a stack killed in the middle of an upload leaves behind.
      await stack.close();
      mkdirSync(temporary, { recursive: true });
      writeFileSync(join(temporary, 'left-by-a-killed-stack'), Buffer.alloc(4096));
      // Starts on the same data directory. The sweep has to be done by the time the start
      // resolves, because the next check doesn't poll.
      stack = await startTestStack({ dataDir });
      assert.deepEqual(readdirSync(temporary), []);
      await stack.close();
    } finally {
      // Runs after a failed check as well, so no test directory stays behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
