/**
 * The platform's secure storage (Keychain / Keystore through expo-secure-store), encrypted at
 * rest. It cannot list or clear its keys, so whoever stores a key must know it to delete it.
 */
export interface SecureStore {
  /** The text stored under `key`; null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
