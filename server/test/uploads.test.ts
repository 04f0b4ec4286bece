/*
 * Follows photos and documents from ticket to upload to confirmation, and tries the upload target
 * with wrong, reused and oversized forms. Two things are signed separately: the address a form is
 * posted to and the policy inside the form. A stored file counts for the driver only once she
 * confirms its key. The first group sends whole forms with fetch and knows the signing secret, so
 * it can make policies of its own; the last group writes to raw sockets, to see when the server
 * answers while a body is still arriving.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { gradientPng } from '../src/seed.js';
import { api, consoleBrowser, newDriver, startTestStack, type TestStack, validProfile } from './helpers.js';

const png = gradientPng(8, 8, [230, 25, 94], [255, 255, 255]);
/**
 * Just the first 12 bytes of a JPEG, with no picture behind them. A test below uploads them with
 * success, so the type is judged by the leading bytes and not by decoding the image.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/**
 * Latin-1 turns each character into exactly one byte, which keeps the binary part of the header
 * intact.
 */
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
/**
 * Given to the stack as its signing secret, so the tests can recompute signatures and sign
 * policies themselves.
 */
const secret = 'upload-secret-for-tests';

interface Ticket {
  url: string;
  fields: Record<string, string>;
  key: string;
}

/** The app's multipart form: the ticket's fields in order, then the file as photo.jpg, octet-stream. */
async function upload(ticket: Ticket, bytes: Buffer, fields: Record<string, string> = ticket.fields): Promise<{ status: number; text: string }> {
  // The fields can be replaced while the address stays the ticket's own, which lets a test spoil
  // one of the two at a time. No content type is set on the request, because fetch has to write it
  // together with the boundary it picks.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'photo.jpg');
  const res = await fetch(ticket.url, { method: 'POST', body: form });
  return { status: res.status, text: await res.text() };
}

