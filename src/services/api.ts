/**
 * The client of the driver API: JSON in and out with the driver's ID token,
 * the photo upload to a server-issued address, and the one-line message that
 * the screens show for any failure.
 */
import { AppConfig } from '../config';
import { t, textIn, TextError } from '../i18n';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../models';
import { httpRequest, NetworkError, TimeoutError, type FetchFn, type HttpAnswer } from './http';
import { containsBytes, decodeAscii, decodeLatin1, decodeUtf8, encodeUtf8 } from './bytes';
import { knownRefusal } from './refusals';

/** Each request gives up after this long. */
export const sendTimeoutMs = 15_000;
const uploadTimeoutMs = 60_000;
const noConnection = 'No connection. Please try again.';

/** What `Api` needs of the session: `AuthService` provides both. */
export interface TokenSource {
  freshToken(): Promise<string | null>;
  /**
   * The server answered 401 to `token`: the token to try once more with, or
   * null. Ends the session only when `token` is still the current one and
   * cannot be renewed (or, with `mayRenew` false, at all).
   */
  refused(token: string, mayRenew: boolean): Promise<string | null>;
}

function serverText(body: JsonObject): string | null {
  for (const key of ['error', 'message']) {
    if (Object.prototype.hasOwnProperty.call(body, key) && body[key] !== null) return textOf(body[key]);
  }
  return null;
}

const serverError = 'Server error {{status}}';

function exceptionText(status: number, body: JsonObject): string {
  return serverText(body) ?? textIn('en', serverError, { status });
}

/** A refusal from the server: an answer with a status of 400 or more. */
export class ApiException extends Error {
  readonly status: number;
  readonly body: JsonObject;

  constructor(status: number, body: JsonObject) {
    super(exceptionText(status, body));
    this.name = 'ApiException';
    this.status = status;
    this.body = body;
  }
}

export class Api {
  private readonly _auth: TokenSource;
  private readonly _fetch: FetchFn;

  // The global fetch is looked up at each call and never stored as a method:
  // a browser's fetch throws "Illegal invocation" when called on another object.
  constructor(auth: TokenSource, fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {
    this._auth = auth;
    this._fetch = fetchFn;
  }

  /**
   * A 401 is answered by the session: a renewal and one retry when the token
   * sent is still hers, a retry with the current one when a renewal had
   * already replaced it, and nothing when it belonged to an earlier session.
   * A refused retry is not retried again.
   */
  async send(method: string, path: string, body?: JsonValue): Promise<JsonObject> {
    const token = await this._auth.freshToken();
    let answer = await this._sendWith(token, method, path, body);
    if (answer.status === 401 && token) {
      const retry = await this._auth.refused(token, true);
      if (retry !== null) {
        answer = await this._sendWith(retry, method, path, body);
        if (answer.status === 401) await this._auth.refused(retry, false);
      }
    }
    return this._answer(answer);
  }

  private _sendWith(token: string | null, method: string, path: string, body?: JsonValue): Promise<HttpAnswer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    return httpRequest(this._fetch, {
      method,
      url: AppConfig.apiBase + path,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: sendTimeoutMs,
    });
  }

  /**
   * Posts the file to an upload address from the server. Built by hand as
   * bytes because React Native's FormData cannot carry in-memory bytes; the
   * driver's token never goes to that address.
   */
  async upload(url: string, fields: JsonObject, bytes: Uint8Array): Promise<void> {
    const boundary = boundaryFor(fields, bytes);
    const answer = await httpRequest(this._fetch, {
      method: 'POST',
      url,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: multipart(boundary, fields, bytes),
      timeoutMs: uploadTimeoutMs,
    });
    if (answer.status >= 400) this._answer(answer);
  }

  _answer(answer: HttpAnswer): JsonObject {
    const body = decodeJsonObject(answer);
    if (answer.status >= 400) throw new ApiException(answer.status, body);
    return body;
  }
}

