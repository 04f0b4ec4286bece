/**
 * The app's one way onto the network: a request whose whole answer (headers
 * and body) must arrive within a time limit, with every kind of transport
 * trouble turned into one of two error classes that `problem` recognises.
 */

export class TimeoutError extends Error {
  constructor(message = 'The request timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  timeoutMs: number;
}

/** Resolves with the whole answer, or fails with TimeoutError / NetworkError. */
export function httpRequest(fetchFn: FetchFn, req: HttpRequest): Promise<HttpAnswer> {
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;

  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      abort?.abort();
      reject(new TimeoutError());
    }, req.timeoutMs);
  });

  const exchange = (async (): Promise<HttpAnswer> => {
    let response: Response;
    try {
      response = await fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: abort?.signal,
      });
      const buffer = await response.arrayBuffer();
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: new Uint8Array(buffer),
      };
    } catch (error) {
      if (timedOut) throw new TimeoutError();
      throw new NetworkError(error instanceof Error ? error.message : String(error));
    }
  })();
  // The loser of the race must not surface as an unhandled rejection.
  exchange.catch(() => undefined);

  return Promise.race([exchange, timeout]).finally(() => clearTimeout(timer));
}
