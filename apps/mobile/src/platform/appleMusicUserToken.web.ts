import {
  type AppleMusicUserToken,
  type BrowserSignIn,
  PlatformError,
  queryParameter,
  settings,
  SignInCanceledError,
} from '@lumetra/core';

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The web build's Apple Music sign-in: the Apple Music API's authorisation page (the sandbox's
 * in the local stack) in the sign-in popup, which comes back with the music user token.
 */
export class BrowserAppleMusicUserToken implements AppleMusicUserToken {
  constructor(
    private readonly browser: BrowserSignIn,
    private readonly redirectUri: string,
  ) {}

  async startSignInFlow(_developerToken: string): Promise<string> {
    const state = randomState();
    const query = new URLSearchParams({ redirect_uri: this.redirectUri, state });
    const callback = await this.browser.signIn(
      `${settings().appleMusicApiBase}/authorize?${query}`,
      this.redirectUri,
    );
    // An answer to some other sign-in (or forged) must not pass for this one.
    if (queryParameter(callback, 'state') !== state) {
      throw new PlatformError('STATE_MISMATCH', 'The Apple Music sign-in answered for another request');
    }
    const error = queryParameter(callback, 'error');
    if (error === 'user_cancelled') throw new SignInCanceledError();
    if (error !== null) throw new PlatformError(error.toUpperCase(), `Apple Music sign-in failed: ${error}`);
    const userToken = queryParameter(callback, 'music_user_token');
    if (!userToken) throw new PlatformError('NO_TOKEN', 'Apple Music sent no user token');
    return userToken;
  }
}
