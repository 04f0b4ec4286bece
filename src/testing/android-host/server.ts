/**
 * The driver API as the phone sees it: her profile and ride, the reports she
 * sends, and the provider's token endpoint. `down` refuses connections;
 * `stall` (or `stallPaths`, by path) accepts and never answers; `answerAfterMs`
 * answers a path that much later on the network's own clock.
 */
export type Request = { at: number; method: string; path: string; body: Record<string, unknown> | null };

export class ModelServer {
  online = false;
  verified = true;
  ride: Record<string, unknown> | null = null;
  down = false;
  stall = false;
  readonly stallPaths = new Set<string>();
  readonly answerAfterMs = new Map<string, number>();
  /** What the token endpoint answers a renewal; an empty object, as before, when unset. */
  tokenAnswer: (() => Record<string, unknown>) | null = null;
  readonly requests: Request[] = [];

  constructor(
    private readonly _now: () => number,
    private readonly _after: (ms: number, run: () => void) => void = (_ms, run) => run(),
  ) {}

  count(method: string, path: string, since = 0): number {
    return this.requests.filter((r) => r.method === method && r.path === path && r.at >= since).length;
  }

  /** Her position reports since `since`: the ones that say where she is. */
  reports(since = 0): Request[] {
    return this.requests.filter((r) => r.at >= since && r.path === '/driver/location' && r.body?.online === true);
  }

  assign(id: string): void {
    this.ride = {
      id,
      status: 'driverAssigned',
      pickup: { name: 'Koramangala', lat: 12.93, lng: 77.62 },
      drop: { name: 'MG Road', lat: 12.97, lng: 77.6 },
      fareInr: 180,
      rider: { name: 'Priya', phone: '9000000001' },
    };
  }

  fetch = (url: string, init: RequestInit = {}): Promise<unknown> => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' && init.body.startsWith('{') ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    this.requests.push({ at: this._now(), method, path, body });
    if (this.down) return Promise.reject(new TypeError('Network request failed'));
    if (this.stall || this.stallPaths.has(path)) {
      // Only the app's own time limit ends it, through the abort signal.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    let answer: Record<string, unknown> = {};
    if (method === 'GET' && path === '/driver/me') {
      answer = {
        driver: { name: 'Asha', phone: '9876543210', verified: this.verified, online: this.online },
        ride: this.ride,
      };
    } else if (method === 'POST' && path === '/driver/location') {
      this.online = body?.online === true;
    } else if (method === 'POST' && path.endsWith('/protocol/openid-connect/token') && this.tokenAnswer !== null) {
      answer = this.tokenAnswer();
    }
    const bytes = new TextEncoder().encode(JSON.stringify(answer));
    const response = {
      status: 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => bytes.buffer,
    };
    const delay = this.answerAfterMs.get(path);
    if (delay === undefined) return Promise.resolve(response);
    return new Promise((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      this._after(delay, () => resolve(response));
    });
  };
}
