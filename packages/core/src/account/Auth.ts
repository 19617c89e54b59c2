import {
  type Auth as FirebaseAuth,
  type AuthCredential,
  deleteUser,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  reauthenticateWithCredential,
  reload,
  signInAnonymously,
  signOut,
  updateProfile,
  type User,
} from 'firebase/auth';
import { doc, type Firestore, getDoc, setDoc, Timestamp, writeBatch } from 'firebase/firestore';

import { BackendUtils } from '../cloud/BackendUtils';
import { accountDetailsDoc, DataRepository } from '../cloud/DataRepository';
import { type FirebaseServices, getFirebase, signedInUser } from '../cloud/firebase';
import { NEW_SOCIAL, socialDoc } from '../cloud/social';
import {
  alternativeName,
  claimable,
  claimDoc,
  type NameChange,
  ownsClaim,
  takenByOther,
  USERNAME_TAKEN,
  writeName,
} from '../cloud/usernames';
import { AuthType } from '../models/AuthType';
import { FunctionType } from '../models/FunctionType';
import {
  AppleAuthorizationError,
  type IdentityProviders,
  identityProviders,
} from '../ports/IdentityProviders';
import { ports } from '../ports/ports';
import { settings } from '../settings';
import { AppleAuth } from './AppleAuth';
import { EmailAuth } from './EmailAuth';
import { authCode, logFailure, messageOf } from './errors';
import { GoogleAuth } from './GoogleAuth';
import { MyFacebookAuth } from './MyFacebookAuth';
import { type PushTokenManager, PushTokens } from './PushTokens';
import { type AccountResult, refused } from './results';

export interface AuthOptions {
  /** The app-wide push notification manager; token handling on the push port otherwise. */
  notificationManager?: PushTokenManager;
  services?: FirebaseServices;
  providers?: IdentityProviders;
}

/**
 * The password re-authentication pop-up: reauthenticated, canceled, signed out, or nothing when
 * it was dismissed.
 */
export type PasswordPrompt = () => Promise<AccountResult | null>;

export interface DeleteAccountOptions {
  /** Asks an e-mail account for its password. */
  passwordPrompt: PasswordPrompt;
  /** Told once the user is re-authenticated and the deletion itself starts. */
  onDeleting?: () => void;
}

export interface EmailFlowArgs {
  email?: string;
  password?: string;
  userName?: string;
  userCFlag?: boolean;
  emailCFlag?: boolean;
}

/**
 * The sign-in layer. Screens create one when they need it; it holds only handles. A guest
 * (anonymous) session counts as signed out everywhere.
 */
export class Auth {
  readonly notificationManager: PushTokenManager;
  readonly auth: FirebaseAuth;
  readonly db: Firestore;
  private readonly services: FirebaseServices;
  private readonly providers: IdentityProviders;

  constructor(options: AuthOptions = {}) {
    this.services = options.services ?? getFirebase();
    this.auth = this.services.auth;
    this.db = this.services.db;
    this.providers = options.providers ?? identityProviders();
    this.notificationManager = options.notificationManager ?? new PushTokens(undefined, this.services);
  }

  /** The signed-in user, read locally; nothing when signed out or a guest. */
  getCurrentUser(): User | null {
    return signedInUser(this.auth);
  }

  async reloadUser(): Promise<User | null> {
    const user = this.auth.currentUser;
    if (user) await reload(user);
    return this.getCurrentUser();
  }

  /** Signed in with the display name, nothing when a provider sheet was closed, or refused. */
  async signIn(
    provider: AuthType,
    { email = '', password = '' }: { email?: string; password?: string } = {},
  ): Promise<AccountResult | null> {
    const current = this.getCurrentUser();
    const newUser = (user: User, mail: string | null) => this.createFirestoreUser(user, mail);
    switch (provider) {
      case AuthType.EMAIL:
        return EmailAuth.signIn(this.auth, current, this.notificationManager, email, password);
      case AuthType.GOOGLE:
        return new GoogleAuth(this.providers.google).signIn(this.auth, current, newUser);
      case AuthType.FACEBOOK:
        return new MyFacebookAuth(this.providers.facebook).signIn(this.auth, current, newUser);
      case AuthType.APPLE:
        return new AppleAuth(this.providers.apple).signIn(this.auth, current, newUser, () =>
          this.reloadUser(),
        );
    }
    return null;
  }

