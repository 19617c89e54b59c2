import { type AppleMusicUserToken, PlatformError } from '@lumetra/core';

/**
 * Phones get the Apple Music user token from a native module (an Expo module answering the
 * "quorvik.lumetra/AppleSignIn" channel's "getAppleToken"), which this build does not contain
 * yet: the sign-in fails with a platform error that says so.
 */
export class NativeModulePendingAppleMusicUserToken implements AppleMusicUserToken {
  async startSignInFlow(_developerToken: string): Promise<string> {
    throw new PlatformError(
      'UNAVAILABLE',
      'Apple Music sign-in is not available in this version of the app yet',
    );
  }
}
