/**
 * What the driver engine needs from outside, for a run on Node: the session
 * (a fixed ID token), the network (Node's own fetch, keep-alive and all) and
 * the phone's GPS and alerts as hand-written fakes.
 */
import { inspect } from 'node:util';

import { AppConfig } from '../../src/config';
import type { GeoPoint } from '../../src/models';
import type { TokenSource } from '../../src/services/api';
import type { DriverAlerts, DriverGps } from '../../src/services/driver-service';
import type { FetchFn } from '../../src/services/http';
import type { PositionStream } from '../../src/services/gps-tracker';

// Jest's global fetch here is expo/fetch over a stubbed native module; Node's
// own lives in the main realm, which a function made there can reach.
const _mainRealm = (inspect.constructor as FunctionConstructor)('return globalThis')() as typeof globalThis;

function _base64url(text: string | Uint8Array): string {
  return Buffer.from(text).toString('base64url');
}

/** An ID token of the size the identity provider issues: RS256, the usual claims. */
export const benchIdToken: string = (() => {
  const header = { alg: 'RS256', typ: 'JWT', kid: 'yBPq4Ve6mYkD3y1hYwfyW_m8xZSHJ1ZqQyVgy2mMbzU' };
  const claims = {
    sub: '7f3c1d2e-9a4b-4c8e-b1f0-5d6e7a8b9c0d',
    email: 'asha@suvira.test',
    email_verified: true,
    name: 'Asha Devi',
    at_hash: 'q2n0m5Jx2a9Rr8uYbT3cVw',
    sid: 'f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b',
    aud: 'driver-app',
    exp: 1736131200,
    iat: 1736130600,
    auth_time: 1736130590,
    iss: 'https://driver.suvira.in/auth/realms/suvira',
  };
  // 2048-bit signature; the bytes are a fixed pattern, only their count matters.
  const signature = Uint8Array.from({ length: 256 }, (_, i) => (i * 151 + 17) & 0xff);
  return `${_base64url(JSON.stringify(header))}.${_base64url(JSON.stringify(claims))}.${_base64url(signature)}`;
})();

export const fixedTokens: TokenSource = {
  freshToken: async () => benchIdToken,
  refused: async () => null,
};

/**
 * Node's fetch towards `origin` in place of the app's compiled-in one. The
 * answer is read whole before it is handed over, and one turn of the event
 * loop passes first: Node's client puts a connection back in its pool only
 * then, while the phone's HTTP stack does so as the body ends; without the
 * turn, a request sent straight after an answer opens a second connection.
 */
export class NodeClient {
  inFlight = 0;
  private _waiters: (() => void)[] = [];

  constructor(private readonly _origin: string) {}

  readonly fetch: FetchFn = async (input, init) => {
    const url = input.startsWith(AppConfig.serverOrigin) ? this._origin + input.slice(AppConfig.serverOrigin.length) : input;
    this.inFlight += 1;
    try {
      const answer = await _mainRealm.fetch(url, init);
      const body = await answer.arrayBuffer();
      await new Promise<void>((resolve) => setImmediate(resolve));
      return new _mainRealm.Response(body, { status: answer.status, headers: answer.headers });
    } finally {
      this.inFlight -= 1;
      if (this.inFlight === 0) for (const wake of this._waiters.splice(0)) wake();
    }
  };

  /** Resolves once nothing is in flight. */
  idle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }
}

/** Chennai Central, where the driver waits or sets off from. */
export const startPoint: GeoPoint = { lat: 13.0827, lng: 80.2707 };

/** A GPS that the bench moves by hand; `current` answers with the last position. */
export class FakeGps implements DriverGps {
  position: GeoPoint = startPoint;
  private _listener: ((position: GeoPoint) => void) | null = null;

  get watching(): boolean {
    return this._listener !== null;
  }

  async current(): Promise<GeoPoint> {
    return this.position;
  }

  watch(): PositionStream {
    return {
      listen: (onPosition) => {
        this._listener = onPosition;
        return {
          cancel: () => {
            this._listener = null;
          },
        };
      },
    };
  }

  /** The next fix, as the device's distance filter lets it through. */
  emit(position: GeoPoint): void {
    this.position = position;
    this._listener?.(position);
  }
}

export const quietAlerts: DriverAlerts = {
  prepare: async () => undefined,
  newRide: async () => undefined,
};
