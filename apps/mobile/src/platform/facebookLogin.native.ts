import type { FacebookLoginClient, FacebookLoginResult } from '@lumetra/core';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Facebook Login through the Facebook SDK; the app id and client token come with the build. */
export class NativeFacebookLogin implements FacebookLoginClient {
  private pending = false;

  async logIn(permissions: readonly string[]): Promise<FacebookLoginResult> {
    // The SDK cannot run two logins at once; a second tap while its sheet is up is told so.
    if (this.pending) return { status: 'operationInProgress' };
    this.pending = true;
    try {
      const result = await LoginManager.logInWithPermissions([...permissions]);
      // Refusing the consent screen comes back as a cancelled login.
      if (result.isCancelled) return { status: 'cancelled' };
      const token = await AccessToken.getCurrentAccessToken();
      if (!token?.accessToken) return { status: 'failed', message: 'Facebook gave no access token' };
      return { status: 'success', accessToken: token.accessToken };
    } catch (error) {
      return { status: 'failed', message: messageOf(error) };
    } finally {
      this.pending = false;
    }
  }
}
