import {
  AppleAuthorizationError,
  type AppleIdCredential,
  type FacebookLoginResult,
  type GoogleAccount,
  type IdentityProviders,
} from '@lumetra/core';

const notConfigured = (provider: string) => `${provider} sign-in is not configured in this build of the app`;

/**
 * The phone build's sign-in clients until the native SDKs (Google Sign-In, Facebook Login, Sign in
 * with Apple) are added: every tap ends in a plain "not configured" failure instead of a crash.
 */
export class NotConfiguredIdentityProviders implements IdentityProviders {
  readonly google = {
    signIn: (): Promise<GoogleAccount | null> => Promise.reject(new Error(notConfigured('Google'))),
  };

  readonly facebook = {
    logIn: async (): Promise<FacebookLoginResult> => ({
      status: 'failed',
      message: notConfigured('Facebook'),
    }),
  };

  readonly apple = {
    getAppleIDCredential: (): Promise<AppleIdCredential> =>
      Promise.reject(new AppleAuthorizationError(notConfigured('Apple'), 'notHandled')),
  };
}
