/*
 * Runs `Api` and `problem` against a real HTTP server on the loopback address, so that the checks
 * see the bytes, headers and order that actually travel. A test sets the next answer with
 * `answerWith`, or with its own `handler`, then makes a call through an `Api` whose fetch sends
 * the app's addresses to that server. The server reads the whole request, records it in `seen` and
 * only then lets `handler` answer. `FakeAuth` stands in for the session and logs its calls in
 * order, which shows when a token was asked for or refused. The server lives for the whole run,
 * while `seen`, `arrived` and `handler` are renewed before each test.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as vm from 'node:vm';

import { AppConfig } from '../config';
import type { JsonObject } from '../models';
import { applyLanguage, TextError } from '../i18n';
import { hi } from '../i18n/catalogues/hi';
import { Api, ApiException, problem, type TokenSource } from './api';
import { NetworkError, TimeoutError, type FetchFn } from './http';

// React Native's jest setup replaces the test realm's fetch with its own
// XHR-based one, which never reaches a socket. Node's own fetch (undici)
// still lives on the outer realm's global, and vm.runInThisContext reads it.
const nodeFetch = vm.runInThisContext('globalThis.fetch') as FetchFn;

/**
 * Written out again because `api.ts` does not export its own constant; if the wording changes
 * there, the expectations here fail until both agree.
 */
const noConnection = 'No connection. Please try again.';

/**
 * One request as it came over the wire. `rawHeaders` is Node's flat list of name, value, name,
 * value, which keeps the order and any repeated header; the parsed `headers` object would lose
 * both.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Called once the request body has been read to its end and recorded, so a handler that never
 * answers still leaves its request in `seen`.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * State shared by all tests. The server callback reads `seen`, `markArrived` and `handler` at the
 * moment a request ends, so replacing them between tests takes effect without a new server.
 */
let server: http.Server;
let origin: string;
let seen: Seen[];
let handler: Handler;
let arrived: Promise<void>;
let markArrived: () => void;

/**
 * Makes a new promise that the next finished request resolves. Further requests in the same test
 * call the same resolver again, which does nothing, so `arrived` stands for the first request
 * alone.
 */