describe('photo and document uploads', () => {
  let stack: TestStack;
  before(async () => {
    // The limit of 4096 bytes is small enough that a few thousand extra bytes go over it.
    stack = await startTestStack({ uploadSecret: secret, uploadMaxBytes: 4096 });
  });
  after(() => stack.close());

  // Saves a profile before anything is uploaded. The e-mail is returned as well because the
  // console addresses a driver by it.
  async function driverWithEmail(): Promise<{ token: string; email: string }> {
    const { email, tokens } = await newDriver(stack);
    assert.equal((await api(stack, tokens.id_token, 'PUT', '/driver/profile', validProfile)).status, 204);
    return { token: tokens.id_token, email };
  }
  const driver = async () => (await driverWithEmail()).token;

  async function ticket(token: string, body: Record<string, string> = { contentType: 'image/png' }): Promise<Ticket> {
    // A kind in the body sends the request to the document route; without one it is a face photo.
    const res = await api(stack, token, 'POST', body.kind ? '/driver/doc' : '/driver/photo', body);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as Ticket;
  }

  it('hands out a signed form for the stack’s upload address', async () => {
    const t = await ticket(await driver());
    const address = new URL(t.url);
    assert.equal(`${address.origin}${address.pathname}`, `${stack.url}/uploads`);
    // These three belong to the address and are checked apart from the signature in the form's
    // fields.
    assert.deepEqual([...address.searchParams.keys()], ['key', 'expires', 'signature']);
    assert.equal(address.searchParams.get('key'), t.key);
    assert.deepEqual(Object.keys(t.fields), ['key', 'policy', 'signature', 'Content-Type']);
    assert.equal(t.fields.key, t.key);
    assert.equal(t.fields['Content-Type'], 'image/png');
    const policy = JSON.parse(Buffer.from(t.fields.policy!, 'base64').toString('utf8'));
    assert.deepEqual(Object.keys(policy), ['key', 'contentType', 'expires', 'maxBytes']);
    assert.equal(policy.maxBytes, 4096);
    // The signature covers the base64 text as sent, not the JSON inside it. Signing the decoded
    // policy would give another value.
    assert.equal(t.fields.signature, createHmac('sha256', secret).update(t.fields.policy!).digest('base64url'));
  });

  it('takes a face photo through upload and confirm, and serves it without a token at an unguessable address', async () => {
    const token = await driver();
    const t = await ticket(token);
    assert.equal((await upload(t, png)).status, 204);
    assert.equal((await api(stack, token, 'POST', '/driver/photo/confirm', { key: t.key })).status, 204);
    const { driver: profile } = (await api(stack, token, 'GET', '/driver/me')).body;
    // At least 20 characters from the base64url alphabet, so the address can't be found by
    // counting up.
    assert.match(profile.photoUrl, new RegExp(`^${stack.url}/photos/[A-Za-z0-9_-]{20,}$`));
    // Compares with the part of the upload key after its slash. Seeing a photo's address must not
    // reveal the key it was uploaded under.
    assert.ok(!profile.photoUrl.includes(t.key.split('/')[1]), 'the address does not give the upload key away');
    // The labels and the kinds name the same three missing documents in the same order; the photo
    // is no longer among them.
    assert.deepEqual(profile.missingDocs, ['Driving licence (front)', 'Driving licence (back)', 'Masked Aadhaar']);
    assert.deepEqual(profile.missingKinds, ['licenceFront', 'licenceBack', 'aadhaar']);
    // Sent without any token: knowing the address is enough to see the photo.
    const photo = await fetch(profile.photoUrl);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), png);
  });

  it('gives a new photo a new address and retires the old one', async () => {
    const token = await driver();
    const addresses: string[] = [];
    for (const bytes of [png, jpeg]) {
      // The announced type has to match the bytes, so it changes along with the file. The same
      // Buffer object is compared, not its contents.
      const t = await ticket(token, { contentType: bytes === png ? 'image/png' : 'image/jpeg' });
      assert.equal((await upload(t, bytes)).status, 204);
      await api(stack, token, 'POST', '/driver/photo/confirm', { key: t.key });
      addresses.push((await api(stack, token, 'GET', '/driver/me')).body.driver.photoUrl);
    }
    assert.notEqual(addresses[0], addresses[1]);
    // The second confirmation replaced the first photo, and its old address stops working at once.
    assert.equal((await fetch(addresses[0]!)).status, 404);
    const current = await fetch(addresses[1]!);
    assert.equal(current.headers.get('content-type'), 'image/jpeg');
  });

  it('records a document under its kind, shown to the console only', async () => {
    const { token, email } = await driverWithEmail();
    const t = await ticket(token, { contentType: 'image/png', kind: 'aadhaar' });
    assert.equal((await upload(t, png)).status, 204);
    assert.equal((await api(stack, token, 'POST', '/driver/doc/confirm', { key: t.key, kind: 'aadhaar' })).status, 204);
    const { driver: profile } = (await api(stack, token, 'GET', '/driver/me')).body;
    assert.deepEqual(Object.keys(profile.docs), ['aadhaar']);
    // The value stored under the kind is a date in text form, which is what the parse check
    // confirms.
    assert.ok(!Number.isNaN(Date.parse(profile.docs.aadhaar)));
    assert.ok(!profile.missingDocs.includes('Masked Aadhaar'));
    // Searches the whole profile as text, so an address would be noticed in whichever field it
    // turned up.
    assert.equal(JSON.stringify(profile).includes('/photos/'), false, 'no address for the document');

    const fileUrl = `${stack.url}/console/drivers/${encodeURIComponent(email)}/files/aadhaar`;
    // A plain fetch carries no console token. The same address through the console browser
    // succeeds below, so only the token makes the difference.
    assert.equal((await fetch(fileUrl)).status, 401, 'not without the console token');
    const browser = consoleBrowser();
    const file = await browser.fetch(fileUrl);
    assert.equal(file.status, 200);
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), png);
  });

  describe('the upload target refuses, with a storage-style XML error', () => {
    // Builds a policy and its signature the way the stack does: JSON, then base64, then an HMAC
    // over that text. The expired policy below is therefore correctly signed, and its date is the
    // only thing wrong with it.
    const sign = (policy: object) => {
      const encoded = Buffer.from(JSON.stringify(policy)).toString('base64');
      return { policy: encoded, signature: createHmac('sha256', secret).update(encoded).digest('base64url') };
    };
    // Each entry holds a label, a function that turns a fresh ticket into the fields and bytes to
    // send, and the expected status and error code. The forged signature has 43 characters, the
    // length of a SHA-256 digest in unpadded base64url, so it fails by its value and not by its
    // length.
    const cases: [string, (t: Ticket) => [Record<string, string>, Buffer], number, string][] = [
      ['a bad signature', (t) => [{ ...t.fields, signature: 'A'.repeat(43) }, png], 403, 'AccessDenied'],
      ['a policy changed after signing', (t) => [{ ...t.fields, policy: Buffer.from('{"maxBytes":999999}').toString('base64') }, png], 403, 'AccessDenied'],
      [
        'an expired policy',
        (t) => [{ ...t.fields, ...sign({ key: t.key, contentType: 'image/png', expires: new Date(Date.now() - 1000).toISOString(), maxBytes: 4096 }) }, png],
        403,
        'AccessDenied',
      ],
      ['another key than the policy’s', (t) => [{ ...t.fields, key: 'photo/another' }, png], 403, 'AccessDenied'],
      ['another content type than the policy’s', (t) => [{ ...t.fields, 'Content-Type': 'image/jpeg' }, jpeg], 403, 'AccessDenied'],
      ['a GIF', (t) => [t.fields, gif], 400, 'InvalidArgument'],
      ['a JPEG announced as PNG', (t) => [t.fields, jpeg], 400, 'InvalidArgument'],
      ['a file over the size limit', (t) => [t.fields, Buffer.concat([png, Buffer.alloc(5000)])], 400, 'EntityTooLarge'],
      ['no fields', () => [{}, png], 400, 'InvalidArgument'],
    ];
    for (const [label, make, status, code] of cases) {
      it(label, async () => {
        // A new driver and ticket for each case, so no refusal can influence the next one.
        const token = await driver();
        const t = await ticket(token);
        const [fields, bytes] = make(t);
        // Posted to the ticket's genuine address, so the refusal comes from the form or the file.
        const res = await upload(t, bytes, fields);
        assert.equal(res.status, status, res.text);
        // The message must not be empty, but its wording is left open.
        assert.match(res.text, new RegExp(`<Error><Code>${code}</Code><Message>[^<]+</Message></Error>`));
        // Nothing was stored: confirming the ticket fails.
        assert.equal((await api(stack, token, 'POST', '/driver/photo/confirm', { key: t.key })).status, 400);
      });
    }

    it('a form sent to another driver’s upload address, or an address changed after signing', async () => {
      const [mine, theirs] = [await ticket(await driver()), await ticket(await driver())];
      const signature = new URL(mine.url).searchParams.get('signature')!;
      // The first attempt mixes two genuine halves, her fields with his address. The second puts
      // her signature into his address, which fails because a signature holds only for the key it
      // was made for. The third leaves out the address parameters altogether.
      const attempts: [string, string, Record<string, string>][] = [
        ['her form at his address', theirs.url, mine.fields],
        ['his key with her signature', theirs.url.replace(/signature=[^&]+/, `signature=${signature}`), theirs.fields],
        ['no signature at all', `${stack.url}/uploads`, mine.fields],
      ];
      for (const [label, url, fields] of attempts) {
        const res = await upload({ ...mine, url }, png, fields);
        assert.equal(res.status, 403, label);
        assert.match(res.text, /<Code>AccessDenied<\/Code>/, label);
      }
      // Her fields were part of two refused attempts above, so a refused post doesn't use up the
      // form.
      assert.equal((await upload(mine, png)).status, 204, 'her own form still works');
    });

    it('a form used twice', async () => {
      const t = await ticket(await driver());
      assert.equal((await upload(t, png)).status, 204);
      const again = await upload(t, png);
      // The form is unchanged and has not expired; the first successful upload has spent it.
      assert.equal(again.status, 403);
      assert.match(again.text, /<Code>AccessDenied<\/Code>/);
    });

    it('anything that is not a multipart POST', async () => {
      const get = await fetch(`${stack.url}/uploads`);
      assert.equal(get.status, 405);
      const json = await fetch(`${stack.url}/uploads`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      // This request has no signature either, yet it gets 400 and not the 403 of an unsigned
      // multipart form, so the content type is judged first.
      assert.equal(json.status, 400);
      assert.match(await json.text(), /<Error><Code>/);
    });
  });

  describe('confirming', () => {
    it('refuses a key that is not hers, not for that kind, or not uploaded yet — and records nothing', async () => {
      const token = await driver();
      const other = await driver();
      const theirs = await ticket(other);
      // Really uploaded, so what stands in the way of confirming it is that it belongs to another
      // driver.
      await upload(theirs, png);
      const notUploaded = await ticket(token);
      const licence = await ticket(token, { contentType: 'image/png', kind: 'licenceFront' });
      await upload(licence, png);
      // In order: another driver's key, a key whose file never arrived, a document's key offered
      // as a photo, the same key under the wrong document kind, and a key that isn't a string.
      const refusals: [string, Record<string, unknown>][] = [
        ['/driver/photo/confirm', { key: theirs.key }],
        ['/driver/photo/confirm', { key: notUploaded.key }],
        ['/driver/photo/confirm', { key: licence.key }],
        ['/driver/doc/confirm', { key: licence.key, kind: 'licenceBack' }],
        ['/driver/photo/confirm', { key: 42 }],
      ];
      for (const [path, body] of refusals) {
        const res = await api(stack, token, 'POST', path, body);
        assert.equal(res.status, 400, `${path} ${JSON.stringify(body)}`);
        assert.equal(typeof res.body.error, 'string');
      }
      const { driver: profile } = (await api(stack, token, 'GET', '/driver/me')).body;
      assert.deepEqual([profile.photoUrl, profile.docs], ['', {}]);
      // The refusals above named this same key twice, and it can still be confirmed under its
      // proper kind.
      assert.equal((await api(stack, token, 'POST', '/driver/doc/confirm', { key: licence.key, kind: 'licenceFront' })).status, 204);
    });
  });
});

