import type { Clipboard } from '@lumetra/core';
import * as ExpoClipboard from 'expo-clipboard';

export class ExpoClipboardAdapter implements Clipboard {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }
}