function expectArrival() {
  arrived = new Promise((resolve) => (markArrived = resolve));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The recording comes before `markArrived` and `handler`, so whoever waits for `arrived`, or
      // for the answer, finds the request already in `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
      markArrived();
      handler(req, res);
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so `origin` can be built only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left. Kept-alive connections, and those of
  // handlers that never end their answer, would hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The default answer is a 200 with `{}`, enough for tests that look only at the request; the
// others call `answerWith` again before they send.
beforeEach(() => {
  seen = [];
  expectArrival();
  answerWith(200, 'application/json', '{}');
});

// Connections are left open between tests: closing them under undici's
// keep-alive pool would make the next request fail for the wrong reason.
afterEach(() => {
  // The time-out tests switch to fake timers. Left on, they would stall the real 20 ms wait in
  // `FakeAuth.refused` in a later test.
  jest.useRealTimers();
});

/**
 * Sets the answer for every following request until it is called again, so a retry gets the same
 * status as the first attempt. A null `contentType` leaves the header out altogether, which is a
 * different case for the decoder than an empty or unknown type.
 */
function answerWith(status: number, contentType: string | null, body: string | Buffer = '') {
  handler = (_req, res) => {
    if (contentType !== null) res.setHeader('content-type', contentType);
    res.writeHead(status);
    res.end(body);
  };
}

/** Sends the app's requests for the compiled-in API base to the test server instead. */
function fetchTo(target: () => string): FetchFn & { urls: string[] } {
  const urls: string[] = [];
  const fn = (input: string, init?: RequestInit) => {
    // Noted before the rewriting below, so a test can check the address the app asked for as well
    // as the path the server received.
    urls.push(input);
    // Only the origin is swapped: for `/driver/profile` the server still sees
    // `/api/driver/profile`. Addresses that do not start with the app's origin, such as the upload
    // address, pass through unchanged. `target` is asked at each request.
    const url = input.startsWith(AppConfig.serverOrigin) ? target() + input.slice(AppConfig.serverOrigin.length) : input;
    return nodeFetch(url, init);
  };
  // `Object.assign` returns `fn` itself with the same array attached, so addresses pushed later
  // show up in `fetchFn.urls`.
  return Object.assign(fn, { urls });
}

/**
 * A session whose outcome the test sets beforehand: `token` is what `freshToken` gives, `failure`
 * makes it throw instead, and `retryWith` is what a first refusal gives back. `events` holds the
 * calls in order, and a test may push its own entry to mark a moment between them.
 */
class FakeAuth implements TokenSource {
  events: string[] = [];
  failure: Error | null = null;

  constructor(public token: string | null = 'header.payload.signature') {}

  async freshToken(): Promise<string | null> {
    this.events.push('freshToken');
    if (this.failure) throw this.failure;
    return this.token;
  }

  /** Hands back `retryWith` for a first refusal, as a session whose renewal worked or failed. */
  retryWith: string | null = null;

  async refused(token: string, mayRenew: boolean): Promise<string | null> {
    // Ending a session takes a store deletion; the caller must still wait for it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Logged after the wait, not before it. If `send` did not await `refused`, the caller's own
    // entry would land in `events` first and the order check would fail.
    this.events.push(`refused ${token} ${mayRenew ? 'may renew' : 'no renewal'}`);
    // With `mayRenew` false the result is null even when `retryWith` is set, as for a token that
    // was itself the renewed one.
    return mayRenew ? this.retryWith : null;
  }
}

function makeApi(auth = new FakeAuth()) {
  const fetchFn = fetchTo(() => origin);
  return { api: new Api(auth, fetchFn), auth, fetchFn };
}

/** Header names in wire order, lower-cased, with their values. */
function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  // Steps by two through the flat list: `['Content-Type', 'application/json', 'Authorization',
  // 'Bearer x']` becomes two pairs, with the names in lower case because their case on the wire
  // carries no meaning.
  for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i].toLowerCase(), raw[i + 1]]);
  return pairs;
}

/**
 * Gives one entry per occurrence, so comparing with a one-element list also proves that the header
 * was not sent twice, and an empty list proves that it was absent. `name` must be in lower case.
 */
function headerValues(raw: string[], name: string): string[] {
  return headerPairs(raw)
    .filter(([n]) => n === name)
    .map(([, v]) => v);
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an unexpected success fails the test; inside it, this error would
  // be caught and returned as if it were the failure asked for.
  throw new Error('expected the request to fail');
}

