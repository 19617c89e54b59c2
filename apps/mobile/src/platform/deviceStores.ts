import type { KeyValueStore, SecureStore } from '@lumetra/core';

/** The calls the preference stores need of AsyncStorage (phones) or localStorage (the web build). */
export interface AsyncTextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

// The same storage also holds the sign-in session of the cloud platform, so the app's keys
// carry a prefix and `clear` removes only those.
const PREFIX = 'lumetra.';

/** The device's preference store over a text storage, scoped to the app's own keys. */
export class PrefixedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: AsyncTextStorage,
    private readonly prefix: string = PREFIX,
  ) {}

  getItem(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.storage.setItem(this.prefix + key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    const keys = await this.storage.getAllKeys();
    for (const key of keys) if (key.startsWith(this.prefix)) await this.storage.removeItem(key);
  }
}

/** The secure store over the same kind of storage: for the web build, which has no keychain. */
export class PrefixedSecureStore implements SecureStore {
  private readonly store: PrefixedKeyValueStore;

  constructor(storage: AsyncTextStorage, prefix = PREFIX + 'secure.') {
    this.store = new PrefixedKeyValueStore(storage, prefix);
  }

  getItem(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return this.store.removeItem(key);
  }
}

/** The browser's localStorage as an asynchronous text storage. */
export function localStorageTexts(storage: Storage = globalThis.localStorage): AsyncTextStorage {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
    getAllKeys: async () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? ''),
  };
}
