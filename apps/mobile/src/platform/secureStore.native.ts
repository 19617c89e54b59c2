import type { SecureStore } from '@lumetra/core';
import * as ExpoSecureStore from 'expo-secure-store';

/** Keychain (iOS) and Keystore-backed storage (Android) through expo-secure-store. */
export class ExpoSecureStoreAdapter implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  }
}