describe('Api.send request', () => {
  it('sends the JSON body in UTF-8 with the content type first and the bearer token second', async () => {
    const { api, fetchFn } = makeApi();
    answerWith(200, 'application/json', '{"ok":true}');
    const body = { name: 'Priyā', vehicleType: 'auto', fare: '₹120' };

    await expect(api.send('PUT', '/driver/profile', body)).resolves.toEqual({ ok: true });

    expect(fetchFn.urls).toEqual([`${AppConfig.apiBase}/driver/profile`]);
    const [req] = seen;
    expect([req.method, req.url]).toEqual(['PUT', '/api/driver/profile']);
    const names = headerPairs(req.rawHeaders).map(([n]) => n);
    expect(headerValues(req.rawHeaders, 'content-type')).toEqual(['application/json']);
    expect(headerValues(req.rawHeaders, 'authorization')).toEqual(['Bearer header.payload.signature']);
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
    // Compared as bytes, because a wrong encoding could be hidden by decoding it the same wrong
    // way. In UTF-8 `ā` takes two bytes and `₹` three.
    expect(req.body.equals(Buffer.from('{"name":"Priyā","vehicleType":"auto","fare":"₹120"}', 'utf8'))).toBe(true);
  });

  it('sends a GET without a body but still with the JSON content type', async () => {
    const { api } = makeApi();
    answerWith(200, 'application/json', '{"driver":null,"ride":null}');

    await expect(api.send('GET', '/driver/me')).resolves.toEqual({ driver: null, ride: null });

    const [req] = seen;
    expect(req.method).toBe('GET');
    expect(req.body).toHaveLength(0);
    expect(headerValues(req.rawHeaders, 'content-type')).toEqual(['application/json']);
    expect(headerValues(req.rawHeaders, 'transfer-encoding')).toEqual([]);
  });

  // `send` leaves the body out only when it is `undefined`; an empty object still goes through
  // `JSON.stringify`. The escaped `%2F` must also arrive as it was written, or the ride id would
  // split into two path segments.
  it('sends an empty object as "{}", not as an empty body', async () => {
    const { api } = makeApi();
    await api.send('POST', '/rides/r%2F1/sos', {});
    expect(seen[0].url).toBe('/api/rides/r%2F1/sos');
    expect(seen[0].body.toString('utf8')).toBe('{}');
  });

  // The empty string counts as no token, since the header is added only for a truthy one;
  // otherwise a bare `Bearer ` would go out.
  it.each([null, ''])('sends no authorization header at all when the token is %p', async (token) => {
    const { api } = makeApi(new FakeAuth(token));
    await api.send('GET', '/driver/me');
    expect(headerPairs(seen[0].rawHeaders).map(([n]) => n)).not.toContain('authorization');
  });

  it('fails with the token refresh failure and sends nothing', async () => {
    const auth = new FakeAuth();
    const refusal = new Error('The login server does not answer. Please try again.');
    auth.failure = refusal;
    const { api } = makeApi(auth);

    // `toBe` asks for the very same error object: the failure of `freshToken` must reach the
    // caller unwrapped, before any request is made.
    await expect(api.send('GET', '/driver/me')).rejects.toBe(refusal);
    expect(seen).toEqual([]);
  });

  it('uses the global fetch, looked up when the request is made, when none is given', async () => {
    const saved = globalThis.fetch;
    // Built before the global is replaced, on purpose: the default fetch reads `globalThis.fetch`
    // at each call. Had the constructor kept the function it found, this request would miss the
    // test server.
    const api = new Api(new FakeAuth());
    globalThis.fetch = fetchTo(() => origin) as typeof globalThis.fetch;
    try {
      answerWith(200, 'application/json', '{"a":1}');
      await expect(api.send('GET', '/driver/me')).resolves.toEqual({ a: 1 });
    } finally {
      globalThis.fetch = saved;
    }
    expect(seen).toHaveLength(1);
  });
});

describe('Api.send on a 401', () => {
  it('tells the session before the caller sees the ApiException', async () => {
    const { api, auth } = makeApi();
    answerWith(401, 'application/json', '{"error":"Token expired"}');

    const error = await failure(api.send('GET', '/driver/me'));
    auth.events.push('caller sees the failure');

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(401);
    expect((error as ApiException).message).toBe('Token expired');
    // `retryWith` is null here, so there is no second request. The refusal stands before the
    // caller's entry although it takes 20 ms, which shows that `send` waits for the session to
    // finish.
    expect(auth.events).toEqual(['freshToken', 'refused header.payload.signature may renew', 'caller sees the failure']);
    expect(seen).toHaveLength(1);
  });

  // The server answers 401 to both attempts. The first refusal gives the renewed token and the
  // same body goes out again; the second is reported with `mayRenew` false, its result is ignored,
  // and the 401 becomes the `ApiException`.
  it('sends the request once more with the token the session gives, and no third time', async () => {
    const { api, auth } = makeApi();
    auth.retryWith = 'renewed.token.sig';
    answerWith(401, 'application/json', '{"error":"Token expired"}');

    await failure(api.send('PUT', '/driver/profile', { name: 'Asha' }));

    expect(seen.map((req) => headerValues(req.rawHeaders, 'authorization'))).toEqual([
      ['Bearer header.payload.signature'],
      ['Bearer renewed.token.sig'],
    ]);
    expect(seen.map((req) => req.body.toString('utf8'))).toEqual(['{"name":"Asha"}', '{"name":"Asha"}']);
    expect(auth.events).toEqual([
      'freshToken',
      'refused header.payload.signature may renew',
      'refused renewed.token.sig no renewal',
    ]);
  });

  it('tells the session nothing on a 401 to a request sent without a token', async () => {
    const { api, auth } = makeApi(new FakeAuth(null));
    answerWith(401, 'application/json', '{"error":"Please sign in"}');
    await failure(api.send('GET', '/driver/me'));
    expect(auth.events).toEqual(['freshToken']);
  });

  it.each([400, 403, 500])('leaves the sign-in alone on a %p', async (status) => {
    const { api, auth } = makeApi();
    answerWith(status, 'application/json', '{}');
    await failure(api.send('GET', '/driver/me'));
    expect(auth.events).toEqual(['freshToken']);
  });
});

