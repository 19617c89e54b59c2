import type { UrlLauncher } from '@lumetra/core';
import * as Linking from 'expo-linking';

/** Addresses open in whatever app the system picks for them (the store app, the browser). */
export class ExpoUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
