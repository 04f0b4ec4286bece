import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { getSetting, inMemory, setSetting, type Db } from '../storage/db.js';

const setting = 'console.tokenHash';

/** What the console checks its token against, and the keys of its document links. */
export interface ConsoleKey {
  /** The token itself, when this start made it or was given it; a later start of a kept one knows only its hash. */
  token: string | undefined;
  /** Whether this start made a new token (so its sign-in link is worth printing). */
  made: boolean;
  matches(given: string | undefined): boolean;
  /**
   * The key in a document's address on the console page: an `<img>` cannot
   * send the token's header, and a page on another port never sees the
   * console page, so it never learns the key.
   */
  fileKey(accountId: string, kind: string): string;
  fileKeyMatches(accountId: string, kind: string, given: unknown): boolean;
}

function _hash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function same(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function key(hash: string, token: string | undefined, made: boolean): ConsoleKey {
  const fileKey = (accountId: string, kind: string) => createHmac('sha256', hash).update(`console-file\n${accountId}\n${kind}`).digest('base64url').slice(0, 32);
  return {
    token,
    made,
    matches: (given) => given !== undefined && given !== '' && same(_hash(given), hash),
    fileKey,
    fileKeyMatches: (accountId, kind, given) => typeof given === 'string' && same(given, fileKey(accountId, kind)),
  };
}

/**
 * The console's token. Given (CONSOLE_TOKEN), it is used as it is. With a
 * file store it is made once and only its hash is kept with the data, so the
 * dispatcher's open console signs in again by itself after a restart and
 * nothing in the data folder opens the console; its sign-in link is printed
 * only at the start that made it (`renew` makes a new one). An in-memory
 * store makes a new one at every start.
 */
export function consoleKey(db: Db, dataDir: string, given?: string, renew = false): ConsoleKey {
  if (given !== undefined) return key(_hash(given), given, false);
  const kept = dataDir === inMemory || renew ? undefined : getSetting(db, setting);
  if (kept !== undefined) return key(kept, undefined, false);
  const token = randomBytes(24).toString('base64url');
  const hash = _hash(token);
  if (dataDir !== inMemory) setSetting(db, setting, hash);
  return key(hash, token, true);
}