describe('answer decoding', () => {
  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  // Joins text and raw byte lists into one body. Text goes in as Latin-1, one byte per character,
  // so a list can put in bytes that no valid UTF-8 string would produce.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

  // Each row gives a title, status, content type, body and expected object. The same byte E9 shows
  // the choice of decoder: as Latin-1 it is `é`, but as UTF-8 it opens a sequence that the
  // following quote breaks, so the decoder gives null and the result is `{}`. A known charset wins
  // over the type; an unknown one falls back to the type's default. JSON that is not an object
  // also gives `{}`.
  it.each<[string, number, string | null, Buffer, JsonObject]>([
    ['UTF-8 JSON', 200, 'application/json; charset=utf-8', utf8('{"name":"Priyā ₹"}'), { name: 'Priyā ₹' }],
    ['JSON without a charset as UTF-8', 200, 'application/json', utf8('{"name":"Priyā ₹"}'), { name: 'Priyā ₹' }],
    ['a quoted upper-case charset', 200, 'Application/JSON; Charset="UTF-8"', utf8('{"n":"ā"}'), { n: 'ā' }],
    ['a 4-byte UTF-8 character', 200, 'application/json', bytes('{"n":"', [0xf0, 0x9f, 0x9a, 0x95], '"}'), { n: '🚕' }],
    ['Latin-1 text', 200, 'text/plain', bytes('{"name":"Jos', [0xe9], '"}'), { name: 'José' }],
    ['UTF-8 bytes under another type as Latin-1', 200, 'text/plain', utf8('{"n":"é"}'), { n: 'Ã©' }],
    ['no content type as Latin-1', 200, null, bytes('{"n":"', [0xe9], '"}'), { n: 'é' }],
    ['an unknown charset on text as Latin-1', 200, 'text/plain; charset=x-unknown', bytes('{"n":"', [0xe9], '"}'), { n: 'é' }],
    ['JSON with charset=iso-8859-1', 200, 'application/json; charset=iso-8859-1', bytes('{"n":"', [0xe9], '"}'), { n: 'é' }],
    ['invalid UTF-8', 200, 'application/json', bytes('{"n":"', [0xe9], '"}'), {}],
    ['a UTF-8 byte that never starts a character', 200, 'application/json', bytes('{"n":"', [0xc0, 0xaf], '"}'), {}],
    ['an overlong UTF-8 form', 200, 'application/json', bytes('{"n":"', [0xe0, 0x80, 0xaf], '"}'), {}],
    ['a UTF-8 surrogate', 200, 'application/json', bytes('{"n":"', [0xed, 0xa0, 0x80], '"}'), {}],
    ['a UTF-8 sequence cut short', 200, 'application/json', bytes('{"n":"', [0xe2, 0x82], '"}'), {}],
    ['a code point beyond U+10FFFF', 200, 'application/json', bytes('{"n":"', [0xf4, 0x90, 0x80, 0x80], '"}'), {}],
    ['a high byte under us-ascii', 200, 'application/json; charset=us-ascii', bytes('{"n":"', [0xe9], '"}'), {}],
    ['an empty 200', 200, 'application/json', utf8(''), {}],
    ['a 204', 204, null, utf8(''), {}],
    ['a 201 with an object', 201, 'application/json', utf8('{"id":"r-1"}'), { id: 'r-1' }],
    ['a JSON array', 200, 'application/json', utf8('[{"a":1}]'), {}],
    ['a JSON text', 200, 'application/json', utf8('"ok"'), {}],
    ['a JSON null', 200, 'application/json', utf8('null'), {}],
    ['a JSON number', 200, 'application/json', utf8('42'), {}],
    ['broken JSON', 200, 'application/json', utf8('{"a":'), {}],
  ])('reads %s', async (_, status, contentType, body, expected) => {
    const { api } = makeApi();
    answerWith(status, contentType, body);
    await expect(api.send('GET', '/driver/me')).resolves.toEqual(expected);
  });

  // `error` is looked at before `message`, and only null or absence moves on to the next: `false`
  // is still taken and gives the text `false`. Where neither yields a text, the message is built
  // from the status, as for the HTML page and the array, which both decode to `{}`.
  it.each<[number, string, string, string, JsonObject]>([
    [400, 'application/json', '{"error":"Ride not found"}', 'Ride not found', { error: 'Ride not found' }],
    [409, 'application/json', '{"error":null,"message":"Already on a ride"}', 'Already on a ride', { error: null, message: 'Already on a ride' }],
    [422, 'application/json', '{"error":42}', '42', { error: 42 }],
    [400, 'application/json', '{"error":false,"message":"x"}', 'false', { error: false, message: 'x' }],
    [400, 'application/json', '{"error":{"code":"otp"}}', '{"code":"otp"}', { error: { code: 'otp' } }],
    [400, 'application/json', '{"message":"OTP does not match"}', 'OTP does not match', { message: 'OTP does not match' }],
    [403, 'application/json', '{"message":null}', 'Server error 403', { message: null }],
    [500, 'text/html', '<html><body>Internal error</body></html>', 'Server error 500', {}],
    [502, 'text/plain', '', 'Server error 502', {}],
    [404, 'application/json', '[{"error":"x"}]', 'Server error 404', {}],
  ])('turns a %p %s answer %s into the failure %p', async (status, contentType, body, message, decoded) => {
    const { api } = makeApi();
    answerWith(status, contentType, body);

    const error = await failure(api.send('POST', '/driver/ride/status', { status: 'arriving' }));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, body: decoded, message });
    expect(problem(error)).toBe(message);
  });

  it('answers a large body whole', async () => {
    const { api } = makeApi();
    // 200,000 characters of two bytes each make a body of just over 400,000 bytes, which may
    // arrive in several pieces with a break inside a character. A lost byte at such a seam would
    // fail the comparison.
    const big = 'ā'.repeat(200_000);
    answerWith(200, 'application/json', JSON.stringify({ big }));
    await expect(api.send('GET', '/driver/me')).resolves.toEqual({ big });
  });
});