describe('the upload target under forged and oversized bodies', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ uploadMaxBytes: 4096 });
  });
  after(() => stack.close());

  /** Sends the head of a multipart POST that announces `announced` bytes, and waits for the answer while holding the rest back. */
  function sendHead(url: string, head: Buffer, announced: number): Promise<{ answer: string; afterMs: number }> {
    const address = new URL(url);
    return new Promise((resolve, reject) => {
      // Started before the connection is opened, so the measured time includes connecting.
      const started = performance.now();
      const socket = connect({ host: '127.0.0.1', port: Number(address.port) });
      let answer = '';
      // Called either when the full error has arrived or by the timer, whichever comes first.
      // Dropping the socket ends a request whose announced body will never be completed.
      const done = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve({ answer, afterMs: performance.now() - started });
      };
      // After 2 seconds it resolves with whatever has come in so far. A missing answer then fails
      // in the caller's checks and doesn't leave the test hanging.
      const timer = setTimeout(done, 2_000);
      socket.on('data', (chunk) => {
        answer += chunk.toString('latin1');
        // The closing tag marks the end of the XML error, which may arrive in several chunks.
        if (answer.includes('</Error>')) done();
      });
      socket.on('error', reject);
      socket.write(
        `POST ${address.pathname}${address.search} HTTP/1.1\r\nHost: ${address.host}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${announced}\r\n\r\n`,
      );
      socket.write(head);
    });
  }

  const part = (name: string, value: string) => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Starts with real PNG bytes, so the file isn't refused for its type, and adds zero bytes to
  // reach the wanted size. There is no closing boundary, so the form stays unfinished.
  const filePart = (bytes: number) => Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n\r\n'), png, Buffer.alloc(bytes)]);

  it('refuses a forged address at once, before the 5 MB body it announces has arrived', async () => {
    // Expires a minute from now and has a signature of the usual length, so neither age nor form
    // explains the refusal, only the signature's value.
    const forged = `${stack.url}/uploads?key=photo%2Fforged&expires=${Date.now() + 60_000}&signature=${'A'.repeat(43)}`;
    const { answer, afterMs } = await sendHead(forged, filePart(1024), 5 * 1024 * 1024);
    assert.match(answer, /^HTTP\/1\.1 403/);
    assert.match(answer, /<Code>AccessDenied<\/Code>/);
    // Has to stay below the 2-second timer in sendHead, or an answer given only after waiting
    // could pass.
    assert.ok(afterMs < 1_500, `answered after ${afterMs.toFixed(0)} ms`);
  });

  it('refuses a genuine form whose file passes the size limit while it arrives, without waiting for the rest', async () => {
    const { tokens } = await newDriver(stack);
    const t = (await api(stack, tokens.id_token, 'POST', '/driver/photo', { contentType: 'image/png' })).body as Ticket;
    const fields = Buffer.from(Object.entries(t.fields).map(([name, value]) => part(name, value)).join(''));
    // The file part is over 8 KiB against a limit of 4096 bytes, while 60 KiB are announced. The
    // rest is never sent, so an answer shows that the server counts while it reads.
    const { answer } = await sendHead(t.url, Buffer.concat([fields, filePart(8 * 1024)]), 60 * 1024);
    assert.match(answer, /^HTTP\/1\.1 400/);
    assert.match(answer, /<Code>EntityTooLarge<\/Code>/);
    // The same form still works with a small file, because the refused attempt stored nothing.
    assert.equal((await upload(t, png)).status, 204, 'the form was not spent');
  });

  it('drops a refused body that is already on its way, and cuts one that keeps coming', async () => {
    const forged = new URL(`${stack.url}/uploads?key=photo%2Fforged&expires=${Date.now() + 60_000}&signature=${'A'.repeat(43)}`);
    // Takes the length as a parameter because the same forged request is sent with a small body
    // and later with a 5 MiB one.
    const head = (length: number) =>
      `POST ${forged.pathname}${forged.search} HTTP/1.1\r\nHost: ${forged.host}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;
    const socket = connect({ host: '127.0.0.1', port: Number(forged.port) });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // Set up before anything is sent, so a close that comes early isn't missed and the wait at the
    // end can finish.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Writing to a connection the server has cut can raise an error, which would be thrown if
    // nobody listened for it.
    socket.on('error', () => undefined);
    // A small body sent whole, then a second request on the same connection: both answered.
    const small = filePart(512);
    // The announced length is exact, so the next request begins right behind this body. The server
    // has to read the refused body away, or it would take those bytes for the start of the second
    // request.
    socket.write(head(small.length));
    socket.write(small);
    socket.write(head(small.length));
    socket.write(small);
    const deadline = Date.now() + 5_000;
    // Waits for two complete errors, but gives up when the connection closes or 5 seconds have
    // passed; the count below then shows what was missing.
    while ((received.match(/<\/Error>/g) ?? []).length < 2 && !socket.destroyed && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal((received.match(/HTTP\/1\.1 403/g) ?? []).length, 2, received);
    // A body that goes on: the connection is cut well before the 5 MB it announces.
    socket.write(head(5 * 1024 * 1024));
    let sent = 0;
    // Sends 16 KiB every 5 ms, at most 320 times, and stops as soon as the socket is gone. The
    // pauses give this process time to notice the cut.
    while (!socket.destroyed && sent < 5 * 1024 * 1024) {
      socket.write(Buffer.alloc(16 * 1024));
      sent += 16 * 1024;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await closed;
    assert.ok(sent < 5 * 1024 * 1024, `sent all ${sent} bytes`);
    // The third 403 must have come through before the connection was cut, so the client learns why
    // it was refused.
    assert.equal((received.match(/HTTP\/1\.1 403/g) ?? []).length, 3, received);
  });
});
