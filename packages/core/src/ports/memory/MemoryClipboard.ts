import type { Clipboard } from '../Clipboard';

/** Keeps what was copied, last copy last. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];

  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
