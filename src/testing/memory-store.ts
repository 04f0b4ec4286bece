import type { SecureStore } from '../platform/secure-store';

/** The session's secure store over a map, for services and screens that keep something in it. */
export class MemoryStore implements SecureStore {
  entries = new Map<string, string>();
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async clear() {
    this.entries.clear();
  }
}