  async signInAnonymously(): Promise<void> {
    await signInAnonymously(this.auth);
  }

  /**
   * Starts a guest session when there is no user at all, and waits for it: a received link is
   * read only by a signed-in session. A failed sign-in is logged; the caller goes on without one.
   */
  async forceSignIn(): Promise<void> {
    try {
      // A persisted session is restored asynchronously; until then currentUser reads null.
      await this.auth.authStateReady();
      if (!this.auth.currentUser) await signInAnonymously(this.auth);
    } catch (error) {
      logFailure('Guest sign-in')(error);
    }
  }

  /** Signs out into a fresh guest session. */
  async signOut(): Promise<void> {
    await signOut(this.auth);
    await signInAnonymously(this.auth);
  }

  /**
   * Writes a new account's user document with the claim of its name, and its push token; the
   * user identifier, or a "Sign Up Failed" refusal after the half-made account was removed again.
   * A name chosen by the user (`nameTaken` "refuse") must be free; a provider's name that is
   * taken is made the account's own by its short id, and the display name follows.
   */
  async createFirestoreUser(
    user: User,
    email: string | null,
    { nameTaken = 'rename' }: { nameTaken?: 'refuse' | 'rename' } = {},
  ): Promise<AccountResult> {
    const token = await this.notificationManager.getToken();
    const given = providerName(user.displayName ?? '');
    const names = nameTaken === 'refuse' ? [given] : [given, alternativeName(given, user.uid)];
    const userDoc = doc(this.db, 'users', user.uid);
    // The listed document holds what friend search shows; address and token stay private.
    const details = accountDetailsDoc(this.db, user.uid);
    const social = socialDoc(this.db, user.uid);
    let name = '';
    for (const candidate of names) {
      try {
        const batch = writeBatch(this.db);
        batch.set(userDoc, { ...writeName(batch, this.db, user.uid, candidate, null), user_id: user.uid });
        batch.set(details, { email: email ?? '', token });
        batch.set(social, NEW_SOCIAL);
        await batch.commit();
        name = candidate;
        break;
      } catch (error) {
        // The store may have applied a commit whose answer was lost (its client resends writes
        // when the session's token changes, and the resend is refused): read before failing.
        if (await this.accountWritten(user.uid, candidate)) {
          name = candidate;
          break;
        }
        const taken = await takenByOther(this.db, candidate, user.uid);
        if (taken && candidate !== names[names.length - 1]) continue;
        void deleteUser(user).catch(logFailure('Deleting the new user'));
        return refused('Sign Up Failed: ' + (taken ? USERNAME_TAKEN : messageOf(error)));
      }
    }
    if (name !== user.displayName)
      await updateProfile(user, { displayName: name }).catch(logFailure('Setting the display name'));
    // A device without a push token (permission refused, web) has nothing to post.
    if (token === '') return { kind: 'registered', uid: user.uid };
    try {
      await setDoc(doc(userDoc, 'tokens', token), { token, timestamp: Timestamp.now() }, { merge: true });
    } catch (error) {
      ports().logger.log(String(error));
      // The documents first: once the user is gone, they may no longer be deleted.
      const undo = writeBatch(this.db);
      undo.delete(details);
      undo.delete(social);
      undo.delete(userDoc);
      undo.delete(claimDoc(this.db, name));
      void undo
        .commit()
        .catch(logFailure('Deleting the user document'))
        .then(() => deleteUser(user))
        .catch(logFailure('Deleting the new user'));
      return refused('Sign Up Failed, Token could not be posted');
    }
    return { kind: 'registered', uid: user.uid };
  }

