import type { StoreReview, UrlLauncher } from '@lumetra/core';
import * as ExpoStoreReview from 'expo-store-review';

import { StorePageReview } from './storePageReview';

/** The system's in-app review sheet, or the store page where the system has none. */
export class NativeStoreReview implements StoreReview {
  private readonly page: StorePageReview;

  constructor(operatingSystem: string, launcher: UrlLauncher) {
    this.page = new StorePageReview(operatingSystem, launcher);
  }

  async requestReview(): Promise<boolean> {
    try {
      if (await ExpoStoreReview.isAvailableAsync()) {
        await ExpoStoreReview.requestReview();
        return true;
      }
    } catch {
      // The store page still works.
    }
    return this.page.requestReview();
  }
}
