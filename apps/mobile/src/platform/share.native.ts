import type { Share } from '@lumetra/core';
import { Share as NativeShare } from 'react-native';

/** The system share sheet; expo-sharing shares files only, so texts go through React Native's. */
export class NativeShareSheet implements Share {
  async shareText(text: string): Promise<void> {
    await NativeShare.share({ message: text });
  }
}