  /** Whether the account's documents and its name's claim are in the store already. */
  private async accountWritten(uid: string, name: string): Promise<boolean> {
    try {
      const [user, details] = await Promise.all([
        getDoc(doc(this.db, 'users', uid)),
        getDoc(accountDetailsDoc(this.db, uid)),
      ]);
      return (
        user.exists() &&
        details.exists() &&
        user.get('username') === name &&
        (await ownsClaim(this.db, name.toLowerCase(), uid))
      );
    } catch {
      return false;
    }
  }

  async link(provider: AuthType, email = '', password = ''): Promise<AccountResult | null> {
    const current = this.getCurrentUser();
    switch (provider) {
      case AuthType.EMAIL:
        return EmailAuth.link(current, this.notificationManager, this.repo(), email, password);
      case AuthType.GOOGLE:
        return new GoogleAuth(this.providers.google).link(current);
      case AuthType.FACEBOOK:
        return new MyFacebookAuth(this.providers.facebook).link(current);
      case AuthType.APPLE:
        return new AppleAuth(this.providers.apple).link(current);
    }
    return null;
  }

  async unlink(provider: AuthType): Promise<AccountResult> {
    const current = this.getCurrentUser();
    switch (provider) {
      case AuthType.EMAIL:
        return { kind: 'notDone', text: 'Cannot unlink from normal Lumetra account' };
      case AuthType.GOOGLE:
        return new GoogleAuth(this.providers.google).unlink(current);
      case AuthType.FACEBOOK:
        return new MyFacebookAuth(this.providers.facebook).unlink(current);
      case AuthType.APPLE:
        return new AppleAuth(this.providers.apple).unlink(current);
    }
    return refused('Account unlinking failed: unknown provider');
  }

  /** The e-mail account operations; nothing when no function is given. */
  async emailFlowFunctions(
    fn: FunctionType | null | undefined,
    args: EmailFlowArgs = {},
  ): Promise<AccountResult | null> {
    const { email = '', password = '', userName = '', userCFlag = false, emailCFlag = false } = args;
    switch (fn) {
      case FunctionType.REGISTER:
        return EmailAuth.signUp(this.auth, email, password, userName, (user, mail) =>
          this.createFirestoreUser(user, mail, { nameTaken: 'refuse' }),
        );
      case FunctionType.UPDATE_DETAILS:
        return EmailAuth.UpdateDetails(this.auth, this.repo(), email, userName, userCFlag, emailCFlag);
      case FunctionType.SEND_EMAIL_VERIFICATION:
        return EmailAuth.sendEmailVerification(this.auth);
      case FunctionType.RESEND_EMAIL_VERIFICATION:
        return EmailAuth.resendEmailVerification(this.auth, email, password);
      case FunctionType.REAUTH_USER:
        return EmailAuth.reauthenticateUser(this.auth, email, password);
      case FunctionType.RESET_PASSWORD:
        return EmailAuth.sendPasswordReset(this.auth, email);
      default:
        return null;
    }
  }

  /** Renames an account signed in through Google, Facebook or Apple. */
  async updateDisplayName(userName: string): Promise<AccountResult> {
    const failed = refused('Could not update username');
    const user = this.getCurrentUser();
    if (!user) return failed;
    const oldName = user.displayName ?? '';
    try {
      await updateProfile(user, { displayName: userName });
    } catch (error) {
      ports().logger.log(String(error));
      return failed;
    }
    const stored = await this.repo()
      .updateUsername(userName, user.uid)
      .catch((): NameChange => ({ kind: 'failed' }));
    if (stored.kind !== 'renamed') {
      await updateProfile(user, { displayName: oldName }).catch(logFailure('Restoring the display name'));
      return stored.kind === 'taken' ? refused(`${failed.text}: ${USERNAME_TAKEN}`) : failed;
    }
    await this.reloadUser();
    return { kind: 'updated', what: 'name' };
  }

