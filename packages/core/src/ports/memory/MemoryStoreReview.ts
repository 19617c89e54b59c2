import type { StoreReview } from '../StoreReview';

/** Counts the requests; `opens` answers them. */
export class MemoryStoreReview implements StoreReview {
  requests = 0;
  opens = true;

  async requestReview(): Promise<boolean> {
    this.requests += 1;
    return this.opens;
  }
}