describe('Api.upload', () => {
  // A PNG header followed by bytes that look like line ends and part
  // delimiters, which must travel untouched.
  const png = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x0d, 0x0a, 0x2d, 0x2d,
    0xff, 0x00, 0xfe, 0x0d, 0x0a, 0x0d, 0x0a,
  ]);
  // A function because `origin` is set in `beforeAll`, after the `describe` bodies have run; a
  // constant here would hold `undefined` in place of the origin.
  const uploadUrl = () => `${origin}/bucket/upload?x=1`;

  interface Part {
    headers: string[];
    content: Buffer;
  }

  /** Reads the parts back from the raw body by the boundary of its content type. */
  function parseMultipart(body: Buffer, contentType: string): Part[] {
    const match = /^multipart\/form-data; boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/.exec(contentType);
    if (!match) throw new Error(`not a multipart content type: ${contentType}`);
    const delimiter = Buffer.from(`--${match[1]}`);
    expect(body.subarray(0, delimiter.length).equals(delimiter)).toBe(true);
    const parts: Part[] = [];
    // At the top of each round `pos` stands just behind a delimiter. The two bytes there decide:
    // `--` ends the body, a line end opens another part.
    let pos = delimiter.length;
    for (;;) {
      const after = body.subarray(pos, pos + 2).toString('latin1');
      if (after === '--') {
        expect(body.subarray(pos + 2).toString('latin1')).toBe('\r\n');
        return parts;
      }
      expect(after).toBe('\r\n');
      // The line end before a delimiter belongs to the delimiter, not to the content. Searching
      // for both together also passes over the `\r\n--` inside the PNG bytes, which no boundary
      // follows.
      const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), pos);
      expect(next).toBeGreaterThan(0);
      const part = body.subarray(pos + 2, next);
      // The first blank line ends the headers. The search must not look for the last one, since
      // the PNG bytes themselves end in two line ends.
      const split = part.indexOf('\r\n\r\n');
      parts.push({
        headers: part.subarray(0, split).toString('utf8').split('\r\n'),
        content: part.subarray(split + 4),
      });
      pos = next + 2 + delimiter.length;
    }
  }

  it('posts the fields in order as text and the file last, with no token', async () => {
    const { api, auth } = makeApi();
    answerWith(204, null);
    // One value of each kind, because form fields are text: 42 must arrive as `42`, `true` as
    // `true` and null as `null`, not be dropped. The parts are expected in the order in which the
    // keys are written here.
    const fields: JsonObject = {
      key: 'drivers/7/photo',
      'x-amz-credential': 'AKIA/20240101/ap-south-1/s3',
      policy: 'eyJ…ā',
      size: 42,
      ratio: 1.5,
      public: true,
      private: false,
      acl: null,
    };

    await expect(api.upload(uploadUrl(), fields, png)).resolves.toBeUndefined();

    const [req] = seen;
    expect([req.method, req.url]).toEqual(['POST', '/bucket/upload?x=1']);
    const names = headerPairs(req.rawHeaders).map(([n]) => n);
    expect(names).not.toContain('authorization');
    const contentTypes = headerValues(req.rawHeaders, 'content-type');
    expect(contentTypes).toHaveLength(1);
    const parts = parseMultipart(req.body, contentTypes[0]);
    expect(parts.map((p) => [p.headers, p.content.toString('utf8')]).slice(0, -1)).toEqual([
      [['Content-Disposition: form-data; name="key"'], 'drivers/7/photo'],
      [['Content-Disposition: form-data; name="x-amz-credential"'], 'AKIA/20240101/ap-south-1/s3'],
      [['Content-Disposition: form-data; name="policy"'], 'eyJ…ā'],
      [['Content-Disposition: form-data; name="size"'], '42'],
      [['Content-Disposition: form-data; name="ratio"'], '1.5'],
      [['Content-Disposition: form-data; name="public"'], 'true'],
      [['Content-Disposition: form-data; name="private"'], 'false'],
      [['Content-Disposition: form-data; name="acl"'], 'null'],
    ]);
    const file = parts[parts.length - 1];
    expect(file.headers).toEqual([
      'Content-Disposition: form-data; name="file"; filename="photo.jpg"',
      'Content-Type: application/octet-stream',
    ]);
    expect(file.content.equals(Buffer.from(png))).toBe(true);
    // An empty log means `upload` never asked the session for a token, a stronger check than the
    // missing header alone.
    expect(auth.events).toEqual([]);
  });

  it('sends a file part alone when the ticket has no fields, with a fresh boundary each time', async () => {
    const { api } = makeApi();
    await api.upload(uploadUrl(), {}, png);
    await api.upload(uploadUrl(), {}, png);
    const [first, second] = seen.map((s) => headerValues(s.rawHeaders, 'content-type')[0]);
    expect(first).not.toBe(second);
    const parts = parseMultipart(seen[0].body, first);
    expect(parts).toHaveLength(1);
    expect(parts[0].content.equals(Buffer.from(png))).toBe(true);
  });

  // An XML body does not parse as JSON, so the message falls back to the status. The 401 row
  // matters most: it comes from the upload address, so it must not reach `refused` and touch the
  // driver's session.
  it.each<[number, string, string, string]>([
    [403, 'application/xml', '<?xml version="1.0"?><Error><Code>AccessDenied</Code></Error>', 'Server error 403'],
    [401, 'application/xml', '<Error><Code>Unauthorized</Code></Error>', 'Server error 401'],
    [400, 'text/plain', '', 'Server error 400'],
    [400, 'application/json', '{"message":"Policy expired"}', 'Policy expired'],
  ])('fails on a %p (%s) without ending the sign-in', async (status, contentType, body, message) => {
    const { api, auth } = makeApi();
    answerWith(status, contentType, body);

    const error = await failure(api.upload(uploadUrl(), { key: 'k' }, png));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, message });
    expect(auth.events).toEqual([]);
  });

  it.each([200, 201, 204])('accepts a %p whatever its body', async (status) => {
    const { api } = makeApi();
    // A 204 has no body in HTTP, so it gets the empty string. The XML under 200 and 201 would
    // decode to nothing useful, but `upload` looks at the body only from status 400 on.
    answerWith(status, 'application/xml', status === 204 ? '' : '<PostResponse/>');
    await expect(api.upload(uploadUrl(), {}, png)).resolves.toBeUndefined();
  });
});

