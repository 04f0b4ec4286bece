/*
 * Runs the phone's secure store over an in-memory native store and checks what can be read, and
 * what is left behind, after writes, clears and failed reads. Each test builds its own fake, then
 * looks straight into its entries, because the store's interface cannot show leftovers. A second
 * store created over the same fake plays an app restart: the entries stay, while the operation
 * queue starts afresh.
 */
import { createSecureStore, type NativeSecureStore } from './secure-store';

/** expo-secure-store as the app sees it: one entry per name, and options on every call. */
class FakeNative implements NativeSecureStore {
  entries = new Map<string, string>();
  options: unknown[] = [];
  /**
   * Names listed here make a read throw instead of giving null, which is how the store meets a
   * value it cannot decrypt.
   */
  unreadable = new Set<string>();

  async getItemAsync(key: string, options?: unknown) {
    this.options.push(options);
    if (this.unreadable.has(key)) throw new Error(`Could not decrypt the value for key '${key}'`);
    return this.entries.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string, options?: unknown) {
    this.options.push(options);
    // Without this pause the entry would land within the call itself, and the test of a clear
    // during a write could pass even with no queue.
    await Promise.resolve(); // a real write takes a trip to the native side
    this.entries.set(key, value);
  }
  async deleteItemAsync(key: string, options?: unknown) {
    this.options.push(options);
    // The mark belongs to the old value, so a name deleted and written again is readable.
    this.unreadable.delete(key);
    this.entries.delete(key);
  }
}

function setup() {
  const native = new FakeNative();
  return { native, store: createSecureStore(native) };
}

it('reads back what it wrote, and null for what it never wrote', async () => {
  const { store } = setup();
  await store.set('id_token', 'a.b.c');
  await store.set('id_token', 'd.e.f');
  await expect(store.get('id_token')).resolves.toBe('d.e.f');
  await expect(store.get('refresh_token')).resolves.toBeNull();
});

it('clears every entry it wrote, its own bookkeeping included', async () => {
  const { native, store } = setup();
  await store.set('id_token', 'a.b.c');
  await store.set('refresh_token', 'r');
  // This name is not among the session entries that are always cleared, so `clear` can find it
  // only through the index.
  await store.set('something_else', 'x');
  await store.clear();
  // Zero also covers `secure_store_index`, which the first `set` created.
  expect(native.entries.size).toBe(0);
  await expect(store.get('id_token')).resolves.toBeNull();
});

it('remembers what it wrote across app starts', async () => {
  const { native, store } = setup();
  await store.set('refresh_token', 'r');
  await createSecureStore(native).clear();
  expect(native.entries.size).toBe(0);
  expect(await store.get('refresh_token')).toBeNull();
});

it('also removes a value whose write was still under way when clear was asked for', async () => {
  const { native, store } = setup();
  const writing = store.set('refresh_token', 'r');
  // Nothing is awaited in between, so the write is still pending; the queue must hold the clear
  // back until it ends.
  const clearing = store.clear();
  await Promise.all([writing, clearing]);
  expect(native.entries.size).toBe(0);
});

it('reads a value that can no longer be decrypted as absent and drops it', async () => {
  const { native, store } = setup();
  await store.set('id_token', 'a.b.c');
  native.unreadable.add('id_token');
  await expect(store.get('id_token')).resolves.toBeNull();
  expect(native.entries.has('id_token')).toBe(false);
});

it('never asks the driver to authenticate', async () => {
  const { native, store } = setup();
  await store.set('id_token', 'a.b.c');
  await store.get('id_token');
  await store.clear();
  expect(native.options.length).toBeGreaterThan(0);
  // The list holds the options of reads, writes and deletes, those for the index included, so one
  // call without them fails here.
  for (const options of native.options) {
    expect(options).toMatchObject({ requireAuthentication: false });
  }
});

describe('a store written by a build that kept no index', () => {
  // Such a build wrote the session's two entries under their own names only.
  it.each([
    ['no index at all', null],
    ['an index that lists neither', '["trusted_contact"]'],
    ['an index that cannot be read', '{not json'],
  ])('loses both session entries on clear with %s', async (_, index) => {
    const { native, store } = setup();
    native.entries.set('id_token', 'a.b.c');
    native.entries.set('refresh_token', 'r');
    // Null leaves the index out altogether. With '["trusted_contact"]' the names to delete become
    // id_token, refresh_token and trusted_contact; with '{not json' parsing fails, the index
    // counts as empty and the two fixed names remain.
    if (index !== null) native.entries.set('secure_store_index', index);
    await store.clear();
    expect([...native.entries.keys()]).toEqual([]);
    const next = createSecureStore(native);
    await expect(next.get('id_token')).resolves.toBeNull();
    await expect(next.get('refresh_token')).resolves.toBeNull();
  });
});
