/** Text values under text keys, encrypted at rest; `clear` removes every entry this app wrote. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** A place for structured-clonable values: IndexedDB in the browser, a Map in tests. */
export interface RecordStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores `value` unless `name` is taken; resolves with what is stored afterwards. */
  putIfAbsent(name: string, value: unknown): Promise<unknown>;
  clear(): Promise<void>;
}

export type StoreCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

const keyName = 'key';
const valuePrefix = 'value:';
const ivBytes = 12;

/**
 * Browser twin of the phone's secure store. localStorage would keep the
 * tokens readable by anything that reads the profile, so values are sealed
 * with AES-GCM under a key that cannot be exported: the CryptoKey object
 * itself sits in IndexedDB (it survives structured cloning), and its bytes
 * never reach script. A value that no longer opens resets the whole store,
 * which simply ends the session.
 */
export function createEncryptedStore(
  records: () => RecordStore,
  crypto: () => StoreCrypto,
): SecureStore {
  let queue: Promise<unknown> = Promise.resolve();
  // Clearing and writing must not interleave: a `clear` issued after a `set`
  // also removes what that `set` wrote.
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  };

  const keyFor = async (create: boolean): Promise<CryptoKey | null> => {
    const stored = await records().get(keyName);
    if (isKey(stored)) return stored;
    if (!create) return null;
    const fresh = await crypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made one meanwhile; both must use the same.
    const kept = await records().putIfAbsent(keyName, fresh);
    if (!isKey(kept)) throw new Error('The secure store could not keep its key');
    return kept;
  };

  const open = async (name: string): Promise<string | null> => {
    const sealed = await records().get(valuePrefix + name);
    if (sealed === undefined || sealed === null) return null;
    const key = await keyFor(false);
    try {
      if (!key || !isSealed(sealed)) throw new Error('unreadable entry');
      const plain = await crypto().subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      await records().clear();
      return null;
    }
  };

  return {
    get: (name) => serial(() => open(name)),
    set: (name, value) =>
      serial(async () => {
        const key = (await keyFor(true)) as CryptoKey;
        const iv = crypto().getRandomValues(new Uint8Array(ivBytes));
        const data = await crypto().subtle.encrypt(
          { name: 'AES-GCM', iv: iv as BufferSource },
          key,
          new TextEncoder().encode(value) as BufferSource,
        );
        const sealed: Sealed = { iv, data };
        await records().put(valuePrefix + name, sealed);
      }),
    clear: () => serial(() => records().clear()),
  };
}

function isKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as CryptoKey).type === 'secret' &&
    (value as CryptoKey).usages?.includes('decrypt') === true
  );
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return ArrayBuffer.isView(iv) && iv.byteLength === ivBytes && isArrayBuffer(data);
}

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

const dbName = 'suvira-secure-store';
const objectStore = 'entries';

/** The browser's IndexedDB, opened on first use and reopened after a failure. */
export function indexedDbRecords(): RecordStore {
  let database: Promise<IDBDatabase> | null = null;

  const db = (): Promise<IDBDatabase> => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(objectStore);
      request.onsuccess = () => {
        const opened = request.result;
        // Let a newer version of the app (another tab) upgrade the database.
        opened.onversionchange = () => {
          opened.close();
          database = null;
        };
        resolve(opened);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('The secure store is blocked by another tab'));
    });
    database.catch(() => {
      database = null;
    });
    return database;
  };

  const transact = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> => {
    const tx = (await db()).transaction(objectStore, mode);
    return new Promise<T>((resolve, reject) => {
      let result: T;
      work(tx.objectStore(objectStore), (value) => (result = value));
      // Only a committed transaction counts: a write is durable once this fires.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The secure store transaction was aborted'));
    });
  };

  return {
    get: (name) =>
      transact<unknown>('readonly', (store, done) => {
        const request = store.get(name);
        request.onsuccess = () => done(request.result);
      }),
    put: (name, value) =>
      transact<void>('readwrite', (store, done) => {
        store.put(value, name).onsuccess = () => done(undefined);
      }),
    putIfAbsent: (name, value) =>
      transact<unknown>('readwrite', (store, done) => {
        // One readwrite transaction, so no other tab can slip in between.
        const existing = store.get(name);
        existing.onsuccess = () => {
          if (existing.result !== undefined) {
            done(existing.result);
            return;
          }
          store.put(value, name).onsuccess = () => done(value);
        };
      }),
    clear: () =>
      transact<void>('readwrite', (store, done) => {
        store.clear().onsuccess = () => done(undefined);
      }),
  };
}

let records: RecordStore | null = null;

export const secureStore: SecureStore = createEncryptedStore(
  () => (records ??= indexedDbRecords()),
  () => globalThis.crypto,
);
