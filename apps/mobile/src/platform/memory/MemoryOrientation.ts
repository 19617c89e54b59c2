/*
 * Records each requested orientation list in order, copied so later changes by the caller leave it
 * intact.
 */
import type { DeviceOrientation, Orientation } from '@lumetra/core';

export class MemoryOrientation implements Orientation {
  readonly calls: (readonly DeviceOrientation[])[] = [];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push([...orientations]);
  }
}
