/*
 * Runs the browser's encrypted store with real AES-GCM from Node and fakes only the persistence.
 * Tests reach past the store into the Map behind it, where the key sits under `key` and a sealed
 * value under `value:` plus its name, to inspect or damage what was kept. Two stores built over
 * one `MemoryRecords` play a restart or a second tab: each has its own queue, and the records are
 * all they share.
 */
import { webcrypto } from 'node:crypto';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

import { createEncryptedStore, type RecordStore, type StoreCrypto } from './secure-store.web';

// jsdom has neither WebCrypto nor the text codecs that every browser has;
// Node's stand in for them. IndexedDB is replaced by a Map of the values it
// would hold (CryptoKey objects included, as structured cloning keeps them).
Object.assign(globalThis, { TextEncoder: NodeTextEncoder, TextDecoder: NodeTextDecoder });
const crypto = webcrypto as unknown as StoreCrypto;

/**
 * Hands back the very object it was given, without cloning, so changing a stored buffer in place
 * would change the record too.
 */
class MemoryRecords implements RecordStore {
  values = new Map<string, unknown>();
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: unknown) {
    this.values.set(name, value);
  }
  /**
   * Check and write run with no await between them, which gives the atomicity of a single
   * IndexedDB transaction. If one tab stored K1, a later offer of K2 is dropped and its caller
   * receives K1.
   */
  async putIfAbsent(name: string, value: unknown) {
    if (!this.values.has(name)) this.values.set(name, value);
    return this.values.get(name);
  }
  async clear() {
    this.values.clear();
  }
}

function setup(records = new MemoryRecords()) {
  return { records, store: createEncryptedStore(() => records, () => crypto) };
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };
const sealedOf = (records: MemoryRecords, name: string) => records.values.get(`value:${name}`) as Sealed;

it('reads back what it wrote, also text beyond ASCII, and null for what it never wrote', async () => {
  const { store } = setup();
  await store.set('id_token', 'eyJ.प्रिया 😀.sig');
  await expect(store.get('id_token')).resolves.toBe('eyJ.प्रिया 😀.sig');
  // The key exists by now, but a missing record returns null before any decryption, so this read
  // does not reset the store.
  await expect(store.get('refresh_token')).resolves.toBeNull();
});

it('keeps only ciphertext, under a fresh nonce for every write', async () => {
  const { records, store } = setup();
  await store.set('refresh_token', 'the-refresh-token');
  const first = sealedOf(records, 'refresh_token');
  await store.set('refresh_token', 'the-refresh-token');
  const second = sealedOf(records, 'refresh_token');

  for (const value of records.values.values()) expect(typeof value).not.toBe('string');
  // latin1 maps each byte to one character, so ASCII plaintext left in the data would show up
  // unchanged.
  const bytes = Buffer.from(second.data).toString('latin1');
  expect(bytes).not.toContain('the-refresh-token');
  expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
});

it('holds its key as a non-extractable AES-GCM key', async () => {
  const { records, store } = setup();
  // The first write creates the key; a read never does.
  await store.set('id_token', 'a.b.c');
  const key = records.values.get('key') as CryptoKey;
  expect(key.extractable).toBe(false);
  expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

it('survives a restart: a new store over the same records reads the old values', async () => {
  const { records, store } = setup();
  await store.set('id_token', 'a.b.c');
  await expect(setup(records).store.get('id_token')).resolves.toBe('a.b.c');
});

it('shares one key between two tabs that write at the same time', async () => {
  const records = new MemoryRecords();
  const tabA = setup(records).store;
  const tabB = setup(records).store;
  // Both tabs find no key and generate one each. `putIfAbsent` keeps a single one, and the losing
  // tab must encrypt under that; otherwise the crosswise reads below would fail to decrypt and
  // wipe the records.
  await Promise.all([tabA.set('id_token', 'from-a'), tabB.set('refresh_token', 'from-b')]);
  await expect(tabA.get('refresh_token')).resolves.toBe('from-b');
  await expect(tabB.get('id_token')).resolves.toBe('from-a');
});

describe('a value that no longer opens reads as absent and resets the store', () => {
  it.each([
    [
      'altered ciphertext',
      (r: MemoryRecords) => {
        const sealed = sealedOf(r, 'id_token');
        const data = new Uint8Array(sealed.data.slice(0));
        // One flipped bit is enough for the GCM tag check to reject the whole value.
        data[0] ^= 1;
        r.values.set('value:id_token', { iv: sealed.iv, data: data.buffer });
      },
    ],
    ['a lost key', (r: MemoryRecords) => r.values.delete('key')],
    [
      'another key',
      async (r: MemoryRecords) => {
        // A well-formed key, so it passes the store's shape check and the failure comes from
        // decryption itself.
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        r.values.set('key', other);
      },
    ],
    ['a malformed entry', (r: MemoryRecords) => r.values.set('value:id_token', 'plain text')],
  ])('after %s', async (_, damage) => {
    const { records, store } = setup();
    await store.set('id_token', 'a.b.c');
    await store.set('refresh_token', 'r');
    await damage(records);
    await expect(store.get('id_token')).resolves.toBeNull();
    // Where only `id_token` was damaged, this entry was still readable, so null here proves the
    // whole store was cleared.
    await expect(store.get('refresh_token')).resolves.toBeNull();
    // And it works again afterwards.
    await store.set('id_token', 'd.e.f');
    // The reset removed the key as well, so this write had to generate a new one.
    await expect(store.get('id_token')).resolves.toBe('d.e.f');
  });
});

it('clears every entry, also a value whose write was still under way', async () => {
  const { records, store } = setup();
  await store.set('id_token', 'a.b.c');
  const writing = store.set('refresh_token', 'r');
  // Issued without awaiting the write: the queue runs operations in call order, so the clear
  // starts only once the write has settled.
  const clearing = store.clear();
  await Promise.all([writing, clearing]);
  expect(records.values.size).toBe(0);
  await expect(store.get('id_token')).resolves.toBeNull();
});
