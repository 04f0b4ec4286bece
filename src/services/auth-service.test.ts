/*
 * Runs AuthService against an in-memory token store, a scripted sign-in client, a recording fetch
 * and a clock set by hand, and checks what it keeps, sends and announces. `setup` wires these
 * together. Most session tests then put tokens in the store and call `restore` through `signedIn`,
 * or go through `login`, before they renew, forget or log out. Results are read in four places:
 * the service's memory, the store's entries, the recorded requests, and the announcements with
 * their snapshot of the store. The clock in `setup` and Jest's fake timers are separate: the first
 * decides when a token is due, the second fires request time limits. The log sink, the timers and
 * the language are shared between tests, so they are put back afterwards.
 */
import { AppConfig } from '../config';
import { applyLanguage } from '../i18n';
import type { SecureStore } from '../platform/secure-store';
import {
  SignInCancelled,
  type EndSessionRequest,
  type SignInClient,
  type SignInRequest,
  type SignInTokens,
} from '../platform/sign-in';
import { AuthService, LoginCancelled } from './auth-service';
import { NetworkError, TimeoutError, type FetchFn } from './http';
import { setLogSink, type LogSink } from './log';

// --- Fixtures ----------------------------------------------------------------

const b64url = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64url');

/** A token with this payload text (or raw payload part) and a dummy header and signature. */
function jwt(payload: object | string, { raw = false } = {}): string {
  // With `raw` the payload becomes the middle part untouched, which lets a test pass bad
  // characters, wrong padding or invalid bytes. Otherwise a string is encoded as the exact JSON
  // text, so the spelling of a number such as `1e10` survives, and an object goes through
  // JSON.stringify first.
  const body = raw ? (payload as string) : b64url(typeof payload === 'string' ? payload : JSON.stringify(payload));
  return `${b64url('{"alg":"RS256"}')}.${body}.c2ln`;
}

/**
 * Token times are in seconds while the service's clock is in milliseconds, hence the `* 1000`
 * wherever a test sets `clock.now`.
 */
const T0 = 1_750_000_000; // seconds
/**
 * These tokens carry no `iat`, so their lifetime cannot be worked out from the token alone. With
 * the clock at T0, `freshFor(10)` is already due, since renewal starts 60 seconds before `exp`,
 * and `freshFor(600)` is not.
 */
const freshFor = (seconds: number, email = 'asha@example.in') => jwt({ exp: T0 + seconds, email });

class FakeStore implements SecureStore {
  entries = new Map<string, string>();
  /** When set, `clear` waits for the test to release it. */
  holdClear: Promise<void> | null = null;
  failClear: Error | null = null;

  async get(key: string) {
    // A missing key must read as null and not undefined, because null is how the store says that
    // nothing is saved.
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async clear() {
    // The hold comes before the failure and the failure before the clearing, so while `clear` is
    // held, or after it has failed, the entries are still there for a test to see.
    if (this.holdClear) await this.holdClear;
    if (this.failClear) throw this.failClear;
    this.entries.clear();
  }
}

class FakeSignIn implements SignInClient {
  signInRequests: SignInRequest[] = [];
  endSessionRequests: EndSessionRequest[] = [];
  /**
   * By default the sign-in yields no ID token, which `login` treats as a failure. A test that
   * wants a session has to set `result` before it calls `login`.
   */
  result: () => Promise<SignInTokens> = async () => ({ idToken: null, refreshToken: null });
  endResult: () => Promise<void> = async () => undefined;

