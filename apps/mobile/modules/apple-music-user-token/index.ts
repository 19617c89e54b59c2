import { requireNativeModule } from 'expo';

/** The argument of "getAppleToken": the app's Apple Music developer token. */
export interface GetAppleTokenArguments {
  token: string;
}

interface AppleMusicUserTokenNativeModule {
  getAppleToken(arguments_: GetAppleTokenArguments): Promise<string>;
}

// Loaded on first use, so a build without the native side (the web build, tests) can still
// import this file; there the call fails with the platform's own error.
let native: AppleMusicUserTokenNativeModule | null = null;

/**
 * The Apple Music user token of the person signed in on this device. Failures come from the
 * platform side as they are: a coded error whose `code` and `message` the native code set.
 */
export function getAppleToken({ token }: GetAppleTokenArguments): Promise<string> {
  try {
    native ??= requireNativeModule<AppleMusicUserTokenNativeModule>('AppleMusicUserToken');
  } catch (error) {
    return Promise.reject(error);
  }
  return native.getAppleToken({ token });
}
