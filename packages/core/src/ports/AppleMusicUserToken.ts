/** The native channel the Apple Music user token comes through. */
export const APPLE_SIGN_IN_CHANNEL = 'quorvik.lumetra/AppleSignIn';
/** Its one method: argument {"token": developer token}, answer the user token text. */
export const GET_APPLE_TOKEN_METHOD = 'getAppleToken';

export interface GetAppleTokenArguments {
  token: string;
}

/** Signs the user in to Apple Music and hands back their music user token. */
export interface AppleMusicUserToken {
  /**
   * The signed-in user's Apple Music user token, asked for with the app's developer token.
   * Failures of the platform side (`PlatformError`: code and message) reach the caller unchanged.
   */
  startSignInFlow(developerToken: string): Promise<string>;
}
