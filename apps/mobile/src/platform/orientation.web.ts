import type { Orientation } from '@lumetra/core';

/** A browser window has no orientation to lock. */
export class WebOrientation implements Orientation {
  async setPreferredOrientations(): Promise<void> {}
}
