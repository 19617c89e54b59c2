import {
  type Auth as FirebaseAuth,
  FacebookAuthProvider,
  getAdditionalUserInfo,
  linkWithCredential,
  signInWithCredential,
  unlink,
  type User,
  type UserCredential,
} from 'firebase/auth';

import type { FacebookLoginClient } from '../ports/IdentityProviders';
import { ports } from '../ports/ports';
import { authFailureReason } from './authFailures';
import { authCode, isAuthError, messageOf, type NewUserCallback, requireUser } from './errors';
import { type AccountResult, refused } from './results';

/** Facebook accounts, through the Facebook Login client. */
export class MyFacebookAuth {
  constructor(private readonly client: FacebookLoginClient) {}

  /** The display name or a result text. Errors of linking to a current user reach the caller. */
  async signIn(
    auth: FirebaseAuth,
    currentUser: User | null,
    newUser: NewUserCallback,
  ): Promise<AccountResult> {
    const login = await this.client.logIn(['email', 'public_profile']);
    switch (login.status) {
      case 'cancelled':
        return { kind: 'notDone', text: 'Operation canceled by user' };
      case 'failed':
        return refused('Sign Up Failed: ' + login.message);
      case 'operationInProgress':
        return { kind: 'notDone', text: 'Operation in progress' };
      case 'success':
        break;
    }
    const credential = FacebookAuthProvider.credential(login.accessToken);
    let result: UserCredential;
    if (!currentUser) {
      try {
        result = await signInWithCredential(auth, credential);
      } catch (error) {
        if (authCode(error) === 'account-exists-with-different-credential') {
          return refused(
            'Sign Up Failed: An account with this email already exists, try logging into the account and linking Facebook from Settings',
          );
        }
        const text = String(error);
        await ports()
          .crashReporter.log(text)
          .catch(() => {});
        return refused(isAuthError(error) ? authFailureReason(error) : text);
      }
    } else {
      result = await linkWithCredential(currentUser, credential);
    }
    if (getAdditionalUserInfo(result)?.isNewUser) {
      const created = await newUser(result.user, result.user.email);
      if (created.kind === 'refused') return created;
    }
    return { kind: 'signedIn', name: result.user.displayName ?? '' };
  }

  async link(user: User | null): Promise<AccountResult> {
    const login = await this.client
      .logIn(['email'])
      .catch((error: unknown) => ({ status: 'failed', message: messageOf(error) }) as const);
    switch (login.status) {
      case 'cancelled':
        return { kind: 'notDone', text: 'Operation canceled' };
      case 'failed':
        return refused('Account linking failed: ' + login.message);
      case 'operationInProgress':
        return { kind: 'notDone', text: 'Operation still in progress' };
      case 'success':
        break;
    }
    try {
      await linkWithCredential(requireUser(user), FacebookAuthProvider.credential(login.accessToken));
      return { kind: 'linked', provider: 'Facebook' };
    } catch (error) {
      return refused('Account linking failed: ' + messageOf(error));
    }
  }

  async unlink(user: User | null): Promise<AccountResult> {
    try {
      await unlink(requireUser(user), FacebookAuthProvider.PROVIDER_ID);
      return { kind: 'unlinked', provider: 'Facebook' };
    } catch (error) {
      return refused('Account unlinking failed: ' + messageOf(error));
    }
  }
}
