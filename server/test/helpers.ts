import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

import { startStack, type Stack, type StackOptions } from '../src/stack.js';

/**
 * Used on both sides: the stack is started with it and `consoleApi` sends it. A test that
 * overrides it in the options can no longer use `consoleApi`.
 */
export const consoleToken = 'console-token-for-tests';
/**
 * The custom scheme is what makes `follow` stop here, since it requests only addresses that start
 * with "http".
 */
export const appRedirect = 'com.suvira.driver://callback';

export interface TestStack extends Stack {
  /**
   * Grows while the stack runs, so a test reads it after the action it is interested in.
   */
  lines: string[];
}

/** A stack on a free port with nothing kept, a known console token and its log captured. */
export async function startTestStack(options: StackOptions = {}): Promise<TestStack> {
  const lines: string[] = [];
  const stack = await startStack({
    port: 0,
    dataDir: ':memory:',
    webDir: null,
    consoleToken,
    seed: false,
    log: (line) => lines.push(line),
    ...options,
    // Every question of the live view looks at the store, so a test sees its own change at once.
    limits: { consoleLiveReuseMs: 0, ...options.limits },
  });
  return Object.assign(stack, { lines });
}

interface Cookie {
  name: string;
  value: string;
  path: string;
}

/** A cookie jar and manual redirects: just enough browser for the sign-in pages. */
export class Browser {
  private _cookies: Cookie[] = [];

  /** `headers` go with every request: the console page's script sends its token that way. */
  constructor(private readonly _headers: Record<string, string> = {}) {}

