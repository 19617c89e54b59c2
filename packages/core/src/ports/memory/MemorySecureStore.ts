import type { SecureStore } from '../SecureStore';
import { MemoryTextStore } from './MemoryTextStore';

/** A secure store held in memory. */
export class MemorySecureStore extends MemoryTextStore implements SecureStore {
  async deleteItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
