import type { KeyValueStore } from '../KeyValueStore';

/** A preference store held in memory; set `failWith` to make every call fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.values.clear();
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
