import type { Share } from '@lumetra/core';

import { WebClipboard } from './clipboard.web';

/** The browser's share sheet where there is one; elsewhere the text goes onto the clipboard. */
export class WebShareSheet implements Share {
  constructor(private readonly fallback = new WebClipboard()) {}

  async shareText(text: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        // Dismissing the sheet is no failure.
        if ((error as { name?: unknown }).name === 'AbortError') return;
      }
    }
    await this.fallback.setText(text);
  }
}