describe('time-outs and connection failures', () => {
  // The limits are written as plain numbers, so changing one in `api.ts` fails here. The last
  // column says whether the server sends headers and half a body before it falls silent, since the
  // limit must cover reading the body too.
  it.each<[string, number, (api: Api) => Promise<unknown>, boolean]>([
    ['send, before the headers', 15_000, (api) => api.send('GET', '/driver/me'), false],
    ['send, in the middle of the body', 15_000, (api) => api.send('GET', '/driver/me'), true],
    ['upload, before the headers', 60_000, (api) => api.upload(`${origin}/bucket`, { key: 'k' }, new Uint8Array([1])), false],
    ['upload, in the middle of the body', 60_000, (api) => api.upload(`${origin}/bucket`, {}, new Uint8Array([1])), true],
  ])('%s: times out after %p ms', async (_, limit, call, partly) => {
    // Sockets and streams need these three to make progress, so they stay real while `setTimeout`
    // and the clock are faked; with them faked the request would never reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    handler = (_req, res) => {
      if (!partly) return;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"driver":');
    };
    const { api } = makeApi();
    let outcome: unknown = 'pending';
    // Both outcomes are handled before the clock moves, so the rejection never goes unhandled, and
    // `outcome` can be read at any moment without waiting for the call.
    const done = call(api).then(
      () => (outcome = 'answered'),
      (error) => (outcome = error),
    );
    // The real request must have reached the server before the fake clock moves, so that the
    // time-out hits a call under way.
    await arrived;

    // Tests the limit from both sides: for `send` the call is still pending at 14,999 ms and fails
    // at 15,000 ms.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await done;

    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(problem(outcome)).toBe(noConnection);
  });

  it.each<[string, (api: Api, refused: string) => Promise<unknown>]>([
    ['send', (api) => api.send('GET', '/driver/me')],
    ['upload', (api, refused) => api.upload(`${refused}/bucket`, {}, new Uint8Array([1]))],
  ])('%s to a refused connection fails with "No connection"', async (_, call) => {
    // Opening a server and closing it again yields a port on which nothing listens, so connecting
    // to it is refused. `send` gets there through `fetchTo`, `upload` through the address it is
    // given.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const api = new Api(new FakeAuth(), fetchTo(() => refused));

    const error = await failure(call(api, refused));

    expect(error).toBeInstanceOf(NetworkError);
    expect(problem(error)).toBe(noConnection);
  });
});

