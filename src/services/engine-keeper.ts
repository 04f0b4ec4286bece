/**
 * Holds the signed-in driver's engine for as long as her session lasts, not
 * as long as a screen shows it. On Android a swipe-away destroys the activity
 * and unmounts the React root (ReactActivityDelegate.onDestroy stops the
 * surface) while the process, the location service and this engine go on;
 * and after the system ends the process, the location task restarts it with
 * no screen at all. Both need an engine that no component owns.
 */
import type { Listener } from './observable';

/** What the keeper needs of the session. */
export interface KeeperSession {
  readonly idToken: string | null;
  /** The provider that vouches for her, the token's `iss`. */
  readonly issuer: string;
  readonly sub: string;
  subscribe(listener: Listener): () => void;
}

/**
 * Whose engine a session drives: the provider and its id for her, the only
 * pair that stays hers (OpenID Connect Core 5.7). Her e-mail may come and go
 * with the scope she grants, and two accounts may show one. Written as JSON
 * so that neither part can run into the other; "" when the token names no one.
 */
export function driverKey(session: Pick<KeeperSession, 'issuer' | 'sub'>): string {
  return session.sub === '' ? '' : JSON.stringify([session.issuer, session.sub]);
}

/** What the keeper needs of an engine. */
export interface KeptEngine {
  readonly loaded: boolean;
  readonly driver?: { readonly online: boolean } | null;
  start(): Promise<void>;
  refresh(): Promise<void>;
  goOffline?(): Promise<void>;
  dispose(): void;
}

export class EngineKeeper<E extends KeptEngine> {
  private _engine: E | null = null;
  /** The session the engine belongs to: null signed out, else its `driverKey`. */
  private _key: string | null = null;
  private _started: Promise<void> = Promise.resolve();

  constructor(
    private readonly _session: KeeperSession,
    /** Null while the engine cannot be built yet (its code still on the way); asked again on the next use. */
    private readonly _make: () => E | null,
  ) {
    _session.subscribe(() => this._follow());
  }

  /** The engine of the session now, built and started on first use; null signed out. */
  get engine(): E | null {
    this._follow();
    return this._engine;
  }

  /**
   * Brings the engine up without a screen and waits for its first word from
   * the server. True when the location task should go on: the engine now
   * streams, or the server could not be asked. A process without a screen
   * cannot bring the stream back, so when the server still counts her online
   * it is told she is not, and `onStopped` tells her; a server out of reach
   * is asked again at the next event.
   */
  async resume(isStreaming: (engine: E) => boolean | Promise<boolean>, onStopped: () => void = () => undefined): Promise<boolean> {
    const engine = this.engine;
    if (engine === null) return false;
    await this._started;
    if (engine !== this._engine) return false;
    if (!engine.loaded) {
      // The first refresh failed; ask once more before giving up on this event.
      await engine.refresh().catch(() => undefined);
    }
    if (await isStreaming(engine)) return true;
    if (!engine.loaded) return true;
    if (engine.driver?.online !== true || engine.goOffline === undefined) return false;
    onStopped();
    try {
      await engine.goOffline();
    } catch {
      return true;
    }
    return false;
  }

  private _follow(): void {
    // A renewal keeps the key and announces nothing, so it keeps the engine.
    const key = this._session.idToken === null ? null : driverKey(this._session);
    if (key === this._key && (key === null || this._engine !== null)) return;
    if (key !== this._key) {
      const old = this._engine;
      this._engine = null;
      this._key = key;
      old?.dispose();
    }
    if (key === null) return;
    const engine = this._make();
    if (engine === null) return;
    this._engine = engine;
    // A failed first refresh is not the keeper's news: start() arms the poll
    // anyway. The async wrapper turns a synchronous throw into a rejection.
    this._started = (async () => engine.start())().catch(() => undefined);
  }
}
