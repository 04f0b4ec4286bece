// "Busy, try again": a locked database or too many password hashes waiting.

export const busyRetryAfterSeconds = 2;
export const busyMessage = 'The server is busy. Please try again in a moment.';

export class ServerBusy extends Error {
  constructor() {
    super(busyMessage);
    this.name = 'ServerBusy';
  }
}

/** SQLite's "database is locked" (another connection writes) or "table is locked", or our own refusal. */
export function isBusy(error: unknown): boolean {
  if (error instanceof ServerBusy) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}
