/**
 * The one person she wants told when a trip goes wrong. Kept on this phone
 * only, in the secure store beside the session: it never goes to the
 * server, and the store's clear at log-out takes it away with the tokens.
 */
import type { SecureStore } from '../platform/secure-store';
import { debugLog } from './log';
import { Observable } from './observable';
import { TextError } from '../i18n';

export type Contact = { readonly name: string; readonly phone: string };

const key = 'trusted_contact';

export const badNumber = 'Enter a 10-digit mobile number starting with 6, 7, 8 or 9';
export const noName = 'Enter a name';

/**
 * An Indian mobile number as +91 and its ten digits, or null. Spaces, dashes
 * and brackets are how people write numbers, so they are dropped; +91 may
 * stand in front.
 */
export function indianMobile(text: string): string | null {
  const compact = text.replace(/[\s\-().]/g, '');
  const match = /^(?:\+91)?([6-9]\d{9})$/.exec(compact);
  return match ? `+91${match[1]}` : null;
}

function decode(text: string | null): Contact | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { name, phone } = value as Record<string, unknown>;
    if (typeof name !== 'string' || typeof phone !== 'string' || indianMobile(phone) !== phone) return null;
    return { name, phone };
  } catch {
    return null;
  }
}

export class TrustedContact extends Observable {
  contact: Contact | null = null;
  loaded = false;
  private _generation = 0;

  constructor(private readonly _store: SecureStore) {
    super();
  }

  /** Reads what was kept; an unreadable entry counts as none. */
  async load(): Promise<void> {
    const generation = this._generation;
    let text: string | null = null;
    try {
      text = await this._store.get(key);
    } catch (error) {
      debugLog('Trusted contact not read: ', error);
    }
    // A save or a removal while the store was read wins over what it held.
    if (generation !== this._generation) return;
    this.contact = decode(text);
    this.loaded = true;
    this.notifyListeners();
  }

  /** Checks and keeps her contact; fails with the text she sees when a field is wrong. */
  async save(name: string, number: string): Promise<Contact> {
    const cleanName = name.trim().replace(/\s+/g, ' ');
    if (cleanName === '') throw new TextError(noName);
    const phone = indianMobile(number);
    if (phone === null) throw new TextError(badNumber);
    const contact: Contact = { name: cleanName, phone };
    this._generation += 1;
    await this._store.set(key, JSON.stringify(contact));
    this.contact = contact;
    this.loaded = true;
    this.notifyListeners();
    return contact;
  }

  /**
   * Forgets her contact. The store cannot delete one entry, so an empty one
   * stands in its place until the store is cleared at log-out.
   */
  async remove(): Promise<void> {
    this._generation += 1;
    await this._store.set(key, '');
    this.contact = null;
    this.loaded = true;
    this.notifyListeners();
  }
}