  signIn(request: SignInRequest) {
    // The request is recorded before the result is produced, so a sign-in that is refused or
    // cancelled still leaves its request behind.
    this.signInRequests.push(request);
    return this.result();
  }
  endSession(request: EndSessionRequest) {
    this.endSessionRequests.push(request);
    return this.endResult();
  }
}

type Sent = { url: string; method?: string; headers: unknown; body: string };

/** A fetch that records what it was sent and answers with the test's handler. */
function fakeFetch(answer: (sent: Sent) => Promise<Response> | Response) {
  const sent: Sent[] = [];
  const fetchFn: FetchFn = async (url, init) => {
    // A request without a body is recorded with the text "undefined", because String() is applied
    // to the missing value. That is why the GET for the discovery document is compared by method
    // and address alone.
    const request = { url, method: init?.method, headers: init?.headers, body: String(init?.body) };
    // Recording comes before the answer, so a request whose handler throws or never settles is
    // counted too. As the function is async, a handler that throws turns into a rejected fetch,
    // just like a lost connection.
    sent.push(request);
    return answer(request);
  };
  return { sent, fetchFn };
}

/**
 * A string body goes out as it stands, which is how tests send an empty or non-JSON answer.
 * Anything else is serialised as JSON.
 */
const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

/** Never answers; gives up only when aborted, like a request into a dead network. */
const silent: FetchFn = (_url, init) =>
  new Promise((_, reject) => {
    // The rejection hangs on the caller's abort signal, so a request sent here ends when the
    // service's own time limit aborts it. Without a signal it would stay pending for good.
    init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
  });

/**
 * Passing `fetchFn` replaces the recording fetch altogether, so `sent` stays empty in such a test
 * and it has to do its own counting. Passing `answer` keeps the recording and changes just the
 * reply, which is a 500 by default.
 */
function setup(options: { answer?: (sent: Sent) => Promise<Response> | Response; fetchFn?: FetchFn } = {}) {
  const store = new FakeStore();
  const signIn = new FakeSignIn();
  const handler = { answer: options.answer ?? (() => reply(500, '')) };
  // The handler is looked up at the time of each request and not captured here, so that setting
  // `ctx.answer` in the middle of a test affects the requests that follow.
  const network = fakeFetch((sent) => handler.answer(sent));
  // Time stands still until a test assigns `now`. Advancing Jest's timers does not move it, so a
  // token keeps its remaining life while request limits run out.
  const clock = { now: T0 * 1000 };
  const auth = new AuthService({
    store,
    signIn,
    fetchFn: options.fetchFn ?? network.fetchFn,
    now: () => clock.now,
  });
  const announcements: { idToken: string | null; stored: Map<string, string> }[] = [];
  // The store is copied at the moment of the announcement, since `entries` goes on changing
  // afterwards. The copy proves the order: a login must already have saved its tokens, and a
  // sign-out must already have emptied the store.
  auth.subscribe(() => announcements.push({ idToken: auth.idToken, stored: new Map(store.entries) }));
  return {
    auth,
    store,
    signIn,
    sent: network.sent,
    clock,
    announcements,
    /** How the token endpoint answers from now on. */
    set answer(answer: (sent: Sent) => Promise<Response> | Response) {
      // Replaces the reply for later requests; one that is already under way keeps the handler it
      // was given.
      handler.answer = answer;
    },
  };
}

/**
 * A session as after a sign-in and a restart: both tokens stored, and the ID
 * token taken back by `restore`, the way start-up finds it.
 */
async function signedIn(ctx: ReturnType<typeof setup>, idToken: string, refreshToken: string | null = 'R1') {
  // The tokens are written straight into the map and taken in by `restore`, which does not
  // announce. The announcements list is therefore still empty when the test proper begins.
  ctx.store.entries.set('id_token', idToken);
  // Null leaves the key out of the store, as after a sign-in that brought no refresh token.
  if (refreshToken !== null) ctx.store.entries.set('refresh_token', refreshToken);
  await ctx.auth.restore();
}

/** A fresh session holding `token`, read from the store as at start-up. */
async function restored(token: string) {
  const ctx = setup();
  ctx.store.entries.set('id_token', token);
  await ctx.auth.restore();
  return ctx;
}

let logLines: string[];
let oldSink: LogSink;
beforeEach(() => {
  logLines = [];
  // `setLogSink` hands back the sink it replaces, which is kept so that `afterEach` can reinstall
  // it. The callback reads `logLines` when a line arrives, so it writes to the array made for the
  // current test.
  oldSink = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  setLogSink(oldSink);
  // Some tests switch to fake timers and do not switch back themselves. Left on, they would hang a
  // later test that waits on a real `setTimeout`.
  jest.useRealTimers();
});

// --- Claims ------------------------------------------------------------------

describe('reading the token', () => {
  it('takes the claims of a well-formed token', async () => {
    const { auth } = await restored(jwt({ exp: T0 + 600, email: 'asha@example.in', name: 'Asha', sub: 'u-1' }));
    expect(auth.claims).toEqual({ exp: T0 + 600, email: 'asha@example.in', name: 'Asha', sub: 'u-1' });
    expect(auth.email).toBe('asha@example.in');
    expect(auth.sub).toBe('u-1');
    expect(auth.name).toBe('Asha');
    expect(auth._isExpired).toBe(false);
  });

  it.each([
    // 19 bytes: 26 characters, two short of a multiple of four.
    ['without padding', b64url('{"email":"a@bc.in"}')],
    ['with its padding', `${b64url('{"email":"a@bc.in"}')}==`],
    ['with part of its padding', `${b64url('{"email":"a@bc.in"}')}=`],
    ['using both "-" and "_"', b64url('{"email":"a@bc.in","k":"~~~???>>>"}')],
    ['as non-ASCII UTF-8', b64url('{"email":"a@bc.in","name":"प्रिया 😀"}')],
  ])('decodes a payload %s', async (_, payload) => {
    // Padding is optional: the 26-character part needs two "=" to reach 28, and none, one or both
    // are accepted. These payloads have no `exp`, so the e-mail is what shows that decoding
    // worked.
    const { auth } = await restored(jwt(payload, { raw: true }));
    expect(auth.email).toBe('a@bc.in');
  });

  it.each([
    ['no dots at all', 'not-a-jwt'],
    // Plain Base64 of {"email":"a~b.in"}: its "+" stands where Base64url has "-".
    ['a "+" outside the Base64url alphabet', jwt(Buffer.from('{"email":"a~b.in"}').toString('base64'), { raw: true })],
    ['a "/" outside the Base64url alphabet', jwt('eyJl/WFpbCI6ImFAYi5pbiJ9', { raw: true })],
    ['a "*" outside the Base64url alphabet', jwt('eyJlbWFpbCI6ImF*Yi5pbiJ9', { raw: true })],
    ['padding inside the part', jwt('eyJlbWFp=bCI6ImFAYi5pbiJ9', { raw: true })],
    ['too much padding', jwt(`${b64url('{"email":"a@bc.in"}')}===`, { raw: true })],
    ['padding where none is due', jwt(`${b64url('{"email":"a@b.in"}')}==`, { raw: true })],
    // 24 characters of a valid part and one more: no byte count gives 4n+1.
    ['an impossible length', jwt(`${b64url('{"email":"a@b.in"}')}A`, { raw: true })],
    ['an overlong UTF-8 form', jwt(b64url(Buffer.from([0x7b, 0xc0, 0xaf, 0x7d])), { raw: true })],
    ['a UTF-8 surrogate', jwt(b64url(Buffer.from('{"email":"\xed\xa0\x80"}', 'latin1')), { raw: true })],
    ['a cut UTF-8 sequence', jwt(b64url(Buffer.from('{"email":"a@b.in","x":"\xe2\x82"}', 'latin1')), { raw: true })],
    ['a stray continuation byte', jwt(b64url(Buffer.from('{"email":"a@b.in\x80"}', 'latin1')), { raw: true })],
    ['a JSON array payload', jwt('[{"email":"a@b.in"}]')],
    ['a JSON string payload', jwt('"a@b.in"')],
    ['a payload that is not JSON', jwt('{"email":"a@b.in"')],
  ])('keeps a token with %s but leaves its claims empty and counts it due', async (_, token) => {
    const { auth } = await restored(token);
    // An unreadable token is still kept as the session's token. It has no claims and counts as
    // due, so the next call for a fresh token leads to a renewal and not to a sign-out on the
    // spot.
    expect(auth.idToken).toBe(token);
    expect(auth.claims).toEqual({});
    expect(auth.email).toBe('');
    expect(auth._isExpired).toBe(true);
  });

  it.each([
    ['a fraction', `{"exp":${T0 + 9999}.0}`],
    ['an exponent', '{"exp":1e10}'],
    ['a capital exponent', '{"exp":1E10}'],
    ['a fraction with an exponent', `{"exp":${T0 + 9999}.5e0}`],
    ['text', `{"exp":"${T0 + 9999}"}`],
    ['null', '{"exp":null}'],
    ['nothing (no exp)', '{"email":"a@b.in"}'],
    ['a nested integer only', `{"inner":{"exp":${T0 + 9999}}}`],
    ['an integer first and a fraction last', `{"exp":${T0 + 9999},"exp":${T0 + 9999}.0}`],
  ])('counts an exp written as %s as due, whatever its value', async (_, payload) => {
    // What matters is how the number is written. `1e10` lies far after T0 and `T0 + 9999` followed
    // by `.0` equals an accepted value, yet both count as due. JSON.parse alone would lose that
    // difference, so the payload's text has to be looked at. With a repeated name the last one
    // decides, and a nested `exp` does not stand in for one at the top level.
    const { auth } = await restored(jwt(payload));
    expect(auth._isExpired).toBe(true);
  });

  it.each([
    ['plainly', `{"exp":${T0 + 9999}}`],
    ['with spaces around', `{ "exp" : ${T0 + 9999} , "email":"a@b.in" }`],
    ['after nested values', `{"a":{"b":["}",{"exp":1.5}]},"s":"\\"exp\\":1.5","exp":${T0 + 9999}}`],
    ['under an escaped name', `{"\\u0065xp":${T0 + 9999}}`],
  ])('reads an integer exp written %s', async (_, payload) => {
    // The counterpart of the cases above: the search for `exp` has to skip nested objects, braces
    // inside strings and quoted text that merely looks like a member, and must resolve escapes in
    // names. In the third case a plain text search would find 1.5 first and wrongly call the token
    // due.
    const { auth } = await restored(jwt(payload));
    expect(auth._isExpired).toBe(false);
  });

  it.each([
    ['absent', {}],
    ['not text', { email: 42, sub: 7, name: ['Asha'] }],
  ])('gives "" as the e-mail, the subject and the name when the claims are %s', async (_, claims) => {
    // The token itself is valid here, so the empty strings come from claims that are missing or of
    // the wrong type. The number 42 is not turned into "42".
    const { auth } = await restored(jwt({ exp: T0 + 600, ...claims }));
    expect(auth.email).toBe('');
    expect(auth.sub).toBe('');
    expect(auth.name).toBe('');
  });

  it('counts a token as due from 60 seconds before its exp', async () => {
    const exp = T0 + 1000;
    const { auth, clock } = await restored(jwt({ exp }));
    // The last millisecond before the limit: with `exp` at T0 + 1000 the clock reads T0 + 939.999,
    // a little over 60 seconds before the end. One millisecond later exactly 60 remain and the
    // token is due, so the limit itself belongs to the due side.
    clock.now = (exp - 61) * 1000 + 999; // still second exp − 61
    expect(auth._isExpired).toBe(false);
    clock.now = (exp - 60) * 1000;
    expect(auth._isExpired).toBe(true);
  });
});

describe('timing renewals by the phone\'s clock only as it runs, not as it is set', () => {
  // The provider's clock says when a token was issued and when it ends; the
  // phone's may be minutes off. What counts is how long the token has been
  // here and how long it lives.
  it.each([
    ['120 s ahead', 120],
    ['120 s behind', -120],
  ])('with the clock %s, a 300 s token is due 240 s after it arrived, not before', async (_, offset) => {
    // Issued at 240 and valid for 300 seconds, so it is a full new lifetime and not due when it
    // arrives.
    const renewed = jwt({ iat: T0 + 240, exp: T0 + 540, email: 'asha@example.in' });
    const ctx = setup({ answer: () => reply(200, { id_token: renewed }) });
    const token = jwt({ iat: T0, exp: T0 + 300, email: 'asha@example.in' });
    // The offset is applied before the login, so the arrival time is noted on the same wrong clock
    // that later measures the elapsed time, and the error cancels out.
    ctx.clock.now = (T0 + offset) * 1000;
    ctx.signIn.result = async () => ({ idToken: token, refreshToken: 'R1' });
    await ctx.auth.login();

    // The lifetime is `exp` minus `iat`, 300 seconds, less the 60 second margin: due 240 after
    // arrival. Comparing `exp` with the phone's clock instead would renew at 120 with the clock
    // ahead, and at 360 with it behind, a full minute after the token had ended.
    ctx.clock.now = (T0 + offset + 239) * 1000;
    await expect(ctx.auth.freshToken()).resolves.toBe(token);
    expect(ctx.sent).toHaveLength(0);
    ctx.clock.now = (T0 + offset + 240) * 1000;
    await expect(ctx.auth.freshToken()).resolves.toBe(renewed);
    expect(ctx.sent).toHaveLength(1);
  });

  it('with the clock 90 s ahead, a poll every 30 s for 200 s renews 120 s tokens three times, not on every poll', async () => {
    let serverNow = T0;
    // Each token is stamped with the server's time at the moment it is issued, while the phone's
    // clock runs 90 seconds ahead of that.
    const issue = () => jwt({ iat: serverNow, exp: serverNow + 120, email: 'asha@example.in' });
    const ctx = setup({ answer: () => reply(200, { id_token: issue(), refresh_token: 'R' }) });
    ctx.clock.now = (T0 + 90) * 1000;
    ctx.signIn.result = async () => ({ idToken: issue(), refreshToken: 'R1' });
    await ctx.auth.login();
    // The polls fall at 0, 30, 60, 90, 120, 150 and 180. A 120 second token is due 60 seconds
    // after it arrives, so renewals happen at 60, 120 and 180. Judged by the phone's clock, a new
    // token would seem to have 30 seconds left and all seven polls would renew.
    for (let t = 0; t <= 200; t += 30) {
      serverNow = T0 + t;
      ctx.clock.now = (T0 + 90 + t) * 1000;
      await ctx.auth.freshToken();
    }
    expect(ctx.sent).toHaveLength(3);
  });

  it('takes the lifetime from expires_in when the token has no iat', async () => {
    const renewed = jwt({ exp: T0 + 420, email: 'asha@example.in' });
    const ctx = setup({ answer: () => reply(200, { id_token: renewed, expires_in: 300 }) });
    // Its `exp` is T0 itself, so it is due from the start and the next call must renew.
    await signedIn(ctx, freshFor(0), 'R1');
    // Phone 120 s ahead: by its own clock the renewed token ends in 180 s.
    ctx.clock.now = (T0 + 240) * 1000;
    await expect(ctx.auth.freshToken()).resolves.toBe(renewed);
    // Given a lifetime of 300, the token is due 240 seconds after it arrived, so at 239 the count
    // must stay at one request. Going by `exp` and the phone's clock it would have been due after
    // 120.
    ctx.clock.now = (T0 + 240 + 239) * 1000;
    await ctx.auth.freshToken();
    expect(ctx.sent).toHaveLength(1);
  });
});

// --- Restore and forget --------------------------------------------------------

describe('restore and forget', () => {
  it('restores the saved ID token without announcing, even an undecodable one', async () => {
    const ctx = setup();
    // Restoring does not validate: the text comes back as the session's token with empty claims,
    // so a damaged entry does not by itself sign the driver out.
    ctx.store.entries.set('id_token', 'garbled');
    await ctx.auth.restore();
    expect(ctx.auth.idToken).toBe('garbled');
    expect(ctx.auth.claims).toEqual({});
    expect(ctx.announcements).toHaveLength(0);
  });

  describe('a store that answers late', () => {
    function slowStore(ctx: ReturnType<typeof setup>, token: string) {
      let answer!: () => void;
      // The Promise constructor runs its callback at once, so `answer` is already assigned when
      // this function returns it.
      const held = new Promise<void>((resolve) => (answer = resolve));
      ctx.store.get = async (key: string) => {
        // Reads wait until the test releases them, while `set` and `clear` still work at once. A
        // login or a forget can thus run to its end in the middle of a restore.
        await held;
        return key === 'id_token' ? token : null;
      };
      return answer;
    }

    it('keeps a sign-in made while it was read', async () => {
      const ctx = setup();
      const answer = slowStore(ctx, freshFor(600, 'old@example.in'));
      const restoring = ctx.auth.restore();
      const newer = freshFor(600, 'new@example.in');
      ctx.signIn.result = async () => ({ idToken: newer, refreshToken: 'R2' });
      // The login finishes while the read is still held, and the old token arrives afterwards.
      // `restore` must notice that the session changed in the meantime and drop what it read, or
      // the older token would replace the newer one.
      await ctx.auth.login();
      answer();
      await restoring;
      expect(ctx.auth.idToken).toBe(newer);
    });

    it('brings back no session that was forgotten while it was read', async () => {
      const ctx = setup();
      const answer = slowStore(ctx, freshFor(600));
      const restoring = ctx.auth.restore();
      // Here the late read still returns a token, because it was fixed in `slowStore` and does not
      // depend on the cleared entries. Checking for an empty store would not be enough; `restore`
      // has to know that a forget came in between.
      await ctx.auth.forget();
      answer();
      await restoring;
      expect(ctx.auth.idToken).toBeNull();
    });
  });

  it('finds nothing to restore after forget', async () => {
    const ctx = setup();
    await signedIn(ctx, freshFor(600));
    await ctx.auth.forget();
    // A second service over the same store acts as the app after a restart: it shares nothing with
    // the first but the saved entries.
    const next = new AuthService({ store: ctx.store, signIn: ctx.signIn });
    await next.restore();
    expect(next.idToken).toBeNull();
  });

  it('drops the session from memory before it waits for the store, and announces after', async () => {
    const ctx = setup();
    await signedIn(ctx, freshFor(600));
    let release!: () => void;
    ctx.store.holdClear = new Promise((resolve) => (release = resolve));

    const forgetting = ctx.auth.forget();
    // There is no await since `forget` was called, so the memory must be emptied in its
    // synchronous part, before it waits for the store.
    expect(ctx.auth.idToken).toBeNull();
    expect(ctx.auth.claims).toEqual({});
    // The refresh token is still in the store at this point, yet no renewal may start from it. The
    // null answer comes from the session missing in memory.
    await expect(ctx.auth.freshToken()).resolves.toBeNull();
    expect(ctx.announcements).toHaveLength(0);

    release();
    await forgetting;
    expect(ctx.store.entries.size).toBe(0);
    // One announcement, made with the store already empty. Announced earlier, the snapshot would
    // still hold the tokens.
    expect(ctx.announcements).toEqual([{ idToken: null, stored: new Map() }]);
  });

  it('still announces the end of the session when the store cannot be cleared', async () => {
    const ctx = setup();
    await signedIn(ctx, freshFor(600));
    ctx.store.failClear = new Error('keystore gone');
    // The store's error reaches the caller, but the session in memory is gone and the announcement
    // is made all the same, so listeners are not left showing a signed-in driver.
    await expect(ctx.auth.forget()).rejects.toThrow('keystore gone');
    expect(ctx.auth.idToken).toBeNull();
    expect(ctx.announcements).toHaveLength(1);
  });
});

// --- Renewal -----------------------------------------------------------------

describe('freshToken', () => {
  it('answers null without a session and sends nothing, even with a refresh token stored', async () => {
    const ctx = setup();
    // Stored but never restored, so the service has no session. A refresh token alone does not
    // start one.
    ctx.store.entries.set('refresh_token', 'R1');
    await expect(ctx.auth.freshToken()).resolves.toBeNull();
    expect(ctx.sent).toHaveLength(0);
  });

  it.each([
    ['fresh at exp − 61 s', 61, false],
    ['due at exp − 60 s', 60, true],
  ])('treats a token %s accordingly', async (_, secondsLeft, renews) => {
    // No `iat` here, so the remaining time is judged by `exp` against the clock at T0: 61 seconds
    // left is handed out as it is, 60 is renewed.
    const renewed = freshFor(3600);
    const ctx = setup({ answer: () => reply(200, { id_token: renewed }) });
    const token = freshFor(secondsLeft);
    await signedIn(ctx, token);
    await expect(ctx.auth.freshToken()).resolves.toBe(renews ? renewed : token);
    expect(ctx.sent).toHaveLength(renews ? 1 : 0);
  });

  it('shares one renewal among concurrent callers and sends the form as the provider expects', async () => {
    const renewed = freshFor(3600);
    let answer!: (r: Response) => void;
    const ctx = setup({ answer: () => new Promise((resolve) => (answer = resolve)) });
    // The space, "+", "&" and "=" all mean something in a form body. They must arrive as %20, %2B,
    // %26 and %3D, or the provider would read a different token or an extra field.
    await signedIn(ctx, freshFor(10), 'R1 +&=');

    const calls = [ctx.auth.freshToken(), ctx.auth.freshToken(), ctx.auth.freshToken()];
    // The request leaves some microtasks after the call, and `answer` is assigned when it reaches
    // the handler. These turns let that happen; calling `answer` sooner would fail on an undefined
    // function.
    await Promise.resolve();
    await Promise.resolve();
    expect(ctx.auth.refreshing).not.toBeNull();
    answer(reply(200, { id_token: renewed, access_token: 'ignored', refresh_token: 'R2' }));

    await expect(Promise.all(calls)).resolves.toEqual([renewed, renewed, renewed]);
    // Comparing the whole list also proves that the three calls made a single request. The retry
    // key differs from run to run, so only its form of 32 lower-case hex digits is checked.
    expect(ctx.sent).toEqual([
      {
        url: AppConfig.tokenEndpoint,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: expect.stringMatching(/^grant_type=refresh_token&client_id=driver-app&refresh_token=R1%20%2B%26%3D&retry_key=[0-9a-f]{32}$/),
      },
    ]);
    expect(ctx.auth.refreshing).toBeNull();
    // The new refresh token replaces the old one, so the next renewal sends R2. The access token
    // in the answer is not stored.
    expect(ctx.store.entries.get('id_token')).toBe(renewed);
    expect(ctx.store.entries.get('refresh_token')).toBe('R2');
    // A renewal is not news for the root.
    expect(ctx.announcements).toHaveLength(0);
  });

  it('has cleared the shared renewal by the time a joined caller resumes', async () => {
    const ctx = setup({ answer: () => reply(503, '') });
    await signedIn(ctx, freshFor(10));
    const seen: (Promise<void> | null)[] = [];
    const calls = [1, 2].map(() =>
      ctx.auth.freshToken().catch(() => {
        // Runs the moment the caller learns of the failure. If the shared promise were still set
        // then, a caller that tried again from here would join the failed renewal instead of
        // starting a new one.
        seen.push(ctx.auth.refreshing);
      }),
    );
    await Promise.all(calls);
    expect(seen).toEqual([null, null]);
  });

  it('fails every joined caller at 15 s, after a first try and its retry, keeps the session, and lets the next call retry', async () => {
    jest.useFakeTimers();
    let posts = 0;
    // Counts the requests itself, since a custom `fetchFn` goes round the recording one in
    // `setup`.
    const counting: FetchFn = (url, init) => {
      posts += 1;
      return silent(url, init);
    };
    const ctx = setup({ fetchFn: counting });
    const token = freshFor(10);
    await signedIn(ctx, token);

    const calls = [1, 2, 3].map(() => ctx.auth.freshToken());
    // Attached before the timers move, so the three rejections already have a handler when they
    // occur and are not reported as unhandled.
    const outcomes = Promise.allSettled(calls);
    await jest.advanceTimersByTimeAsync(10_000);
    // Two posts for three callers: the first try, and one retry that has begun by the 10 second
    // mark.
    expect(posts).toBe(2);
    await jest.advanceTimersByTimeAsync(4_999);
    // 10,000 plus 4,999 ms: one millisecond short of the limit the renewal is still open. The next
    // step reaches exactly 15,000 and fails all three callers together.
    expect(ctx.auth.refreshing).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    const settled = await outcomes;
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const s of settled) expect((s as PromiseRejectedResult).reason).toBeInstanceOf(TimeoutError);
    // There is no third try inside one renewal; a further request needs a new call.
    expect(posts).toBe(2);
    // A time-out says nothing about whether the refresh token is still good, so the session and
    // both tokens stay for the next attempt.
    expect(ctx.auth.idToken).toBe(token);
    expect(ctx.store.entries.get('refresh_token')).toBe('R1');

    const fourth = ctx.auth.freshToken().catch((e: unknown) => e);
    // Advancing by zero moves no time but lets pending microtasks run, enough for the fourth call
    // to send its request.
    await jest.advanceTimersByTimeAsync(0);
    expect(posts).toBe(3);
    await jest.advanceTimersByTimeAsync(15_000);
    await expect(fourth).resolves.toBeInstanceOf(TimeoutError);
  });

  it.each<[string, FetchFn]>([
    ['a time-out', silent],
    ['a connection lost on the way back', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('asks again at once after %s, with the same refresh token, and takes the answer it had lost', async (_, lost) => {
    // The provider hands a lost answer out once more, but only for a short
    // while: the next poll may come too late for it.
    jest.useFakeTimers();
    const renewed = freshFor(3600);
    const sent: string[] = [];
    const ctx = setup({
      fetchFn: (url, init) => {
        sent.push(new URLSearchParams(String(init?.body)).get('refresh_token') ?? '');
        // Just the first request is lost. From the second on the provider answers with a new pair
        // of tokens, so success depends on the service asking again by itself.
        return sent.length === 1 ? lost(url, init) : Promise.resolve(reply(200, { id_token: renewed, refresh_token: 'R2' }));
      },
    });
    await signedIn(ctx, freshFor(10), 'R1');
    const call = ctx.auth.freshToken();
    // Long enough for the first try to time out and the retry to be answered. The lost connection
    // fails at once and does not need the wait.
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(call).resolves.toBe(renewed);
    expect(sent).toEqual(['R1', 'R1']);
    expect(ctx.store.entries.get('refresh_token')).toBe('R2');
  });

  it('marks every try with one refresh token as hers with one key, also when a waking phone fires both time limits before the answers arrive', async () => {
    // All overdue timers run at once on waking: the first try's limit and the
    // retry's can pass while the provider is still answering, and the next
    // renewal sends the same token a third time. The stack serves her tries
    // by that key; a copy of the stored token does not have it.
    jest.useFakeTimers();
    const held: ((r: Response) => void)[] = [];
    const tries: { refreshToken: string | null; retryKey: string | null }[] = [];
    const ctx = setup({
      fetchFn: (_url, init) => {
        const form = new URLSearchParams(String(init?.body));
        tries.push({ refreshToken: form.get('refresh_token'), retryKey: form.get('retry_key') });
        // These promises ignore the abort signal and never reject, so the TimeoutError has to come
        // from the service's own limit and not from fetch giving up. The list keeps one resolver
        // per request: 0 and 1 for the first renewal, 2 for the second, 3 for the one after.
        return new Promise((resolve) => held.push(resolve));
      },
    });
    await signedIn(ctx, freshFor(10), 'R1');
    const first = ctx.auth.freshToken().catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(15_000);
    await expect(first).resolves.toBeInstanceOf(TimeoutError);
    const renewed = freshFor(3600);
    const third = ctx.auth.freshToken();
    await jest.advanceTimersByTimeAsync(0);
    // The third request is answered while the first two are still open. They belong to the renewal
    // that timed out and must not hold this one up.
    held[2](reply(200, { id_token: renewed, refresh_token: 'R2' }));
    await expect(third).resolves.toBe(renewed);

    // Moves the clock to T0 + 3600, the very end of the renewed token, so the next call has to
    // renew with R2.
    ctx.clock.now += 3600_000;
    const next = ctx.auth.freshToken();
    await jest.advanceTimersByTimeAsync(0);
    held[3](reply(200, { id_token: freshFor(7200), refresh_token: 'R3' }));
    await next;

    expect(tries.map((t) => t.refreshToken)).toEqual(['R1', 'R1', 'R1', 'R2']);
    expect(tries[0].retryKey).toMatch(/^[0-9a-f]{32}$/);
    // The key belongs to the refresh token and not to a single renewal: it is the same for the
    // try, its retry and the later call with R1, and changes once R2 is in use.
    expect(tries.slice(1, 3).map((t) => t.retryKey)).toEqual([tries[0].retryKey, tries[0].retryKey]);
    expect(tries[3].retryKey).toMatch(/^[0-9a-f]{32}$/);
    expect(tries[3].retryKey).not.toBe(tries[0].retryKey);
  });

  it('passes a network failure on and keeps the session', async () => {
    const ctx = setup({
      answer: () => {
        // Thrown on each request, so the retry fails as well and the caller gets the failure,
        // wrapped as a NetworkError and not as the raw TypeError.
        throw new TypeError('Network request failed');
      },
    });
    await signedIn(ctx, freshFor(10));
    await expect(ctx.auth.freshToken()).rejects.toBeInstanceOf(NetworkError);
    expect(ctx.auth.idToken).not.toBeNull();
    expect(ctx.announcements).toHaveLength(0);
  });

  it.each([
    ['a 400 naming invalid_grant', () => reply(400, { error: 'invalid_grant', error_description: 'expired' })],
    ['a 400 with invalid_grant inside some text', () => reply(400, 'refused: invalid_grant (rotated)')],
  ])('signs the driver out on %s', async (_, answer) => {
    const ctx = setup({ answer });
    await signedIn(ctx, freshFor(10));
    // Both callers share the refusal: each gets null and not an error, and the session ends with a
    // single announcement. The second case shows that `invalid_grant` counts even when the body is
    // not JSON.
    await expect(Promise.all([ctx.auth.freshToken(), ctx.auth.freshToken()])).resolves.toEqual([null, null]);
    expect(ctx.store.entries.size).toBe(0);
    expect(ctx.announcements).toEqual([{ idToken: null, stored: new Map() }]);
  });

  it('signs the driver out without a request when no refresh token is stored', async () => {
    const ctx = setup();
    // The token is due and there is nothing to renew it with, so waiting or asking again could not
    // help and the session ends at once.
    await signedIn(ctx, freshFor(10), null);
    await expect(ctx.auth.freshToken()).resolves.toBeNull();
    expect(ctx.sent).toHaveLength(0);
    expect(ctx.announcements).toHaveLength(1);
  });

  it.each([
    ['400 without invalid_grant', 400, { error: 'invalid_request' }],
    ['401', 401, { error: 'invalid_grant' }],
    ['500', 500, 'oops'],
    ['302', 302, ''],
  ])('reports %s as a login server that does not answer, keeping the session', async (_, status, body) => {
    const ctx = setup({ answer: () => reply(status, body) });
    const token = freshFor(10);
    await signedIn(ctx, token);
    // Ending the session takes both the status 400 and the text `invalid_grant`: the 401 that
    // names it keeps the session, and so does the 400 without it. Passing an Error to `toThrow`
    // compares the whole message, where a string would match a part of it.
    await expect(ctx.auth.freshToken()).rejects.toThrow(
      new Error('The login server does not answer. Please try again.'),
    );
    expect(ctx.auth.idToken).toBe(token);
    expect(ctx.store.entries.get('id_token')).toBe(token);
    expect(ctx.announcements).toHaveLength(0);
  });

  it('keeps the stored refresh token when the answer brings none', async () => {
    const renewed = freshFor(3600);
    const ctx = setup({ answer: () => reply(200, { id_token: renewed, access_token: 'x' }) });
    await signedIn(ctx, freshFor(10), 'R1');
    await expect(ctx.auth.freshToken()).resolves.toBe(renewed);
    // The old refresh token must not be overwritten or deleted when the answer has none, or the
    // following renewal would have nothing to send.
    expect(Object.fromEntries(ctx.store.entries)).toEqual({ id_token: renewed, refresh_token: 'R1' });
  });

  it.each([
    ['no id_token and no refresh_token', { access_token: 'x' }],
    ['a null id_token', { id_token: null }],
  ])('keeps the session as it was on a 200 with %s, and hands out the token she has', async (_, body) => {
    const ctx = setup({ answer: () => reply(200, body) });
    const token = freshFor(10);
    await signedIn(ctx, token, 'R1');
    // An absent or null `id_token` is not an error. The current token still has 10 seconds to run,
    // so it is returned and nothing in the store changes.
    await expect(ctx.auth.freshToken()).resolves.toBe(token);
    expect(Object.fromEntries(ctx.store.entries)).toEqual({ id_token: token, refresh_token: 'R1' });
    expect(ctx.announcements).toHaveLength(0);
  });

  it.each([
    ['an id_token that is not text', { id_token: 42 }, 'cannot be read'],
    ['a refresh_token that is not text', { id_token: 'a.b.c', refresh_token: ['R2'] }, 'cannot be read'],
    ['a JSON array', [{ id_token: 'a.b.c' }], 'cannot be read'],
    ['a body that is not JSON', 'id_token=a.b.c', 'cannot be read'],
  ])('fails on a 200 with %s and keeps the session as it was', async (_, body, message) => {
    const ctx = setup({ answer: () => reply(200, body) });
    const token = freshFor(10);
    await signedIn(ctx, token, 'R1');
    // The answer must be checked as a whole before anything is written. In the second case the
    // `id_token` is acceptable text but the `refresh_token` is not, and neither may reach the
    // store.
    await expect(ctx.auth.freshToken()).rejects.toThrow(message);
    expect(ctx.auth.idToken).toBe(token);
    expect(Object.fromEntries(ctx.store.entries)).toEqual({ id_token: token, refresh_token: 'R1' });
  });

  describe('an answer without an ID token', () => {
    // What a provider may do (OpenID Connect Core 12.2): a new access token
    // and a rotated refresh token, but no ID token.
    const rotated = (n: number) => reply(200, { access_token: `A${n}`, refresh_token: `R${n}`, expires_in: 120 });

    async function renewedWithout() {
      let n = 1;
      // The counter is raised before use, so the first answer carries R2, the next R3, and so on.
      // The test's own session starts with R1.
      const ctx = setup({ answer: () => rotated(++n) });
      const token = freshFor(30);
      await signedIn(ctx, token, 'R1');
      // A failure is turned into a value, so that the test can compare what came back instead of
      // breaking inside this helper.
      const first = await ctx.auth.freshToken().catch((e: unknown) => e);
      return { ctx, token, first };
    }

    it('keeps the rotated refresh token it brings and hands out the token she has', async () => {
      const { ctx, token, first } = await renewedWithout();
      expect(first).toBe(token);
      expect(ctx.auth.idToken).toBe(token);
      expect(Object.fromEntries(ctx.store.entries)).toEqual({ id_token: token, refresh_token: 'R2' });
      expect(ctx.announcements).toHaveLength(0);
    });

    it('goes on renewing, a little later, with the refresh token it brought', async () => {
      const ctx = setup({ answer: () => rotated(2) });
      const token = jwt({ iat: T0, exp: T0 + 600, email: 'asha@example.in' });
      await signedIn(ctx, token, 'R1');
      // The token lives 600 seconds, so at 540 it becomes due and the first renewal goes out with
      // R1. The answer brings R2 and no ID token.
      ctx.clock.now = (T0 + 540) * 1000;
      await expect(ctx.auth.freshToken()).resolves.toBe(token);
      // Not on every request while it is due: that would spend a refresh token each time.
      ctx.clock.now = (T0 + 545) * 1000;
      await expect(ctx.auth.freshToken()).resolves.toBe(token);
      // Two calls, one request: at 545 the token is still due, but the renewal 5 seconds earlier
      // holds the next one back. By 570, 30 seconds after it, the service asks again.
      expect(ctx.sent).toHaveLength(1);

      const renewed = jwt({ iat: T0 + 570, exp: T0 + 1170, email: 'asha@example.in' });
      ctx.answer = () => reply(200, { id_token: renewed, refresh_token: 'R3' });
      ctx.clock.now = (T0 + 570) * 1000;
      await expect(ctx.auth.freshToken()).resolves.toBe(renewed);
      const sentRefreshTokens = ctx.sent.map((r) => new URLSearchParams(r.body).get('refresh_token'));
      expect(sentRefreshTokens).toEqual(['R1', 'R2']);
      // Well past the first token's end she is still signed in, on the renewed one.
      ctx.clock.now = (T0 + 700) * 1000;
      // At 700 the first token is 100 seconds past its end. The renewed one arrived at 570 with a
      // life of 600 and is due at 1110, so it is handed out without a request.
      await expect(ctx.auth.freshToken()).resolves.toBe(renewed);
      expect(ctx.announcements).toHaveLength(0);
    });

    it('renews with the rotated refresh token after a restart, and again in the next session', async () => {
      const { ctx } = await renewedWithout();
      const afterRestart = fakeFetch(() => reply(200, { id_token: freshFor(3600), refresh_token: 'R3' }));
      // Shares the store and the clock with the first service but not its memory. It can know R2
      // solely because the rotated token was saved, even though the answer had no ID token.
      const next = new AuthService({ store: ctx.store, fetchFn: afterRestart.fetchFn, now: () => ctx.clock.now });
      await next.restore();
      await next.freshToken();
      const sentRefreshToken = (r: Sent) => new URLSearchParams(r.body).get('refresh_token');
      expect([...ctx.sent, ...afterRestart.sent].map(sentRefreshToken)).toEqual(['R1', 'R2']);

      await ctx.auth.forget();
      // The clock has not moved since the answer without an ID token. The new session's token has
      // 30 seconds left and must be renewed right away with M1, so the pause after that answer may
      // not carry over from the earlier session.
      ctx.signIn.result = async () => ({ idToken: freshFor(30), refreshToken: 'M1' });
      await ctx.auth.login();
      await ctx.auth.freshToken().catch(() => undefined);
      expect(ctx.sent.map(sentRefreshToken)).toEqual(['R1', 'M1']);
    });

    it('writes nothing when the driver signed out while it was on its way', async () => {
      let answer!: (r: Response) => void;
      const ctx = setup({ answer: () => new Promise((resolve) => (answer = resolve)) });
      await signedIn(ctx, freshFor(30), 'R1');
      const call = ctx.auth.freshToken();
      await Promise.resolve();
      await Promise.resolve();
      // The answer with R2 arrives after the session has ended. Saving it would put a usable
      // refresh token back into a store that was just cleared.
      await ctx.auth.forget();
      answer(rotated(2));
      await expect(call).resolves.toBeNull();
      expect(ctx.store.entries.size).toBe(0);
    });
  });

  it('renews again on the next call when the renewed token is itself due', async () => {
    const ctx = setup({ answer: () => reply(200, { id_token: 'still-garbled' }) });
    await signedIn(ctx, freshFor(10));
    // The renewed token cannot be decoded, so it is stored and handed out but counts as due again.
    // The pause that follows an answer without an ID token does not apply, and the second call
    // sends its own request.
    await expect(ctx.auth.freshToken()).resolves.toBe('still-garbled');
    await expect(ctx.auth.freshToken()).resolves.toBe('still-garbled');
    expect(ctx.sent).toHaveLength(2);
  });

  it('discards a renewal that answers after the driver signed out', async () => {
    let answer!: (r: Response) => void;
    const ctx = setup({ answer: () => new Promise((resolve) => (answer = resolve)) });
    await signedIn(ctx, freshFor(10));
    const call = ctx.auth.freshToken();
    await Promise.resolve();
    await Promise.resolve();
    await ctx.auth.forget();

    answer(reply(200, { id_token: freshFor(3600), refresh_token: 'R2' }));
    // The caller gets null and not the new token: by then there is no session it could belong to.
    // The single announcement is the one `forget` made.
    await expect(call).resolves.toBeNull();
    expect(ctx.auth.idToken).toBeNull();
    expect(ctx.store.entries.size).toBe(0);
    expect(ctx.announcements).toHaveLength(1);
  });

  it('does not let an old renewal end a session that began after it', async () => {
    let answer!: (r: Response) => void;
    const ctx = setup({ answer: () => new Promise((resolve) => (answer = resolve)) });
    await signedIn(ctx, freshFor(10));
    const old = ctx.auth.freshToken();
    await Promise.resolve();
    await Promise.resolve();
    await ctx.auth.forget();
    // A different e-mail and refresh token make it plain whose session remains after the old
    // answer arrives.
    const next = freshFor(3600, 'meera@example.in');
    ctx.signIn.result = async () => ({ idToken: next, refreshToken: 'M1' });
    await ctx.auth.login();

    // An `invalid_grant` normally ends the session, but this one concerns the refresh token of the
    // session before. The service must check that the renewal still belongs to the current session
    // before it clears anything.
    answer(reply(400, { error: 'invalid_grant' }));
    await old;
    expect(ctx.auth.idToken).toBe(next);
    expect(Object.fromEntries(ctx.store.entries)).toEqual({ id_token: next, refresh_token: 'M1' });
  });
});

// --- Sign-in -----------------------------------------------------------------

describe('login', () => {
  it.each([
    ['hi', 'hi'],
    ['kn', 'kn'],
    ['en', undefined],
  ] as const)('in %s asks the sign-in and sign-out pages for %p', async (language, asked) => {
    void applyLanguage(language);
    try {
      const ctx = setup();
      ctx.signIn.result = async () => ({ idToken: freshFor(600), refreshToken: 'R1' });
      await ctx.auth.login();
      // English is passed on as undefined, so no language is requested and the choice is left to
      // the provider's page. Hindi and Kannada are sent by their codes.
      expect(ctx.signIn.signInRequests.map((request) => request.uiLocales)).toEqual([asked]);
      await ctx.auth.logout();
      // The sign-out question, if the provider asks one, in the same language.
      expect(ctx.signIn.endSessionRequests.map((request) => request.uiLocales)).toEqual([asked]);
    } finally {
      // The language is shared by the whole module and outlives the test, so it is put back even
      // when an expectation fails.
      void applyLanguage('en');
    }
  });

  it('asks for the code flow with the configured endpoints and scopes', async () => {
    const ctx = setup();
    ctx.signIn.result = async () => ({ idToken: freshFor(600), refreshToken: 'R1' });
    await ctx.auth.login();
    // `toEqual` ignores members that are undefined, so the undefined `uiLocales` of an English
    // sign-in does not have to be listed.
    expect(ctx.signIn.signInRequests).toEqual([
      {
        clientId: 'driver-app',
        redirectUrl: 'com.suvira.driver://callback',
        scopes: ['openid', 'email', 'profile', 'offline_access'],
        endpoints: {
          authorization: AppConfig.authorizeEndpoint,
          token: AppConfig.tokenEndpoint,
          endSession: AppConfig.logoutEndpoint,
        },
        allowInsecure: false,
      },
    ]);
  });

  it('stores both tokens and announces exactly once, after both are stored', async () => {
    const ctx = setup();
    const token = freshFor(600);
    ctx.signIn.result = async () => ({ idToken: token, refreshToken: 'R1' });
    await ctx.auth.login();
    expect(ctx.auth.email).toBe('asha@example.in');
    // The snapshot holds both tokens, so a listener that reacts to the news by reading the store
    // finds the session complete.
    expect(ctx.announcements).toEqual([
      { idToken: token, stored: new Map([['id_token', token], ['refresh_token', 'R1']]) },
    ]);
  });

  it('signs in without a refresh token, storing only the ID token', async () => {
    const ctx = setup();
    const token = freshFor(600);
    ctx.signIn.result = async () => ({ idToken: token, refreshToken: null });
    await ctx.auth.login();
    // The `refresh_token` key is absent, not stored as empty or null text. Such a session works
    // until its token is due and then ends without a request.
    expect(Object.fromEntries(ctx.store.entries)).toEqual({ id_token: token });
    expect(ctx.announcements).toHaveLength(1);
  });

  it.each([
    // The sign-in client's own class: the login screen checks for LoginCancelled.
    ['cancelled in the browser', async () => Promise.reject(new SignInCancelled()), LoginCancelled],
    ['refused by the provider', async () => Promise.reject(new Error('access_denied')), Error],
    ['without an ID token', async () => ({ idToken: null, refreshToken: 'R1' }), Error],
  ])('leaves everything as it was when %s', async (_, result, kind) => {
    const ctx = setup();
    ctx.signIn.result = result as () => Promise<SignInTokens>;
    // Catches the error as a value. Should the login succeed by mistake, `failure` would be
    // undefined and the next check would fail.
    const failure = await ctx.auth.login().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(ctx.auth.idToken).toBeNull();
    // In the third case a refresh token did arrive. It must not be saved without an ID token, as
    // it would remain in the store with no session around it.
    expect(ctx.store.entries.size).toBe(0);
    expect(ctx.announcements).toHaveLength(0);
  });

  describe('with work the new session needs', () => {
    function preparing() {
      const ctx = setup();
      const order: string[] = [];
      let finish!: (ok: boolean) => void;
      ctx.auth.prepareSessionsWith(() => {
        order.push('prepare');
        // Stays pending until the test calls `finish`, which does not exist before the service has
        // called this callback.
        return new Promise((resolve, reject) => {
          finish = (ok) => (ok ? resolve(undefined) : reject(new Error('chunk missing')));
        });
      });
      ctx.auth.subscribe(() => order.push('announced'));
      // The wrapper looks `finish` up when it is called. Returning the variable itself would hand
      // out undefined, because it is assigned later, during `login`.
      return { ctx, order, finish: (ok: boolean) => finish(ok) };
    }

    it.each([
      ['done', true],
      ['failed', false],
    ])('starts it with the browser and announces the session only once it is %s', async (_, ok) => {
      const { ctx, order, finish } = preparing();
      const token = freshFor(600);
      let browserDone!: () => void;
      ctx.signIn.result = () =>
        new Promise((resolve) => (browserDone = () => resolve({ idToken: token, refreshToken: 'R1' })));
      const login = ctx.auth.login();
      // Checked with no await after `login`, so the preparation starts in its synchronous part and
      // runs alongside the browser step, not after it.
      expect(order).toEqual(['prepare']);

      browserDone();
      // A real timer turn lets the promise steps that follow the browser's answer run, so the
      // check below shows that `login` is waiting for the preparation and is not merely slow.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(order).toEqual(['prepare']);
      expect(ctx.auth.idToken).toBeNull();

      finish(ok);
      // A failed preparation does not fail the login: the session is announced either way. What
      // must not happen is an announcement while the work is still open.
      await expect(login).resolves.toBeUndefined();
      expect(order).toEqual(['prepare', 'announced']);
      expect(ctx.auth.idToken).toBe(token);
    });

    it('does not wait for it when the sign-in fails', async () => {
      const { ctx } = preparing();
      ctx.signIn.result = async () => Promise.reject(new Error('access_denied'));
      // The preparation is never finished here, so a login that waited for it before reporting the
      // error would hang until the test timed out.
      await expect(ctx.auth.login()).rejects.toThrow('access_denied');
    });
  });

  it('says "Login did not return a token" when there is no ID token', async () => {
    const ctx = setup();
    ctx.signIn.result = async () => ({ idToken: null, refreshToken: 'R1' });
    await expect(ctx.auth.login()).rejects.toThrow(new Error('Login did not return a token'));
  });
});

// --- Sign-out ----------------------------------------------------------------

describe('logout', () => {
  it('ends the session at once, then tells the provider, then ends the browser session', async () => {
    const token = freshFor(600);
    const order: string[] = [];
    const ctx = setup({
      answer: () => {
        // The label says POST for each request, so the second entry in the expected order is
        // really the GET for the discovery document. Both must find the session gone and the store
        // empty.
        order.push(`POST while signed ${ctx.auth.idToken === null ? 'out' : 'in'}, store size ${ctx.store.entries.size}`);
        return reply(200, '');
      },
    });
    await signedIn(ctx, token, 'R1');
    ctx.signIn.endResult = async () => {
      order.push('end session');
    };
    ctx.auth.subscribe(() => order.push('announced'));

    await ctx.auth.logout();

    // The announcement comes before any request, so the screen can change without waiting for the
    // network. The browser step comes last.
    expect(order).toEqual(['announced', 'POST while signed out, store size 0', 'POST while signed out, store size 0', 'end session']);
    // R1 is sent although the store is empty by then, so `logout` has to read the refresh token
    // before it clears the session.
    expect(ctx.sent[0]).toEqual({
      url: AppConfig.logoutEndpoint,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'client_id=driver-app&refresh_token=R1',
    });
    // Then the provider's discovery document, which this one does not give.
    expect(ctx.sent.slice(1).map((r) => [r.method, r.url])).toEqual([['GET', AppConfig.discoveryUrl]]);
    // The hint is the token of the session that was just ended.
    expect(ctx.signIn.endSessionRequests).toEqual([
      {
        clientId: 'driver-app',
        endSessionEndpoint: AppConfig.logoutEndpoint,
        idTokenHint: token,
        postLogoutRedirectUrl: 'com.suvira.driver://signout',
        allowInsecure: false,
      },
    ]);
    // An empty reply to the discovery request is no failure: nothing is revoked and nothing is
    // logged.
    expect(logLines).toEqual([]);
  });

  it.each([
    ['never answers', silent],
    ['refuses the connection', (async () => Promise.reject(new TypeError('Network request failed'))) as FetchFn],
  ])('signs out at once when the network %s, logs one line and opens no browser', async (_, fetchFn) => {
    jest.useFakeTimers();
    const ctx = setup({ fetchFn });
    await signedIn(ctx, freshFor(600), 'R1');
    let done = false;
    const out = ctx.auth.logout().then(() => (done = true));

    // Without moving time, just letting promise steps run, the session must already be over and
    // announced, whatever the network does.
    await jest.advanceTimersByTimeAsync(0);
    expect(ctx.auth.idToken).toBeNull();
    expect(ctx.announcements).toHaveLength(1);

    // Needed for the silent network, whose request ends with the 10 second limit. The refused
    // connection fails without it.
    await jest.advanceTimersByTimeAsync(10_000);
    await out;
    expect(done).toBe(true);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Server logout failed: /);
    // If the provider could not be reached, its sign-out page could not either, so the browser
    // step is skipped and the single log line is all that remains.
    expect(ctx.signIn.endSessionRequests).toHaveLength(0);
  });

  describe('revoking the refresh token (RFC 7009)', () => {
    const revocation = 'https://id.example/oauth/revoke';
    /** A provider whose discovery document says `document`, and whose other addresses answer `status`. */
    function provider(document: object, status = 200) {
      return (sent: Sent) => {
        if (sent.url === AppConfig.discoveryUrl) return reply(200, document);
        // The logout endpoint answers 404 throughout, which shows that revocation does not depend
        // on it having worked. `status` applies to the revocation address.
        return reply(sent.url === AppConfig.logoutEndpoint ? 404 : status, '');
      };
    }

    it('revokes it where the discovery document says, after the logout request and before the browser step', async () => {
      const ctx = setup({ answer: provider({ issuer: 'x', revocation_endpoint: revocation }) });
      await signedIn(ctx, freshFor(600), 'R1');
      ctx.signIn.endResult = async () => {
        // An expectation that fails in here rejects the browser step, and `logout` logs such a
        // failure instead of passing it on. The check for an empty log at the end is what makes it
        // visible.
        expect(ctx.sent.map((r) => r.url)).toEqual([AppConfig.logoutEndpoint, AppConfig.discoveryUrl, revocation]);
      };
      await ctx.auth.logout();
      expect(ctx.sent[2]).toEqual({
        url: revocation,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'token=R1&token_type_hint=refresh_token&client_id=driver-app',
      });
      expect(ctx.signIn.endSessionRequests).toHaveLength(1);
      expect(logLines).toEqual([]);
    });

    it.each([
      ['the document lists none', { issuer: 'x' }],
      ['it lists one over plain HTTP', { revocation_endpoint: 'http://id.example/revoke' }],
      ['it lists something that is not an address', { revocation_endpoint: 42 }],
    ])('sends the token nowhere when %s', async (_, document) => {
      const ctx = setup({ answer: provider(document) });
      await signedIn(ctx, freshFor(600), 'R1');
      await ctx.auth.logout();
      // A missing address, one without TLS and a value that is not text are treated alike: the
      // token is not sent, and the sign-out goes on to the browser step.
      expect(ctx.sent.map((r) => r.url)).toEqual([AppConfig.logoutEndpoint, AppConfig.discoveryUrl]);
      expect(ctx.signIn.endSessionRequests).toHaveLength(1);
    });

    it.each([
      ['refuses it', provider({ revocation_endpoint: revocation }, 503)],
      [
        'cannot be reached',
        (sent: Sent) => {
          if (sent.url === revocation) return Promise.reject(new TypeError('Network request failed'));
          // Other addresses get the usual answers, so the failure is limited to the revocation
          // request itself.
          return provider({ revocation_endpoint: revocation })(sent);
        },
      ],
    ])('still ends the browser session when the revocation endpoint %s', async (_, answer) => {
      const ctx = setup({ answer });
      await signedIn(ctx, freshFor(600), 'R1');
      await ctx.auth.logout();
      expect(ctx.auth.idToken).toBeNull();
      // A revocation that fails differs from a logout request that fails on the network: the
      // provider has already been reached, so the browser step still follows.
      expect(ctx.signIn.endSessionRequests).toHaveLength(1);
      expect(logLines.every((line) => !line.includes('R1'))).toBe(true);
    });
  });

  it('gives up on the provider after 10 seconds, not before', async () => {
    jest.useFakeTimers();
    const ctx = setup({ fetchFn: silent });
    await signedIn(ctx, freshFor(600), 'R1');
    const out = ctx.auth.logout();
    await jest.advanceTimersByTimeAsync(9_999);
    // At 9,999 ms nothing has been given up yet; the one millisecond after it completes the 10
    // seconds and produces the log line.
    expect(logLines).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await out;
    expect(logLines).toEqual(['Server logout failed: The request timed out']);
  });

  it('sends no logout request without a refresh token but still ends the browser session', async () => {
    const ctx = setup();
    const token = freshFor(600);
    await signedIn(ctx, token, null);
    await ctx.auth.logout();
    // With no refresh token there is nothing to end or revoke, so even the discovery document is
    // not fetched. The ID token is still good as a hint for the browser step.
    expect(ctx.sent).toHaveLength(0);
    expect(ctx.signIn.endSessionRequests.map((r) => r.idTokenHint)).toEqual([token]);
  });

  it.each([400, 401, 500])('ends the browser session also after a %i from the logout endpoint', async (status) => {
    const ctx = setup({ answer: () => reply(status, { error: 'invalid_token' }) });
    await signedIn(ctx, freshFor(600), 'R1');
    await ctx.auth.logout();
    // An answer with an error status still proves that the provider can be reached, unlike a
    // time-out or a refused connection, so the browser opens and nothing is logged.
    expect(ctx.signIn.endSessionRequests).toHaveLength(1);
    expect(logLines).toEqual([]);
  });

  it('logs a failed browser step once and still completes', async () => {
    const ctx = setup({ answer: () => reply(200, '') });
    await signedIn(ctx, freshFor(600), 'R1');
    ctx.signIn.endResult = async () => Promise.reject(new LoginCancelled('Sign-out was cancelled'));
    // By the time the browser step fails the session has already ended on the phone, so `logout`
    // resolves and the failure is worth one log line and no error for the caller.
    await expect(ctx.auth.logout()).resolves.toBeUndefined();
    expect(logLines).toEqual(['Server logout failed: Sign-out was cancelled']);
  });

  it('passes a null hint when there was no session', async () => {
    const ctx = setup();
    await ctx.auth.logout();
    // The browser step runs even without a session, since the browser may hold one of its own. The
    // missing token is passed as null and not left out.
    expect(ctx.signIn.endSessionRequests.map((r) => r.idTokenHint)).toEqual([null]);
  });

  it('never writes a token to the log, even when an error quotes it', async () => {
    const token = freshFor(600);
    const ctx = setup({ answer: () => reply(200, '') });
    await signedIn(ctx, token, 'R-secret');
    // Puts both tokens into the error text, the ID token inside an address and the refresh token
    // after it. Both have to be removed, while the beginning of the message must stay readable in
    // the log.
    ctx.signIn.endResult = async () =>
      Promise.reject(new Error(`could not open ${AppConfig.logoutEndpoint}?id_token_hint=${token}&r=R-secret`));
    await ctx.auth.logout();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Server logout failed: could not open /);
    for (const line of logLines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain('R-secret');
    }
  });

  it('still tells the provider when the store cannot be cleared', async () => {
    const ctx = setup({ answer: () => reply(200, '') });
    await signedIn(ctx, freshFor(600), 'R1');
    ctx.store.failClear = new Error('keystore gone');
    // `forget` passes a store error on to its caller, but `logout` swallows it: stopping there
    // would leave the provider's session open. The refresh token was read beforehand, so the
    // requests can still be made.
    await expect(ctx.auth.logout()).resolves.toBeUndefined();
    expect(ctx.auth.idToken).toBeNull();
    expect(ctx.sent.map((r) => r.url)).toEqual([AppConfig.logoutEndpoint, AppConfig.discoveryUrl]);
    expect(ctx.signIn.endSessionRequests).toHaveLength(1);
  });
});

// --- Why the session ended ---------------------------------------------------

describe('why she was signed out', () => {
  // What the login screen reads to say "You were signed out" or nothing.
  it.each<[string, (ctx: ReturnType<typeof setup>) => Promise<unknown>, boolean]>([
    ['a 401 from the driver API', (ctx) => ctx.auth.forget(), true],
    [
      'a renewal refused with invalid_grant',
      (ctx) => {
        // Well past the token's end at T0 + 60, so the call must renew, and the shared handler
        // refuses that with `invalid_grant`.
        ctx.clock.now = (T0 + 600) * 1000;
        return ctx.auth.freshToken();
      },
      true,
    ],
    [
      'a renewal due without a refresh token',
      (ctx) => {
        // Removed after the restore, so the session is there in memory but has nothing to renew
        // with.
        ctx.store.entries.delete('refresh_token');
        ctx.clock.now = (T0 + 600) * 1000;
        return ctx.auth.freshToken();
      },
      true,
    ],
    ['her own log-out', (ctx) => ctx.auth.logout(), false],
  ])('after %s: unasked %p', async (_, end, unasked) => {
    const ctx = setup({ answer: () => reply(400, { error: 'invalid_grant' }) });
    await signedIn(ctx, freshFor(60), 'R1');
    await end(ctx);
    // All four ways end the session alike; the flag alone tells an imposed end from the driver's
    // own. A bare `forget` counts as imposed, and `logout` does not.
    expect(ctx.auth.idToken).toBeNull();
    expect(ctx.auth.signedOutUnasked).toBe(unasked);
  });

  it('is not set by a late 401 that comes after her own log-out', async () => {
    const ctx = setup({ answer: () => reply(204, '') });
    await signedIn(ctx, freshFor(600), 'R1');
    await ctx.auth.logout();
    // There is no session left to end, so this call must leave the flag alone. Otherwise a slow
    // request answered after the log-out would tell the driver she had been signed out against her
    // will.
    await ctx.auth.forget();
    expect(ctx.auth.signedOutUnasked).toBe(false);
  });

  it('is cleared by the next sign-in, and set again by the next imposed end', async () => {
    const ctx = setup();
    await signedIn(ctx, freshFor(600), 'R1');
    await ctx.auth.forget();
    expect(ctx.auth.signedOutUnasked).toBe(true);
    ctx.signIn.result = async () => ({ idToken: freshFor(600), refreshToken: 'R2' });
    await ctx.auth.login();
    // The flag describes the latest end of a session, so a successful sign-in resets it and the
    // next `forget` can set it afresh.
    expect(ctx.auth.signedOutUnasked).toBe(false);
    await ctx.auth.forget();
    expect(ctx.auth.signedOutUnasked).toBe(true);
  });

  it('stays set through a sign-in that failed or was cancelled', async () => {
    const ctx = setup();
    await signedIn(ctx, freshFor(600), 'R1');
    await ctx.auth.forget();
    ctx.signIn.result = async () => Promise.reject(new SignInCancelled());
    // The rejection is expected and dropped. As no new session began, the reason for the last
    // sign-out still holds and the login screen can go on showing it.
    await ctx.auth.login().catch(() => undefined);
    expect(ctx.auth.signedOutUnasked).toBe(true);
  });
});
