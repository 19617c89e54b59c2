import type { KeyValueStore } from '../KeyValueStore';
import { MemoryTextStore } from './MemoryTextStore';

/** A preference store held in memory. */
export class MemoryKeyValueStore extends MemoryTextStore implements KeyValueStore {
  async removeItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.values.clear();
  }
}
