import { type AppleMusicUserToken, PlatformError } from '@lumetra/core';

import { getAppleToken } from '../../modules/apple-music-user-token';

/**
 * The Apple Music user token from the app's native module (the "quorvik.lumetra/AppleSignIn"
 * channel's "getAppleToken"). A platform failure keeps its code and message for the snack bar.
 */
export class NativeAppleMusicUserToken implements AppleMusicUserToken {
  async startSignInFlow(developerToken: string): Promise<string> {
    try {
      return await getAppleToken({ token: developerToken });
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      const coded = error as { code?: unknown; message?: unknown };
      throw new PlatformError(
        typeof coded.code === 'string' ? coded.code : 'ERROR',
        typeof coded.message === 'string' ? coded.message : String(error),
      );
    }
  }
}
