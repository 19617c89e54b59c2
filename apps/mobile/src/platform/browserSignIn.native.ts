import { type BrowserSignIn, PlatformError, SignInCanceledError } from '@lumetra/core';
import * as WebBrowser from 'expo-web-browser';

/**
 * The system browser's auth session (ASWebAuthenticationSession on iOS, a Custom Tab on
 * Android): it returns once the browser is sent to an address beginning with the callback prefix,
 * which must use a scheme the app is registered for.
 */
export class ExpoBrowserSignIn implements BrowserSignIn {
  async signIn(url: string, callbackPrefix: string): Promise<string> {
    const result = await WebBrowser.openAuthSessionAsync(url, callbackPrefix);
    if (result.type === 'success') return result.url;
    if (result.type === WebBrowser.WebBrowserResultType.LOCKED) {
      throw new PlatformError('LOCKED', 'Another sign-in is already open in the browser');
    }
    throw new SignInCanceledError();
  }
}
