import { ServerBusy } from './busy.js';

export interface BackoffOptions {
  /** Failures that cost nothing; the next one makes the following try wait. */
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key quiet for this long starts again from nothing. */
  forgetAfterMs: number;
  /** Keys remembered at once; past it the quietest is forgotten first. */
  maxKeys?: number;
  now?: () => number;
}

/**
 * Growing waits after repeated failures of one key (an account, an address):
 * after the free ones, each failure doubles the wait before the next try.
 * A try is charged before its outcome is known, so parallel tries are
 * counted one by one, and refunded when it succeeds.
 */
export class Backoff {
  private readonly _entries = new Map<string, { failures: number; lastAt: number }>();
  private readonly _now: () => number;

  constructor(private readonly _options: BackoffOptions) {
    this._now = _options.now ?? Date.now;
  }

  /** How long the key must wait before its next try; 0 when it may go now. */
  waitMs(key: string): number {
    const entry = this._live(key);
    if (!entry || entry.failures < this._options.freeFailures) return 0;
    const { baseDelayMs, maxDelayMs, freeFailures } = this._options;
    const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** (entry.failures - freeFailures));
    return Math.max(0, entry.lastAt + delay - this._now());
  }

  /** Failures counted for the key (until it is forgotten). */
  failures(key: string): number {
    return this._live(key)?.failures ?? 0;
  }

  charge(key: string): void {
    const entry = this._live(key) ?? { failures: 0, lastAt: 0 };
    entry.failures += 1;
    entry.lastAt = this._now();
    // Moved to the end: the map stays in the order of `lastAt`, so the
    // quiet keys are always at its front and forgetting them costs O(1) each.
    this._entries.delete(key);
    this._entries.set(key, entry);
    this._forgetQuiet();
  }

  refund(key: string): void {
    const entry = this._live(key);
    if (entry) entry.failures = Math.max(0, entry.failures - 1);
  }

  clear(key: string): void {
    this._entries.delete(key);
  }

  private _live(key: string): { failures: number; lastAt: number } | undefined {
    const entry = this._entries.get(key);
    if (entry && this._now() - entry.lastAt > this._options.forgetAfterMs) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private _forgetQuiet(): void {
    const max = this._options.maxKeys ?? 100_000;
    for (const [key, entry] of this._entries) {
      if (this._entries.size <= max && this._now() - entry.lastAt <= this._options.forgetAfterMs) break;
      this._entries.delete(key);
    }
  }

  get size(): number {
    return this._entries.size;
  }
}

/**
 * At most `max` charges in a minute from everyone together (a fixed window):
 * what no spread over many addresses gets past.
 */
export class RateCap {
  private _windowStart = Number.NEGATIVE_INFINITY;
  private _count = 0;
  private readonly _now: () => number;

  constructor(
    private readonly _max: number,
    now?: () => number,
    private readonly _windowMs = 60_000,
  ) {
    this._now = now ?? Date.now;
  }

  /** How long until the next charge may go; 0 when it may go now. */
  waitMs(): number {
    this._roll();
    return this._count < this._max ? 0 : Math.max(1, this._windowStart + this._windowMs - this._now());
  }

  charge(): void {
    this._roll();
    this._count += 1;
  }

  refund(): void {
    this._count = Math.max(0, this._count - 1);
  }

  private _roll(): void {
    const now = this._now();
    if (now - this._windowStart >= this._windowMs) {
      this._windowStart = now;
      this._count = 0;
    }
  }
}

/**
 * At most `max` tasks at once, the rest waiting in order; past `queueMax`
 * waiting, a new task is refused as busy. Password hashes run on Node's
 * small worker pool, which file, DNS and zlib work share: a flood of sign-in
 * guesses must not take all of it.
 */
export class Gate {
  private _running = 0;
  private _peak = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _max: number,
    private readonly _queueMax: number,
  ) {}

  get running(): number {
    return this._running;
  }

  /** The most that ever ran at once. */
  get peak(): number {
    return this._peak;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running < this._max) {
      this._running += 1;
    } else {
      if (this._waiting.length >= this._queueMax) throw new ServerBusy();
      // The place is handed over by the task that ends, so a newcomer cannot take it first.
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
    this._peak = Math.max(this._peak, this._running);
    try {
      return await task();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._running -= 1;
    }
  }
}
