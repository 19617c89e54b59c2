import { PlatformError } from './PlatformError';

/** The message of a sign-in whose browser the user closed before it was sent back. */
export const USER_CANCELED_LOGIN = 'User canceled login';

/** The user closed the sign-in browser (or page) before it reached the callback address. */
export class SignInCanceledError extends PlatformError {
  constructor() {
    super('CANCELED', USER_CANCELED_LOGIN);
    this.name = 'SignInCanceledError';
  }
}

/**
 * A service's sign-in page shown to the user: the system browser's auth session on phones, a
 * popup window on the web build.
 */
export interface BrowserSignIn {
  /**
   * Opens `url` and completes with the full address the browser is sent to once that address
   * begins with `callbackPrefix` (query and fragment included). Rejects with
   * `SignInCanceledError` when the user closes the browser first.
   */
  signIn(url: string, callbackPrefix: string): Promise<string>;
}
