/**
 * The first question a signed-in start asks the server, sent as soon as the
 * saved session is read and a screen is coming, while the signed-in screens'
 * code still loads and is evaluated. On a slow network that is one round
 * trip (half a second on Slow 4G) the dashboard no longer waits for after
 * the code is in.
 *
 * The engine's `Api` sends through `fetch` below: its first `GET` of the same
 * address with the same token takes the answer already on the way, as if it
 * had sent the request itself a little earlier (or, when that failed, its
 * own); every other request goes out as always. Nothing here reads the answer, so `Api` decodes it, signs her
 * out on a 401 and applies its time limit exactly as for its own requests.
 */
import type { FetchFn } from './http';

/** An answer older than the fast poll may no longer be her state. */
export const earlyAnswerMaxAgeMs = 5_000;

type Early = {
  url: string;
  authorization: string;
  sentAt: number;
  answer: Promise<Response>;
  abort: AbortController | undefined;
};

function header(init: RequestInit | undefined, name: string): string | undefined {
  const headers = init?.headers;
  if (headers === undefined || headers === null) return undefined;
  if (typeof (headers as Headers).get === 'function') return (headers as Headers).get(name) ?? undefined;
  if (Array.isArray(headers)) return headers.find(([key]) => key.toLowerCase() === name)?.[1];
  const record = headers as Record<string, string>;
  const key = Object.keys(record).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : record[key];
}

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

export class EarlyAnswer {
  private _early: Early | null = null;
  /** Once the first request has gone by, the early answer is never offered again. */
  private _done = false;

  constructor(
    // Looked up at each call, never stored as a method: a browser's fetch
    // throws "Illegal invocation" when called on another object.
    private readonly _send: FetchFn = (input, init) => globalThis.fetch(input, init),
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Sends `GET url` with this token now, for the engine's first request to take. Once only. */
  ask(url: string, token: string): void {
    if (this._done || this._early !== null) return;
    const authorization = `Bearer ${token}`;
    const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
    const answer = this._send(url, { method: 'GET', headers: { 'content-type': 'application/json', authorization }, signal: abort?.signal });
    // Until a request takes it, its failure is nobody's.
    answer.catch(() => undefined);
    this._early = { url, authorization, sentAt: this._now(), answer, abort };
  }

  /** What the engine's `Api` sends with. */
  readonly fetch: FetchFn = (input, init) => {
    const early = this._take(input, init);
    if (early === null) return this._send(input, init);
    // An early question that failed (the network was not up yet, say) is
    // asked again at once as the taker's own: handing its failure on would
    // leave her on "Connecting…" until the slow poll.
    const own = () => this._send(input, init);
    const signal = init?.signal;
    if (signal === undefined || signal === null) return early.answer.catch(own);
    if (signal.aborted) {
      early.abort?.abort();
      return Promise.reject(abortError());
    }
    // The taker's time limit ends the early request as it would its own.
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => {
        early.abort?.abort();
        reject(abortError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      early.answer
        .then(resolve, () => {
          if (!signal.aborted) return own().then(resolve, reject);
        })
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  };

  private _take(input: string, init: RequestInit | undefined): Early | null {
    if (this._done) return null;
    this._done = true;
    const early = this._early;
    this._early = null;
    if (early === null) return null;
    const method = (init?.method ?? 'GET').toUpperCase();
    const fits =
      method === 'GET' &&
      input === early.url &&
      init?.body === undefined &&
      header(init, 'authorization') === early.authorization &&
      this._now() - early.sentAt <= earlyAnswerMaxAgeMs;
    if (fits) return early;
    // Not what the engine asked first, or too old: its own request decides.
    early.abort?.abort();
    return null;
  }
}
