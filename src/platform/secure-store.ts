import * as ExpoSecureStore from 'expo-secure-store';

/** Text values under text keys, encrypted at rest; `clear` removes every entry this app wrote. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** The parts of expo-secure-store used here, so tests can hand in an in-memory one. */
export interface NativeSecureStore {
  getItemAsync(key: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<void>;
  deleteItemAsync(key: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<void>;
}

// Tokens must be readable without a prompt: the location stream renews them
// while the phone sits locked in its holder. (The accessibility class only
// matters on iOS; on Android the values are AES-GCM encrypted under a key
// that the Android Keystore holds.)
const options: ExpoSecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// expo-secure-store cannot list or wipe its entries, so the names written are
// kept in an entry of their own and `clear` walks that list.
const indexKey = 'secure_store_index';

/**
 * The session's own entries, removed by `clear` whatever the index says:
 * builds before the index wrote them under these names alone, and a store
 * they left behind would otherwise keep her signed in after her log-out.
 */
const sessionEntryNames: readonly string[] = ['id_token', 'refresh_token'];

/**
 * The phone's store over expo-secure-store. Operations run one after another,
 * so a `clear` issued after a `set` also removes what that `set` wrote.
 */
export function createSecureStore(native: NativeSecureStore, alwaysCleared: readonly string[] = sessionEntryNames): SecureStore {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  };

  // A value that the Keystore can no longer decrypt (the key was invalidated
  // or the app reinstalled) reads as absent, and the entry is dropped.
  const read = async (key: string): Promise<string | null> => {
    try {
      return await native.getItemAsync(key, options);
    } catch {
      await native.deleteItemAsync(key, options).catch(() => undefined);
      return null;
    }
  };

  const readIndex = async (): Promise<string[]> => {
    const text = await read(indexKey);
    if (text === null) return [];
    try {
      const names: unknown = JSON.parse(text);
      return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  };

  return {
    get: (key) => serial(() => read(key)),
    set: (key, value) =>
      serial(async () => {
        const names = await readIndex();
        // The name goes into the index before the value is written, so no
        // entry can exist that `clear` does not know about.
        if (!names.includes(key)) {
          await native.setItemAsync(indexKey, JSON.stringify([...names, key]), options);
        }
        await native.setItemAsync(key, value, options);
      }),
    clear: () =>
      serial(async () => {
        const names = new Set([...alwaysCleared, ...(await readIndex())]);
        for (const key of names) await native.deleteItemAsync(key, options);
        await native.deleteItemAsync(indexKey, options);
      }),
  };
}

export const secureStore: SecureStore = createSecureStore(ExpoSecureStore);
