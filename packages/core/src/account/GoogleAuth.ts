import {
  type Auth as FirebaseAuth,
  fetchSignInMethodsForEmail,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  linkWithCredential,
  signInWithCredential,
  unlink,
  type User,
  type UserCredential,
} from 'firebase/auth';

import type { GoogleSignInClient } from '../ports/IdentityProviders';
import { ports } from '../ports/ports';
import { authFailureReason } from './authFailures';
import { isAuthError, messageOf, type NewUserCallback, requireUser } from './errors';
import { type AccountResult, refused } from './results';

/** Google accounts, through the Google sign-in client. */
export class GoogleAuth {
  constructor(private readonly client: GoogleSignInClient) {}

  /** The display name, nothing when no account was chosen, or a failure text. */
  async signIn(
    auth: FirebaseAuth,
    currentUser: User | null,
    newUser: NewUserCallback,
  ): Promise<AccountResult | null> {
    try {
      const account = await this.client.signIn();
      if (!account) return null;
      const tokens = await account.getTokens();
      const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      let result: UserCredential;
      if (!currentUser) {
        const methods = await fetchSignInMethodsForEmail(auth, account.email);
        if (methods.length > 0 && !methods.includes('google.com')) {
          // The methods only: the address is the user's own business.
          ports().logger.log(JSON.stringify(methods));
          return refused(
            'Sign Up Failed: An account with this email already exists, try logging into the account and linking Google from Settings',
          );
        }
        result = await signInWithCredential(auth, credential);
      } else {
        result = await linkWithCredential(currentUser, credential);
      }
      if (getAdditionalUserInfo(result)?.isNewUser) {
        const created = await newUser(result.user, result.user.email);
        if (created.kind === 'refused') return created;
      }
      return { kind: 'signedIn', name: result.user.displayName ?? '' };
    } catch (error) {
      return refused('Sign in failed ' + (isAuthError(error) ? authFailureReason(error) : String(error)));
    }
  }

  async link(user: User | null): Promise<AccountResult | null> {
    let idToken: string | null;
    let accessToken: string | null;
    try {
      const account = await this.client.signIn();
      if (!account) return null;
      ({ idToken, accessToken } = await account.getTokens());
    } catch (error) {
      return refused('Account linking failed: ' + String(error));
    }
    try {
      await linkWithCredential(requireUser(user), GoogleAuthProvider.credential(idToken, accessToken));
      return { kind: 'linked', provider: 'Google' };
    } catch (error) {
      return refused('Account linking failed: ' + messageOf(error));
    }
  }

  async unlink(user: User | null): Promise<AccountResult> {
    try {
      await unlink(requireUser(user), GoogleAuthProvider.PROVIDER_ID);
      return { kind: 'unlinked', provider: 'Google' };
    } catch (error) {
      return refused('Account unlinking failed: ' + String(error));
    }
  }
}