describe('problem', () => {
  // Sets `name` on a plain error, because `problem` recognises these failures by name and not by
  // class.
  const named = (name: string, message = 'x') => Object.assign(new Error(message), { name });

  it.each<[string, unknown]>([
    ['a TimeoutError', new TimeoutError()],
    ['a NetworkError', new NetworkError('socket hang up')],
    ['an AbortError', named('AbortError', 'The operation was aborted')],
    ['a DOM-style TimeoutError', named('TimeoutError', 'signal timed out')],
    ["React Native's fetch failure", new TypeError('Network request failed')],
    ["React Native's fetch time-out", new TypeError('Network request timed out')],
    ["Chromium's fetch failure", new TypeError('Failed to fetch')],
    ["Node's fetch failure", new TypeError('fetch failed')],
    ["Safari's fetch failure", new TypeError('Load failed')],
  ])('says "No connection" for %s', (_, error) => {
    expect(problem(error)).toBe(noConnection);
  });

  // The prefix is removed at its first occurrence and without regard to word limits, so
  // `IllegalStateException: ride gone` becomes `IllegalStateride gone`. Network messages must
  // match as a whole: `fetch failed` counts, `fetch failed: bad header` is shown as it is. An
  // empty message falls back to `String(error)`, which gives `Error`.
  it.each<[string, unknown, string]>([
    ['a message for the user', new Error('Please use a JPEG, PNG or WebP photo'), 'Please use a JPEG, PNG or WebP photo'],
    ['a message with "Exception: " in it', new Error('Exception: Turn on Location'), 'Turn on Location'],
    ['only the first "Exception: "', new Error('Bad Exception: one Exception: two'), 'Bad one Exception: two'],
    ['a server text with "Exception: "', new ApiException(400, { error: 'IllegalStateException: ride gone' }), 'IllegalStateride gone'],
    ['an ApiException without text', new ApiException(503, {}), 'Server error 503'],
    ['a TypeError of another kind', new TypeError("Cannot read properties of null (reading 'lat')"), "Cannot read properties of null (reading 'lat')"],
    ['a TypeError that merely mentions fetch', new TypeError('fetch failed: bad header'), 'fetch failed: bad header'],
    ['a text thrown as it is', 'Something odd', 'Something odd'],
    ['an error without a message', new Error(''), 'Error'],
  ])('gives the text of %s', (_, error, text) => {
    expect(problem(error)).toBe(text);
  });
  describe('in Hindi', () => {
    beforeEach(() => applyLanguage('hi'));
    // The language is shared by the whole module, and the other expectations are in English, so it
    // has to be set back even when a test fails.
    afterEach(() => applyLanguage('en'));

    it.each<[string, unknown, string]>([
      ['no connection', new TypeError('Failed to fetch'), hi['No connection. Please try again.']],
      ['an app error', new TextError('Enter a name'), hi['Enter a name']],
      // Only a key is looked up: an English sentence in a plain error is not one.
      ['a plain error that reads like one of its texts', new Error('Enter a name'), 'Enter a name'],
      ['an ApiException without text', new ApiException(503, {}), hi['Server error {{status}}'].replace('{{status}}', '503')],
    ])('says %s in her language', (_, error, text) => {
      // A missing or empty entry in `hi` fails here on its own, before `problem` is compared with
      // it.
      expect(text).toBeTruthy();
      expect(problem(error)).toBe(text);
    });

    // The first row shows that the number in the server's sentence is carried into the Hindi one;
    // the second, that a refusal can map to a catalogue entry whose English wording differs from
    // the server's.
    it.each<[string, string]>([
      ['Wrong code. 2 tries left.', 'ग़लत कोड। 2 कोशिशें बाकी।'],
      ['Too many wrong codes. Call the rider or our support.', hi['Code locked. Call the rider or our support.']],
    ])('gives the refusal %p, which it knows, in her words', (server, text) => {
      expect(problem(new ApiException(400, { error: server }))).toBe(text);
    });

    it("shows the server's words as they came where it does not know them, even where they read like one of the app's texts", () => {
      // `Some` stands where a known refusal has a number, so the sentence is not recognised and
      // stays in English.
      expect(problem(new ApiException(409, { error: 'Wrong code. Some tries left.' }))).toBe('Wrong code. Some tries left.');
      expect(problem(new ApiException(400, { error: 'Enter a name' }))).toBe('Enter a name');
      // The exception's own message stays the server's, for logs and callers that read it.
      expect(new ApiException(503, {}).message).toBe('Server error 503');
    });
  });
});
