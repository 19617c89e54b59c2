import type { Share } from '../Share';

/** Keeps what was shared. */
export class MemoryShare implements Share {
  readonly shared: string[] = [];

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}
