import type { GoogleAccount, GoogleSignInClient } from '@lumetra/core';
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

/**
 * Google's account chooser through the Google Sign-In SDK. The ID token is made out to the
 * Firebase project's web client, the audience Firebase Auth checks; the iOS client comes from
 * GoogleService-Info.plist.
 */
export class NativeGoogleSignIn implements GoogleSignInClient {
  private configured = false;

  constructor(private readonly webClientId: string) {}

  async signIn(): Promise<GoogleAccount | null> {
    if (!this.configured) {
      // Standard sign-in: e-mail and profile, no offline access, no forced refresh-token code.
      GoogleSignin.configure({ webClientId: this.webClientId });
      this.configured = true;
    }
    try {
      // Android offers to install or update Play services when they are missing; iOS answers true.
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      // The SDK hands back the last account without asking; the user picks one every time.
      if (GoogleSignin.hasPreviousSignIn()) await GoogleSignin.signOut();
      const response = await GoogleSignin.signIn();
      if (response.type === 'cancelled') return null;
      const { user } = response.data;
      return {
        email: user.email,
        displayName: user.name,
        getTokens: async () => {
          const tokens = await GoogleSignin.getTokens();
          return { accessToken: tokens.accessToken || null, idToken: tokens.idToken || null };
        },
      };
    } catch (error) {
      if (!isErrorWithCode(error)) throw error;
      // Older Android builds report a closed chooser as an error rather than a cancelled answer.
      if (error.code === statusCodes.SIGN_IN_CANCELLED) return null;
      if (error.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) {
        throw new Error('Google Play services are not available on this device');
      }
      if (error.code === statusCodes.IN_PROGRESS) throw new Error('Google sign-in is already in progress');
      throw error;
    }
  }
}