  /**
   * Deletes the account and everything of it in the store: deleted, canceled or another answer of
   * the re-authentication, or refused with "Error: " and the reason, the account then kept. The user
   * signs in again first, so the backend, which removes the data and then the account, is asked
   * with a fresh ID token; asking again after any failure finishes the deletion.
   */
  async deleteUserAccount({ passwordPrompt, onDeleting }: DeleteAccountOptions): Promise<AccountResult> {
    const user = this.getCurrentUser();
    if (!user) return refused('Error: You are not logged in');
    let again: AccountResult | null;
    try {
      again = await this.reauthenticate(user, passwordPrompt);
    } catch (error) {
      return refused('Error: ' + messageOf(error));
    }
    if (again?.kind !== 'reauthenticated') return again ?? { kind: 'canceled' };
    onDeleting?.();
    try {
      const key = await this.repo().getAWSNotifKey();
      await BackendUtils.deleteUser(user.uid, key, await user.getIdToken(true));
    } catch (error) {
      // The answer may be lost after the account went.
      if (!(await this.accountGone(user))) return refused('Error: ' + messageOf(error));
    }
    // The session's user no longer exists.
    await signOut(this.auth).catch(logFailure('Signing out the deleted user'));
    return { kind: 'deleted' };
  }

  /**
   * Signs the user in again, by their first provider: the provider's own sheet for Google,
   * Facebook and Apple (closed: canceled), the password pop-up for e-mail accounts.
   * Reauthenticated once done; failures of a provider are thrown.
   */
  async reauthenticate(user: User, passwordPrompt: PasswordPrompt): Promise<AccountResult | null> {
    const provider = user.providerData[0]?.providerId;
    let credential: AuthCredential;
    switch (provider) {
      case 'password':
        return passwordPrompt();
      case GoogleAuthProvider.PROVIDER_ID: {
        const account = await this.providers.google.signIn();
        if (!account) return CANCELED;
        const { idToken, accessToken } = await account.getTokens();
        credential = GoogleAuthProvider.credential(idToken, accessToken);
        break;
      }
      case FacebookAuthProvider.PROVIDER_ID: {
        const login = await this.providers.facebook.logIn(['public_profile']);
        if (login.status === 'cancelled') return CANCELED;
        if (login.status === 'failed') throw new Error(login.message);
        if (login.status === 'operationInProgress') throw new Error('Operation in progress');
        credential = FacebookAuthProvider.credential(login.accessToken);
        break;
      }
      case 'apple.com': {
        let apple;
        try {
          apple = await this.providers.apple.getAppleIDCredential({
            scopes: ['email', 'fullName'],
            webAuthenticationOptions: {
              clientId: settings().appleSignInServiceId,
              redirectUri: settings().appleSignInRedirectUri,
            },
          });
        } catch (error) {
          const closed =
            error instanceof AppleAuthorizationError &&
            (error.message.includes('The user closed the Custom Tab') ||
              String(error).includes('AuthorizationErrorCode.canceled'));
          if (closed) return CANCELED;
          throw error;
        }
        credential = new OAuthProvider('apple.com').credential({
          idToken: apple.identityToken ?? undefined,
          accessToken: apple.authorizationCode,
        });
        break;
      }
      default:
        return REAUTHENTICATED;
    }
    await reauthenticateWithCredential(user, credential);
    return REAUTHENTICATED;
  }

  /** Whether the service no longer knows the user. */
  private async accountGone(user: User): Promise<boolean> {
    try {
      await reload(user);
      return false;
    } catch (error) {
      const code = authCode(error);
      return code === 'user-not-found' || code === 'user-token-expired';
    }
  }

  private repo(): DataRepository {
    return new DataRepository(this.services);
  }
}

const CANCELED: AccountResult = { kind: 'canceled' };
const REAUTHENTICATED: AccountResult = { kind: 'reauthenticated' };

/** A provider's name as a claim can hold it: one path segment, within a name's length. */
function providerName(name: string): string {
  const cleaned = name.replace(/\//g, ' ').trim().slice(0, 100);
  return claimable(cleaned.toLowerCase()) ? cleaned : 'User';
}
