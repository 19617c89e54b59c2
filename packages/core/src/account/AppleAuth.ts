/*
 * Signs in, links and unlinks Apple accounts in Firebase. Signing in and linking share one path:
 * the injected client shows Apple's sheet, its answer becomes a Firebase credential, and Firebase
 * takes that credential. A closed sheet ends as null and another authorization error as a refusal.
 * Only a brand-new account goes further, through naming and the new-user callback.
 */
import {
  type Auth as FirebaseAuth,
  deleteUser,
  getAdditionalUserInfo,
  linkWithCredential,
  OAuthProvider,
  signInWithCredential,
  unlink,
  updateProfile,
  type User,
  type UserCredential,
} from 'firebase/auth';

import {
  AppleAuthorizationError,
  type AppleIdCredential,
  type AppleSignInClient,
} from '../ports/IdentityProviders';
import { ports } from '../ports/ports';
import { settings } from '../settings';
import { logFailure, messageOf, type NewUserCallback, requireUser } from './errors';
import { type AccountResult, refused } from './results';

/**
 * Both the credential and the unlinking go by this provider ID, so they must keep using the same
 * value.
 */
const APPLE = 'apple.com';

/** Apple accounts, through Sign in with Apple. */
export class AppleAuth {
  constructor(private readonly client: AppleSignInClient) {}

  /**
   * The display name, nothing when the sheet was closed, or a result text. Errors of signing in or
   * linking with the credential reach the caller.
   */
  async signIn(
    auth: FirebaseAuth,
    currentUser: User | null,
    newUser: NewUserCallback,
    reloadUser: () => Promise<User | null>,
  ): Promise<AccountResult | null> {
    let apple: AppleIdCredential;
    try {
      apple = await this.request(settings().appleSignInRedirectUri);
    } catch (error) {
      if (!(error instanceof AppleAuthorizationError)) throw error;
      if (isCancel(error)) return null;
      return refused('Login Failed: ' + error.message);
    }
    const credential = appleCredential(apple);
    // With a current user the Apple identity is added to that account; without one, Firebase finds
    // or creates the account belonging to it.
    const result: UserCredential = currentUser
      ? await linkWithCredential(currentUser, credential)
      : await signInWithCredential(auth, credential);
    // Missing additional info counts as a known account, so the naming and the callback below run
    // only when Firebase reports a new user.
    if (!getAdditionalUserInfo(result)?.isNewUser)
      return { kind: 'signedIn', name: result.user.displayName ?? '' };

    // Apple hands over the name only on the first sign-in.
    const name = apple.givenName
      ? apple.familyName
        ? apple.givenName + ' ' + apple.familyName
        : apple.givenName
      : 'John Doe';
    try {
      // The name has to be set before the callback, which claims the user's display name. A given
      // name alone is used as it is, while a family name alone still gives "John Doe".
      await updateProfile(result.user, { displayName: name });
      const reloaded = (await reloadUser()) ?? result.user;
      const created = await newUser(reloaded, result.user.email);
      // No deletion here: the callback that Auth passes has already started removing the account
      // when it refuses.
      if (created.kind === 'refused') return created;
      // The name another account held comes back with the short id added.
      return { kind: 'signedIn', name: reloaded.displayName ?? name };
    } catch (error) {
      // Not awaited, so the refusal returns at once and a failed deletion is only logged.
      void deleteUser(result.user).catch(logFailure('Deleting the new user'));
      ports().logger.log(String(error));
      return refused('Sign Up Failed: ' + messageOf(error));
    }
  }

  async link(user: User | null): Promise<AccountResult | null> {
    try {
      let apple: AppleIdCredential;
      try {
        // Linking redirects to the Firebase project's own handler page, whereas signing in takes
        // its address from the settings.
        apple = await this.request(`https://${settings().firebase.authDomain}/__/auth/handler`);
      } catch (error) {
        // Caught again by the outer catch, so unlike in signIn the caller gets a refusal, not an
        // exception.
        if (!(error instanceof AppleAuthorizationError)) throw error;
        if (isCancel(error)) return null;
        return refused('Account Linking Failed: ' + error.message);
      }
      await linkWithCredential(requireUser(user), appleCredential(apple));
      return { kind: 'linked', provider: 'Apple' };
    } catch (error) {
      return refused('Account linking failed: ' + messageOf(error));
    }
  }

  async unlink(user: User | null): Promise<AccountResult> {
    try {
      // This calls the imported Firebase function, not the method of the same name.
      await unlink(requireUser(user), APPLE);
      return { kind: 'unlinked', provider: 'Apple' };
    } catch (error) {
      return refused('Account unlinking failed: ' + messageOf(error));
    }
  }

  private request(redirectUri: string): Promise<AppleIdCredential> {
    return this.client.getAppleIDCredential({
      scopes: ['email', 'fullName'],
      webAuthenticationOptions: { clientId: settings().appleSignInServiceId, redirectUri },
    });
  }
}

/**
 * A cancel is told from a failure by text alone. Auth.reauthenticate tests for the same two texts,
 * so a change here belongs there too.
 */
function isCancel(error: AppleAuthorizationError): boolean {
  return (
    error.message.includes('The user closed the Custom Tab') ||
    String(error).includes('AuthorizationErrorCode.canceled')
  );
}

/**
 * A null identity token becomes undefined, which leaves it out of the credential. The
 * authorization code travels in the access token field.
 */
function appleCredential(apple: AppleIdCredential) {
  return new OAuthProvider(APPLE).credential({
    idToken: apple.identityToken ?? undefined,
    accessToken: apple.authorizationCode,
  });
}