  /** The Cookie header this browser would send to the address. */
  cookieFor(url: string): string {
    const path = new URL(url).pathname;
    // A cookie for `/a` goes to `/a` and `/a/b` but not to `/ab`, which is why a slash is added
    // before the prefix test. The host plays no part.
    return this._cookies
      .filter((c) => path === c.path || path.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`) || c.path === '/')
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const cookie = this.cookieFor(url);
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(this._headers)) if (!headers.has(name)) headers.set(name, value);
    if (cookie) headers.set('cookie', cookie);
    const res = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const line of res.headers.getSetCookie()) this._store(line);
    return res;
  }

  /** What a page on another port of localhost can do: set cookies that this stack will read as its own. */
  plantCookiesFrom(other: Browser): void {
    for (const cookie of other._cookies) {
      this._cookies = this._cookies.filter((c) => !(c.name === cookie.name && c.path === cookie.path));
      // Pushes a copy, so the two jars never share an entry.
      this._cookies.push({ ...cookie });
    }
  }

  private _store(line: string): void {
    const [pair, ...attributes] = line.split(';').map((part) => part.trim());
    // Splits at the first equals sign only, so `a=b=c` gives the name `a` and the value `b=c`.
    const eq = pair!.indexOf('=');
    const name = pair!.slice(0, eq);
    const value = pair!.slice(eq + 1);
    let path = '/';
    // An empty value, a Max-Age of zero or less, or an Expires in the past each mean deletion.
    let gone = value === '';
    for (const attribute of attributes) {
      const [key, val = ''] = attribute.split('=');
      if (key!.toLowerCase() === 'path') path = val;
      if (key!.toLowerCase() === 'max-age' && Number(val) <= 0) gone = true;
      if (key!.toLowerCase() === 'expires' && Date.parse(val) < Date.now()) gone = true;
    }
    // Runs for deletions as well as replacements; a deleted cookie is simply not pushed again.
    this._cookies = this._cookies.filter((c) => !(c.name === name && c.path === path));
    if (!gone) this._cookies.push({ name, value, path });
  }

  /** Follows redirects within the stack; stops at the first answer that is not one, or at an address outside http(s). */
  async follow(url: string, init: RequestInit = {}): Promise<{ res: Response; url: string }> {
    let res = await this.fetch(url, init);
    let current = url;
    // `init` applies to the first request only, so after a form post the redirects are followed
    // with plain GETs. After ten hops the last answer is returned even if it is still a redirect.
    for (let hops = 0; hops < 10 && res.status >= 300 && res.status < 400; hops++) {
      // A Location may be relative, so it is resolved against the address that sent it.
      const location = new URL(res.headers.get('location')!, current).href;
      // Here `res` is the redirect itself, while `url` is the address it points to, which was not
      // requested.
      if (!location.startsWith('http')) return { res, url: location };
      current = location;
      res = await this.fetch(current);
    }
    return { res, url: current };
  }
}

/** The console's page as its script talks to the stack: the token in a header, from the tab's storage. */
export function consoleBrowser(token = consoleToken): Browser {
  return new Browser({ authorization: `Bearer ${token}` });
}

/** The console's live view for a page that holds nothing yet, its parts put together as the page places them. */
export async function liveHtml(browser: Browser, stack: Stack): Promise<string> {
  const res = await browser.fetch(`${stack.url}/console/live`);
  assert.equal(res.status, 200);
  const { parts, order } = (await res.json()) as { parts: Record<string, string>; order: string[] };
  return [parts['sos-bar'], parts.sos, '<section id="drivers">', ...order.map((id) => parts[id]), '</section>', parts.locations].join('\n');
}

/** A browser still signed in gets the "Continue" page first; taps it and gives where it ends. */
export async function continueSignedIn(stack: Stack, browser: Browser, challenge = pkce().challenge): Promise<string> {
  const { res, url } = await browser.follow(authorizeUrl(stack, challenge));
  assert.equal(res.status, 200, `the "Continue" page, not ${url}`);
  const html = await res.text();
  // The sign-in page answers 200 too, so only the button proves that the session was recognised.
  assert.match(html, /<button type="submit">Continue<\/button>/);
  return (await browser.follow(new URL(formAction(html), stack.url).href, form({}))).url;
}

/**
 * The challenge is the SHA-256 of the verifier's text, not of the 32 random bytes behind it. Each
 * call makes a new pair, so both halves have to come from the same call.
 */
export function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export function formAction(html: string): string {
  const match = /<form method="post" action="([^"]+)"/.exec(html);
  assert.ok(match, 'the page has a form');
  // The address is escaped inside the HTML attribute; left as `&amp;`, the second and later query
  // parameters would get wrong names.
  return match[1]!.replace(/&amp;/g, '&');
}

/**
 * `offline_access` is the standard scope for asking for a refresh token. The random `state` is not
 * returned, so callers cannot compare it.
 */
export function authorizeUrl(stack: Stack, challenge: string, redirectUri = appRedirect): string {
  const params = new URLSearchParams({
    client_id: 'driver-app',
    response_type: 'code',
    redirect_uri: redirectUri,
    scope: 'openid email profile offline_access',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: randomBytes(8).toString('hex'),
  });
  return `${stack.issuer}/protocol/openid-connect/auth?${params}`;
}

/**
 * The body is a plain string, so the content type has to be set by hand; the server would
 * otherwise not see a form.
 */
export const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

export interface Tokens {
  id_token: string;
  refresh_token: string;
  [key: string]: unknown;
}

/** Runs the sign-in pages up to the redirect back to the app and returns the code. */
export async function signInForCode(
  stack: Stack,
  email: string,
  password: string,
  browser = new Browser(),
  redirectUri = appRedirect,
): Promise<{ code: string; verifier: string; browser: Browser }> {
  const { verifier, challenge } = pkce();
  const page = await browser.follow(authorizeUrl(stack, challenge, redirectUri));
  let location = page.url;
  // A 200 means a page is waiting for input. If the browser was already sent on to the app, the
  // form is skipped and the code is read from that address.
  if (page.res.status === 200) {
    const html = await page.res.text();
    const done = await browser.follow(new URL(formAction(html), stack.url).href, form({ email, password }));
    location = done.url;
  }
  const url = new URL(location);
  // Compares without the query, which holds the code, and without a trailing slash on either side.
  assert.equal(`${url.protocol}//${url.host}${url.pathname}`.replace(/\/$/, ''), redirectUri.replace(/\/$/, ''), `ends at the app, not ${location}`);
  const code = url.searchParams.get('code');
  assert.ok(code, `the redirect carries a code: ${location}`);
  return { code, verifier, browser };
}

export async function tokenRequest(stack: Stack, fields: Record<string, string>): Promise<Response> {
  // The fields are spread after `client_id`, so a test can name another client.
  return fetch(`${stack.issuer}/protocol/openid-connect/token`, form({ client_id: 'driver-app', ...fields }));
}

export async function exchangeCode(stack: Stack, code: string, verifier: string, redirectUri = appRedirect): Promise<Tokens> {
  // The redirect address has to be the one used in the authorization request, so a caller that
  // changed it there passes it here too.
  const res = await tokenRequest(stack, { grant_type: 'authorization_code', code, code_verifier: verifier, redirect_uri: redirectUri });
  // The message is built even when the check passes, so it reads a clone; a body can be read only
  // once and `json()` still needs it.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as Tokens;
}

export async function signIn(stack: Stack, email: string, password: string): Promise<Tokens & { browser: Browser }> {
  const { code, verifier, browser } = await signInForCode(stack, email, password);
  return { ...(await exchangeCode(stack, code, verifier)), browser };
}

/**
 * An answer with text that is not JSON makes this throw, unlike `api`. The body is left out when
 * undefined, since `fetch` rejects a GET that has one.
 */
export async function consoleApi(stack: Stack, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${stack.url}/console/api${path}`, {
    method,
    headers: { authorization: `Bearer ${consoleToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

let counter = 0;

/** A fresh account through the console, signed in through the real pages. */
export async function newDriver(stack: Stack, name = 'Test Driver'): Promise<{ email: string; password: string; tokens: Tokens & { browser: Browser } }> {
  const email = `driver${++counter}.${randomBytes(3).toString('hex')}@example.test`;
  const password = 'a long enough password';
  const created = await consoleApi(stack, 'POST', '/accounts', { email, password, name });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return { email, password, tokens: await signIn(stack, email, password) };
}

/** A stack with one known account on it, made through the console; each test signs her in as it needs. */
export async function stackWithAccount(account: { email: string; password: string; name: string }, options: StackOptions = {}): Promise<TestStack> {
  const stack = await startTestStack(options);
  const created = await consoleApi(stack, 'POST', '/accounts', account);
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return stack;
}

/**
 * Without a token no Authorization header is sent at all.
 */
export async function api(stack: Stack, token: string | undefined, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  // A string is sent untouched, which lets a test send malformed JSON; anything else is
  // serialised.
  const res = await fetch(`${stack.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // Text that is not JSON is handed back as it is, so the test can still check the status and
    // show the answer.
    parsed = text;
  }
  return { status: res.status, body: parsed };
}

/**
 * Tests save this and compare it with what the server answers, so each value has to be one the
 * server accepts and returns unchanged, with no spaces around it.
 */
export const validProfile = {
  name: 'Lakshmi N',
  phone: '+91 98765 43210',
  vehicleType: 'auto',
  vehicleNumber: 'TN 09 AB 1234',
  vehicleModel: 'Bajaj RE',
  licenceNumber: 'TN09-2020-0001234',
};

/** A verified driver with a profile, online at a known point. */
export async function onlineDriver(stack: Stack): Promise<{ email: string; token: string; tokens: Tokens }> {
  // The order matters: going online needs a verified driver, and a changed profile would undo the
  // verification. Each step is asserted, so the returned driver is known to be online.
  const { email, tokens } = await newDriver(stack);
  const token = tokens.id_token;
  assert.equal((await api(stack, token, 'PUT', '/driver/profile', validProfile)).status, 204);
  assert.equal((await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/verify`, { verified: true })).status, 200);
  assert.equal((await api(stack, token, 'POST', '/driver/location', { online: true, lat: 12.9716, lng: 77.5946 })).status, 204);
  return { email, token, tokens };
}

/**
 * Reads the claims from the middle of the three dot-separated parts and does not check the
 * signature.
 */
export function decodePayload(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** A request sent from another loopback address (Linux answers all of 127.0.0.0/8): another machine, as the stack sees it. */
export function requestFrom(
  localAddress: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    // Node's own client is used because it accepts a local address to send from. `agent: false`
    // gives each request its own connection, so none is reused from another address.
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes before decoding, as a multi-byte character may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A form POST from another loopback address, with a browser's cookies when given. */
export function formFrom(localAddress: string, url: string, fields: Record<string, string>, browser?: Browser) {
  // Cookies are only read from the browser; those set by the answer are not stored in it.
  const cookie = browser?.cookieFor(url);
  return requestFrom(localAddress, url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Opens the sign-in page in a fresh browser and submits it (`login` or `signup`) from the given loopback address. */
export async function submitSignIn(
  stack: Stack,
  fields: Record<string, string>,
  { from = '127.0.0.1', path = 'login' }: { from?: string; path?: 'login' | 'signup' } = {},
): Promise<{ status: number; text: string; retryAfter: string | undefined }> {
  const browser = new Browser();
  // The page is opened over the normal connection; only the post below comes from `from`.
  const { res } = await browser.follow(authorizeUrl(stack, pkce().challenge));
  // The form's address ends in `/login`, so swapping that ending for `/signup` reaches the other
  // form of the same interaction without opening its page.
  const action = new URL(formAction(await res.text()), stack.url).href.replace(/\/login$/, `/${path}`);
  const answer = await formFrom(from, action, fields, browser);
  const retryAfter = answer.headers['retry-after'];
  // Node types this header as possibly a list, so the first entry is taken.
  return { status: answer.status, text: answer.text, retryAfter: Array.isArray(retryAfter) ? retryAfter[0] : retryAfter };
}
