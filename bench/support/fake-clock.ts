/**
 * Jest's fake clock for an hour of the driver engine, with real sockets: the
 * clock only moves when every request has been answered, so no request ever
 * sees fake time pass while it waits on the network.
 */

export const benchStartTime = Date.UTC(2025, 0, 6, 2, 30); // 08:00 in Chennai, a Monday

const _realSetImmediate = setImmediate;

export function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => _realSetImmediate(resolve));
}

export function installBenchClock(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    now: benchStartTime,
  });
}

export type TimerOrigin = 'poll' | 'request limit' | 'other';

export type OriginCounts = { armed: number; fired: number; cleared: number; maxArmed: number };

/**
 * Watches every timer armed through the global setTimeout/setInterval while
 * fake timers are installed, by the file that armed it: the driver service's
 * poll, the HTTP time limit of each request, anything else.
 */
export class TimerProbe {
  readonly byOrigin: Record<TimerOrigin, OriginCounts> = {
    poll: { armed: 0, fired: 0, cleared: 0, maxArmed: 0 },
    'request limit': { armed: 0, fired: 0, cleared: 0, maxArmed: 0 },
    other: { armed: 0, fired: 0, cleared: 0, maxArmed: 0 },
  };
  /** Most timers of any origin armed at once. */
  maxArmedAll = 0;
  /** Poll timers armed at each quiet moment (after every request was answered): fewest and most. */
  settledPoll = { min: Infinity, max: 0, samples: 0 };
  /** Jest's own count at the quiet moments, to check this probe against. */
  settledJestCountMax = 0;
  private readonly _live = new Map<unknown, TimerOrigin>();
  private _counting = false;
  private _restore: (() => void) | null = null;

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const saved = {
      setTimeout: g.setTimeout,
      clearTimeout: g.clearTimeout,
      setInterval: g.setInterval,
      clearInterval: g.clearInterval,
    };
    const fakeSetTimeout = saved.setTimeout as (cb: (...a: unknown[]) => void, ms?: number, ...a: unknown[]) => unknown;
    const fakeSetInterval = saved.setInterval as typeof fakeSetTimeout;
    const fakeClearTimeout = saved.clearTimeout as (handle: unknown) => void;
    const fakeClearInterval = saved.clearInterval as (handle: unknown) => void;

    const arm = (make: typeof fakeSetTimeout, once: boolean) =>
      (callback: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
        const origin = _originOf(new Error().stack ?? '');
        let handle: unknown;
        const wrapped = (...a: unknown[]) => {
          if (once) this._forget(handle);
          if (this._counting) this.byOrigin[origin].fired += 1;
          callback(...a);
        };
        handle = make(wrapped, ms, ...args);
        this._live.set(handle, origin);
        if (this._counting) this.byOrigin[origin].armed += 1;
        this._noteArmed();
        return handle;
      };
    const clear = (real: (handle: unknown) => void) => (handle: unknown) => {
      const origin = this._live.get(handle);
      if (origin !== undefined && this._counting) this.byOrigin[origin].cleared += 1;
      this._forget(handle);
      real(handle);
    };

    g.setTimeout = arm(fakeSetTimeout, true);
    g.setInterval = arm(fakeSetInterval, false);
    g.clearTimeout = clear(fakeClearTimeout);
    g.clearInterval = clear(fakeClearInterval);
    this._restore = () => Object.assign(g, saved);
  }

  uninstall(): void {
    this._restore?.();
    this._restore = null;
  }

  /** Counts only from here on: the hour starts. */
  startCounting(): void {
    this._counting = true;
    this._noteArmed();
  }

  stopCounting(): void {
    this._counting = false;
  }

  armedNow(origin: TimerOrigin): number {
    let n = 0;
    for (const o of this._live.values()) if (o === origin) n += 1;
    return n;
  }

  /** A quiet moment: nothing in flight, so only the service's own timers should be armed. */
  sampleSettled(): void {
    if (!this._counting) return;
    const poll = this.armedNow('poll');
    this.settledPoll.min = Math.min(this.settledPoll.min, poll);
    this.settledPoll.max = Math.max(this.settledPoll.max, poll);
    this.settledPoll.samples += 1;
    this.settledJestCountMax = Math.max(this.settledJestCountMax, jest.getTimerCount());
  }

  private _forget(handle: unknown): void {
    this._live.delete(handle);
  }

  private _noteArmed(): void {
    if (!this._counting) return;
    const counts: Record<TimerOrigin, number> = { poll: 0, 'request limit': 0, other: 0 };
    for (const origin of this._live.values()) counts[origin] += 1;
    for (const origin of Object.keys(counts) as TimerOrigin[]) {
      this.byOrigin[origin].maxArmed = Math.max(this.byOrigin[origin].maxArmed, counts[origin]);
    }
    this.maxArmedAll = Math.max(this.maxArmedAll, this._live.size);
  }
}

function _originOf(stack: string): TimerOrigin {
  // The first frame below this probe names the file that armed the timer.
  const frames = stack.split('\n').slice(1).filter((line) => !line.includes('fake-clock'));
  const first = frames[0] ?? '';
  if (first.includes('driver-service')) return 'poll';
  if (first.includes('services/http')) return 'request limit';
  return 'other';
}
