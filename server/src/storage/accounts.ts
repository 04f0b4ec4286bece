import { randomBytes, randomUUID, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { Db } from './db.js';
import { signOutAccount } from './oidc-adapter.js';
import { statement } from './statements.js';
import { unshowable, unshowableMessage } from '../text-checks.js';
import { Gate } from '../throttle.js';

export interface Account {
  id: string;
  email: string;
  name: string;
  createdAt: number;
  /** ID tokens issued (iat, seconds) before this are refused. */
  tokensNotBefore: number;
}

interface Row {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  created_at: number;
  tokens_not_before: number;
}

const cost: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

/** Two of the worker pool's four threads at most; the others stay free for the rest of the stack. */
export const passwordHashing = new Gate(2, 64);

function _scrypt(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return passwordHashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await _scrypt(password, salt, cost, keyLength);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await _scrypt(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p), maxmem: cost.maxmem }, expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A real hash to compare against when the e-mail is unknown, so a wrong
// address costs as long as a wrong password.
let decoy: Promise<string> | undefined;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface SignUpInput {
  email: string;
  password: string;
  name: string;
}

/** Field → message for everything wrong with a sign-up; empty when it is fine. */
export function checkSignUp(input: SignUpInput): Partial<Record<keyof SignUpInput, string>> {
  const errors: Partial<Record<keyof SignUpInput, string>> = {};
  const email = normaliseEmail(input.email);
  if (!emailPattern.test(email) || email.length > 254) errors.email = 'Enter a valid e-mail address';
  if (input.password.length < 8) errors.password = 'Use at least 8 characters for the password';
  else if (input.password.length > 200) errors.password = 'Use at most 200 characters for the password';
  const name = input.name.trim();
  if (unshowable(name)) errors.name = unshowableMessage('name');
  else if (name.length === 0) errors.name = 'Enter your name';
  else if (name.length > 100) errors.name = 'Use at most 100 characters for your name';
  return errors;
}

export class AccountExistsError extends Error {
  constructor() {
    super('An account with this e-mail already exists');
  }
}

function account(row: Row | undefined): Account | undefined {
  if (!row) return undefined;
  return { id: row.id, email: row.email, name: row.name, createdAt: row.created_at, tokensNotBefore: row.tokens_not_before };
}

export class Accounts {
  constructor(private readonly _db: Db) {}

  /** Creates the account; the input must have passed `checkSignUp`. */
  async create(input: SignUpInput): Promise<Account> {
    const email = normaliseEmail(input.email);
    // The hash first: an address that has an account must take as long as one that has none.
    const hash = await hashPassword(input.password);
    if (this.byEmail(email)) throw new AccountExistsError();
    const id = randomUUID();
    try {
      statement(this._db, 'insert into accounts (id, email, name, password_hash, created_at) values (?, ?, ?, ?, ?)')
        .run(id, email, input.name.trim(), hash, Date.now());
    } catch (error) {
      // Two sign-ups of one address racing through the hash.
      if (error instanceof Error && /UNIQUE/.test(error.message)) throw new AccountExistsError();
      throw error;
    }
    return this.byId(id)!;
  }

  /** The account when the password is right, else undefined (same cost either way). */
  async signIn(email: string, password: string): Promise<Account | undefined> {
    const row = statement(this._db, 'select * from accounts where email = ?').get(normaliseEmail(email)) as Row | undefined;
    if (!row) {
      decoy ??= hashPassword('decoy password');
      await verifyPassword(password, await decoy);
      return undefined;
    }
    return (await verifyPassword(password, row.password_hash)) ? account(row) : undefined;
  }

  /**
   * The account of another provider's driver, made on her first token. She
   * is that provider and its id for her, never an e-mail: the console shows
   * the e-mail her provider gave when no account of the stack has it, else
   * a name under the reserved ".invalid" domain that says whose id it is.
   * The account has no password: the stack's own sign-in never opens it.
   */
  forIdentity(issuer: string, subject: string, claims: { email?: string; name?: string }): Account {
    const find = () =>
      statement(this._db, 'select account_id from identities where issuer = ? and subject = ?').get(issuer, subject) as { account_id: string } | undefined;
    const known = find();
    if (known) return this.byId(known.account_id)!;
    const given = claims.email === undefined ? '' : normaliseEmail(claims.email);
    const id = randomUUID();
    const email = given !== '' && emailPattern.test(given) && !this.byEmail(given) ? given : `${id}@external.invalid`;
    const name = (claims.name ?? '').trim().slice(0, 100);
    this._db.transaction(() => {
      // Two first requests at once: the second finds the first one's row.
      if (find()) return;
      statement(this._db, 'insert into accounts (id, email, name, password_hash, created_at) values (?, ?, ?, ?, ?)').run(id, email, name, '!', Date.now());
      statement(this._db, 'insert into identities (issuer, subject, account_id) values (?, ?, ?)').run(issuer, subject, id);
    })();
    return this.byId(find()!.account_id)!;
  }

  byId(id: string): Account | undefined {
    return account(statement(this._db, 'select * from accounts where id = ?').get(id) as Row | undefined);
  }

  byEmail(email: string): Account | undefined {
    return account(statement(this._db, 'select * from accounts where email = ?').get(normaliseEmail(email)) as Row | undefined);
  }

  all(): Account[] {
    return (statement(this._db, 'select * from accounts order by created_at, email').all() as Row[]).map((row) => account(row)!);
  }

  /**
   * Deletes the account with everything that hangs on it (the tables
   * cascade) and every sign-in of it at the stack's own provider.
   */
  remove(id: string): void {
    this._db.transaction(() => {
      signOutAccount(this._db, id);
      this._db.prepare('delete from accounts where id = ?').run(id);
    })();
  }

  setTokensNotBefore(id: string, seconds: number): void {
    statement(this._db, 'update accounts set tokens_not_before = ? where id = ?').run(seconds, id);
  }
}
