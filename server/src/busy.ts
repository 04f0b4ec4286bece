// "Busy, try again": a locked database or too many password hashes waiting.

export const busyRetryAfterSeconds = 2;
export const busyMessage = 'The server is busy. Please try again in a moment.';

export class ServerBusy extends Error {
  constructor() {
    super(busyMessage);
    this.name = 'ServerBusy';
  }
}

/** SQLite's "database is locked" (another connection writes) or "table is locked". */
export function sqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

const listeners = new Set<() => void>();

/** Called whenever a request has met a locked database; gives the function that stops listening. */
export function onBusy(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A locked database or our own refusal. Every request that meets a lock
 * passes through here on its way to a 503, which is how the stack learns
 * that the lock is held (`watchLocks`).
 */
export function isBusy(error: unknown): boolean {
  if (error instanceof ServerBusy) return true;
  if (!sqliteBusy(error)) return false;
  for (const listener of listeners) listener();
  return true;
}