/**
 * The one-line message for any failure, as the screens show it, in her
 * language. A refusal the app knows gets the app's own words for it; the
 * server's words are shown as they came only for one it does not know. The
 * app's own failures carry their text's key (`TextError`); any other error's
 * message is shown as it is.
 */
export function problem(error: unknown): string {
  if (isNetworkTrouble(error)) return t(noConnection);
  if (error instanceof ApiException) {
    if (serverText(error.body) === null) return t(serverError, { status: error.status });
    const said = error.message.replace('Exception: ', '');
    return knownRefusal(said) ?? said;
  }
  if (error instanceof TextError) return t(error.key, error.options);
  const text =
    typeof error === 'object' && error !== null && typeof (error as Error).message === 'string' && (error as Error).message
      ? (error as Error).message
      : String(error);
  return text.replace('Exception: ', '');
}

// What fetch implementations throw when the network is at fault: React
// Native, Chromium, Node (undici) and Safari, and React Native's time-out.
const fetchNetworkMessages = new Set([
  'Network request failed',
  'Network request timed out',
  'Failed to fetch',
  'fetch failed',
  'Load failed',
]);

function isNetworkTrouble(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof NetworkError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError') return true;
  return name === 'TypeError' && typeof message === 'string' && fetchNetworkMessages.has(message);
}

// --- Answer decoding -------------------------------------------------------
// Written out here because the phone's JavaScript engine may lack a strict
// TextDecoder, and an undecodable answer must become {} rather than mojibake.

type Decoder = (bytes: Uint8Array) => string | null;

const decoders = new Map<string, Decoder>([
  ['utf-8', decodeUtf8],
  ['utf8', decodeUtf8],
  ['iso-8859-1', decodeLatin1],
  ['iso8859-1', decodeLatin1],
  ['iso_8859-1', decodeLatin1],
  ['latin1', decodeLatin1],
  ['l1', decodeLatin1],
  ['us-ascii', decodeAscii],
  ['ascii', decodeAscii],
]);

function decoderFor(contentType: string | null): Decoder {
  const [type, ...params] = (contentType ?? '').split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    const known = decoders.get(charset);
    if (known) return known;
  }
  // JSON is UTF-8 by its own standard; other types default to Latin-1 as HTTP/1.1 had it.
  return type.trim().toLowerCase() === 'application/json' ? decodeUtf8 : decodeLatin1;
}

function decodeJsonObject(answer: HttpAnswer): JsonObject {
  const text = decoderFor(answer.contentType)(answer.body);
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

// --- Multipart body (RFC 7578) ---------------------------------------------

// Browsers' escaping of a field name inside the quoted Content-Disposition value.
function quotedName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function randomBoundary(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let out = '----SuviraFormBoundary';
  for (let i = 0; i < 24; i += 1) out += alphabet[Math.floor(Math.random() * alphabet.length)];
  return out;
}

/** A boundary that occurs in none of the content, as the format requires. */
function boundaryFor(fields: JsonObject, bytes: Uint8Array): string {
  const texts = Object.keys(fields).flatMap((k) => [k, textOf(fields[k])]);
  for (;;) {
    const boundary = randomBoundary();
    if (texts.some((t) => t.includes(boundary))) continue;
    if (containsBytes(bytes, encodeUtf8(boundary))) continue;
    return boundary;
  }
}

function multipart(boundary: string, fields: JsonObject, bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const head: number[] = [];
  for (const name of Object.keys(fields)) {
    head.push(
      ...encodeUtf8(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quotedName(name)}"\r\n\r\n`,
      ),
      ...encodeUtf8(textOf(fields[name])),
      ...encodeUtf8('\r\n'),
    );
  }
  head.push(
    ...encodeUtf8(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
  );
  const tail = encodeUtf8(`\r\n--${boundary}--\r\n`);
  const out = new Uint8Array(head.length + bytes.length + tail.length);
  out.set(head, 0);
  out.set(bytes, head.length);
  out.set(tail, head.length + bytes.length);
  return out;
}
