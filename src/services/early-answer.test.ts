/*
 * Checks that a request sent ahead of time is handed to the first matching `fetch`, and is aborted
 * in favour of the caller's own request when it does not match. `network` keeps each promise
 * pending until a test answers or fails it, so the test decides whether the outcome comes before
 * or after the take. Where `ask` went first, index 0 of `sent` is the early request and index 1
 * the taker's own. The last group runs `Api` on top of `early.fetch`.
 */
import { AppConfig } from '../config';
import { Api, ApiException } from './api';
import { EarlyAnswer, earlyAnswerMaxAgeMs } from './early-answer';

const url = `${AppConfig.apiBase}/driver/me`;
const token = 'id-token';

type Sent = { input: string; init?: RequestInit; answer: (response: Response) => void; fail: (error: Error) => void; aborted: () => boolean };

/** The network: every request is kept, answered or failed by the test. */
function network() {
  const sent: Sent[] = [];
  const send = jest.fn((input: string, init?: RequestInit) => {
    // The executor runs synchronously, so a request is in `sent` as soon as `send` returns and
    // tests can count it without awaiting.
    return new Promise<Response>((resolve, reject) => {
      // `aborted` reads the signal when called, not when sent. An abort does not settle the
      // promise here, so an AbortError seen by a test was made by `EarlyAnswer` itself.
      sent.push({ input, init, answer: resolve, fail: reject, aborted: () => init?.signal?.aborted === true });
    });
  });
  return { sent, send };
}

