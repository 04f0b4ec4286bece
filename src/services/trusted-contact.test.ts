/*
 * Exercises `indianMobile` and `TrustedContact` over the app's own secure-store wrapper, with an
 * in-memory map in place of the native calls beneath it. Typed numbers are checked as a plain
 * table; the other cases save, load and remove a contact. Two `TrustedContact` objects made over
 * one store share nothing but that store, so the second plays the next start of the app and knows
 * no contact until `load` has run. One case looks past the wrapper into the raw map.
 */
import { createSecureStore, type NativeSecureStore, type SecureStore } from '../platform/secure-store';
import { AuthService } from './auth-service';
import { badNumber, indianMobile, noName, TrustedContact } from './trusted-contact';

/** expo-secure-store's three calls over a map. */
class MemoryNative implements NativeSecureStore {
  entries = new Map<string, string>();
  async getItemAsync(key: string) {
    // A Map gives undefined for a missing key, where expo-secure-store gives null.
    return this.entries.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    this.entries.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this.entries.delete(key);
  }
}

function store(): { native: MemoryNative; store: SecureStore } {
  const native = new MemoryNative();
  return { native, store: createSecureStore(native) };
}

describe('an Indian mobile number', () => {
  // Separators are dropped, then an optional +91, then exactly ten digits must remain, the first
  // from 6 to 9. So '+9198765432' fails with only eight digits after +91, and '+1 9876543210'
  // because a plus sign is accepted only as part of +91.
  it.each<[string, string | null]>([
    ['9876543210', '+919876543210'],
    ['6000000000', '+916000000000'],
    ['+91 98765 43210', '+919876543210'],
    ['+91-98765-43210', '+919876543210'],
    ['(987) 654-3210', '+919876543210'],
    [' 98765 43210 ', '+919876543210'],
    ['+919876543210', '+919876543210'],
    // Landlines and numbers of the 1–5 series are not mobiles.
    ['5876543210', null],
    ['0445551234', null],
    ['987654321', null],
    ['98765432101', null],
    ['+9198765432', null],
    ['+1 9876543210', null],
    ['+44 9876543210', null],
    ['98765x3210', null],
    ['', null],
  ])('%j reads as %j', (typed, kept) => {
    expect(indianMobile(typed)).toBe(kept);
  });
});

describe('the trusted contact', () => {
  it('keeps a checked name and number, and reads them back in a new session of the app', async () => {
    const { store: kept } = store();
    const contact = new TrustedContact(kept);
    await contact.load();
    expect(contact.contact).toBeNull();
    await contact.save('  Amma   Devi ', '98765 43210');
    expect(contact.contact).toEqual({ name: 'Amma Devi', phone: '+919876543210' });

    const later = new TrustedContact(kept);
    await later.load();
    expect(later.contact).toEqual({ name: 'Amma Devi', phone: '+919876543210' });
  });

  it.each([
    ['', '9876543210', noName],
    ['Amma', '12345', badNumber],
  ])('refuses name %j with number %j, keeping what it had', async (name, number, message) => {
    const { store: kept } = store();
    const contact = new TrustedContact(kept);
    await contact.save('Akka', '9123456780');
    // Both checks throw before the store or `contact` is touched, so the contact saved above must
    // survive.
    await expect(contact.save(name, number)).rejects.toThrow(message);
    expect(contact.contact).toEqual({ name: 'Akka', phone: '+919123456780' });
  });

  it('is gone after "Remove", also for the next start of the app', async () => {
    const { store: kept } = store();
    const contact = new TrustedContact(kept);
    await contact.save('Akka', '9123456780');
    await contact.remove();
    expect(contact.contact).toBeNull();
    const later = new TrustedContact(kept);
    await later.load();
    expect(later.contact).toBeNull();
  });

  it("goes with the session when the session is forgotten (log-out's forget clears the store)", async () => {
    const { native, store: kept } = store();
    const contact = new TrustedContact(kept);
    await contact.save('Akka', '9123456780');
    const auth = new AuthService({ store: kept });
    await auth.forget();
    // The number was saved as +919123456780 inside JSON, so the ten typed digits would be found
    // under whatever key still held it.
    expect([...native.entries.values()].join()).not.toContain('9123456780');
    const next = new TrustedContact(kept);
    await next.load();
    expect(next.contact).toBeNull();
  });

  it('reads a damaged entry as no contact', async () => {
    const { store: kept } = store();
    // Valid JSON with the right types; it is refused because `indianMobile('12')` is null and so
    // differs from the stored phone.
    await kept.set('trusted_contact', '{"name":"Akka","phone":"12"}');
    const contact = new TrustedContact(kept);
    await contact.load();
    expect(contact.contact).toBeNull();
    // `loaded` tells that the read has ended, not that a contact was found.
    expect(contact.loaded).toBe(true);
  });
});
