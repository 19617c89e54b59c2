import type { DeviceOrientation, Orientation } from '@lumetra/core';
import * as ScreenOrientation from 'expo-screen-orientation';

const { OrientationLock } = ScreenOrientation;

function lockFor(orientations: readonly DeviceOrientation[]): ScreenOrientation.OrientationLock {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && !landscape) {
    if (set.has('portraitUp') && set.has('portraitDown')) return OrientationLock.PORTRAIT;
    return set.has('portraitUp') ? OrientationLock.PORTRAIT_UP : OrientationLock.PORTRAIT_DOWN;
  }
  if (landscape && !portrait) {
    if (set.has('landscapeLeft') && set.has('landscapeRight')) return OrientationLock.LANDSCAPE;
    return set.has('landscapeLeft') ? OrientationLock.LANDSCAPE_LEFT : OrientationLock.LANDSCAPE_RIGHT;
  }
  return OrientationLock.DEFAULT;
}

/** The device orientation lock through expo-screen-orientation. */
export class NativeOrientation implements Orientation {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    await ScreenOrientation.lockAsync(lockFor(orientations));
  }
}