function clock(start = 1_000) {
  let now = start;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const asApi = (init: Partial<RequestInit> = {}): RequestInit => ({ method: 'GET', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, ...init });

describe('the early answer', () => {
  it("is the first matching request's answer, sent once, and never offered again", async () => {
    const { sent, send } = network();
    const early = new EarlyAnswer(send, clock().now);
    early.ask(url, token);
    expect(sent).toHaveLength(1);
    expect(sent[0].input).toBe(url);
    expect(new Headers(sent[0].init?.headers).get('authorization')).toBe(`Bearer ${token}`);

    const first = early.fetch(url, asApi());
    expect(sent).toHaveLength(1);
    const answer = json(200, { driver: null });
    sent[0].answer(answer);
    // Identity, not equality: the very Response object passes through with its body unread,
    // leaving it for the caller to decode.
    await expect(first).resolves.toBe(answer);

    void early.fetch(url, asApi());
    expect(sent).toHaveLength(2);
    // Asking again after it was taken sends nothing more.
    early.ask(url, token);
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['another address', `${AppConfig.apiBase}/driver/profile`, asApi(), 0],
    ['another token (a renewal since)', url, asApi({ headers: { authorization: 'Bearer renewed' } }), 0],
    ['a request that changes her state', url, asApi({ method: 'POST', body: '{}' }), 0],
    ['an answer older than the fast poll', url, asApi(), earlyAnswerMaxAgeMs + 1],
  ])('is dropped, and the request sent as asked, for %s', async (_, input, init, later) => {
    const { sent, send } = network();
    const time = clock();
    const early = new EarlyAnswer(send, time.now);
    early.ask(url, token);
    // `later` is 0 in the first three rows, so only the request itself differs; in the last the
    // age is 5,001 ms, and 5,001 <= 5,000 fails.
    time.pass(later);

    void early.fetch(input, init);
    expect(sent).toHaveLength(2);
    expect(sent[0].aborted()).toBe(true);
    expect(sent[1].input).toBe(input);
    expect(sent[1].init).toBe(init);
  });

  it('is taken up to the fast poll after it was sent, headers in any form', async () => {
    const { sent, send } = network();
    const time = clock();
    const early = new EarlyAnswer(send, time.now);
    early.ask(url, token);
    // Sent at 1,000 and taken at 6,000: the age is exactly 5,000 ms, which the inclusive
    // comparison still accepts.
    time.pass(earlyAnswerMaxAgeMs);
    void early.fetch(url, { headers: new Headers({ Authorization: `Bearer ${token}` }) });
    expect(sent).toHaveLength(1);
  });

  it('sends nothing of its own when the first request went before it was asked', () => {
    const { sent, send } = network();
    const early = new EarlyAnswer(send, clock().now);
    // The first `fetch` marks the offer as over even with nothing to take, so the later `ask`
    // returns before sending.
    void early.fetch(url, asApi());
    early.ask(url, token);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['while it is taken', false],
    ['before it is taken', true],
  ])("fails over to the taker's own request at once when it fails %s, and leaves nothing unhandled when none takes it", async (_, failFirst) => {
    const { sent, send } = network();
    const early = new EarlyAnswer(send, clock().now);
    early.ask(url, token);
    if (failFirst) {
      sent[0].fail(new TypeError('Failed to fetch'));
      await Promise.resolve();
    }
    const init = asApi();
    // Read as a value: before the change it failed with the early error.
    const taken = early.fetch(url, init).catch((error: unknown) => error);
    if (!failFirst) sent[0].fail(new TypeError('Failed to fetch'));
    // Not the 30 s poll: the engine's first question goes again now, as it asked it.
    await Promise.resolve();
    // The resend happens in a promise reaction, so yielding is enough. No timer is advanced, and a
    // resend that waited for one would be missing from the count.
    await Promise.resolve();
    expect(sent).toHaveLength(2);
    expect(sent[1].input).toBe(url);
    expect(sent[1].init).toBe(init);
    const answer = json(200, { driver: null });
    sent[1].answer(answer);
    await expect(taken).resolves.toBe(answer);

    const unused = new EarlyAnswer(send, clock().now);
    unused.ask(url, token);
    // A rejection nobody awaits would fail this test run as unhandled.
    sent[2].fail(new TypeError('Failed to fetch'));
    await Promise.resolve();
  });

  it("hands the taker's own failure on, and fails over under the taker's time limit", async () => {
    const { sent, send } = network();
    const early = new EarlyAnswer(send, clock().now);
    early.ask(url, token);
    const limit = new AbortController();
    // With a signal, `fetch` leaves the plain `catch` path and wraps the answer in a promise of
    // its own that also listens for the abort.
    const init = asApi({ signal: limit.signal });
    const taken = early.fetch(url, init).catch((error: unknown) => error);
    sent[0].fail(new TypeError('Failed to fetch'));
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toHaveLength(2);
    expect(sent[1].init?.signal).toBe(limit.signal);
    sent[1].fail(new TypeError('Network request failed'));
    await expect(taken).resolves.toMatchObject({ message: 'Network request failed' });
  });

  it.each([
    ['while the answer is on its way', false],
    ['before it was taken', true],
  ])("ends the early request when the taker's time limit aborts it %s", async (_, abortFirst) => {
    const { sent, send } = network();
    const early = new EarlyAnswer(send, clock().now);
    early.ask(url, token);
    const limit = new AbortController();
    // An already aborted signal fires no further event, so a listener would never hear of it;
    // `fetch` has to look at `signal.aborted` first.
    if (abortFirst) limit.abort();
    const taken = early.fetch(url, asApi({ signal: limit.signal }));
    if (!abortFirst) limit.abort();
    await expect(taken).rejects.toMatchObject({ name: 'AbortError' });
    // An abort is no network failure: it must not start the taker's own request as a fallback.
    expect(sent).toHaveLength(1);
    expect(sent[0].aborted()).toBe(true);
  });
});

describe('the engine\'s Api over the early answer', () => {
  function session() {
    return { freshToken: jest.fn(async () => token), refused: jest.fn(async (): Promise<string | null> => null) };
  }

  it('reads the early answer as its own', async () => {
    const { sent, send } = network();
    const early = new EarlyAnswer(send, clock().now);
    early.ask(url, token);
    // `early.fetch` is handed over detached from its object; it works because it is an arrow
    // function property that keeps its `this`.
    const api = new Api(session(), early.fetch);
    const answer = api.send('GET', '/driver/me');
    await Promise.resolve();
    sent[0].answer(json(200, { driver: { name: 'Asha' } }));
    await expect(answer).resolves.toEqual({ driver: { name: 'Asha' } });
    // Still one request, so the address and token `Api` sends match those given to `ask`; a
    // mismatch would have added a second.
    expect(sent).toHaveLength(1);
  });

  it('tells the session of an early 401, as for its own request', async () => {
    const { sent, send } = network();
    const early = new EarlyAnswer(send, clock().now);
    early.ask(url, token);
    const auth = session();
    const answer = new Api(auth, early.fetch).send('GET', '/driver/me');
    await Promise.resolve();
    sent[0].answer(json(401, { error: 'Sign in again' }));
    await expect(answer).rejects.toBeInstanceOf(ApiException);
    expect(auth.refused).toHaveBeenCalledTimes(1);
    expect(auth.refused).toHaveBeenCalledWith(token, true);
  });
});
