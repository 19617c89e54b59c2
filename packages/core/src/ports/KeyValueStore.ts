/**
 * The device's plain preference store (AsyncStorage on phones, localStorage on the web). It
 * survives restarts of the app and holds texts only; callers encode numbers and truth values.
 */
export interface KeyValueStore {
  /** The text stored under `key`; null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}
