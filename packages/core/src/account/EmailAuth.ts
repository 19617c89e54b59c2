/*
 * Runs the life of an e-mail and password account: registration, verification, sign-in, linking,
 * re-authentication and changes of name or address. The methods are static and keep no state; they
 * work on the session in the Firebase handle passed in, and turn the Firebase errors they catch
 * into results. Name and address live both in the Firebase user and in the store, so a change
 * writes one side first and puts it back when the other refuses. Registration leaves a session
 * open because sending the verification e-mail needs one, and that step then closes it.
 */
import {
  type Auth as FirebaseAuth,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  fetchSignInMethodsForEmail,
  linkWithCredential,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signOut,
  unlink,
  updateEmail,
  updateProfile,
  type User,
} from 'firebase/auth';

import type { DataRepository } from '../cloud/DataRepository';
import { type NameChange, USERNAME_TAKEN } from '../cloud/usernames';
import { ports } from '../ports/ports';
import { authFailureReason, signInRefusal } from './authFailures';
import { isAuthError, logFailure, messageOf, type NewUserCallback, requireUser } from './errors';
import type { PushTokenManager } from './PushTokens';
import { type AccountResult, accountText, refused } from './results';

/** E-mail and password accounts. */
export class EmailAuth {
  /**
   * Signs in, or adds e-mail and password to the account of `currentUser`. An account whose e-mail
   * is not verified never stays signed in.
   */
  static async signIn(
    auth: FirebaseAuth,
    currentUser: User | null,
    notificationManager: PushTokenManager,
    email: string,
    password: string,
  ): Promise<AccountResult> {
    const credential = EmailAuthProvider.credential(email, password);
    // Without a current user this is a plain sign-in; with one, the credential is linked to the
    // account already in session.
    if (!currentUser) {
      let user: User;
      try {
        user = (await signInWithCredential(auth, credential)).user;
      } catch (error) {
        ports().logger.log(String(error));
        return signInRefusal(error);
      }
      // Whether the address is verified is known only once Firebase has returned the user, so the
      // check has to follow the sign-in.
      if (!user.emailVerified) {
        // Awaited, so the caller never sees the unverified user signed in.
        await signOut(auth);
        return { kind: 'unverified' };
      }
      // Reached only by a verified user, so an unverified one never gets a push token saved here.
      await notificationManager.saveToken();
      return { kind: 'signedIn', name: user.displayName ?? '' };
    }

    let linked: User;
    try {
      linked = (await linkWithCredential(currentUser, credential)).user;
    } catch (error) {
      const text = String(error);
      ports().logger.log(text);
      if (isAuthError(error)) return signInRefusal(error);
      // Other errors are cut at commas: "Error(code, Wrong password)" gives " Wrong password)" as
      // its second piece, and dropping the last character removes the bracket. Text without a
      // comma falls back to the error's message.
      const second = text.split(',')[1];
      return refused('Login Failed: ' + (second !== undefined ? second.slice(0, -1) : messageOf(error)));
    }
    if (!linked.emailVerified) {
      // Only the password just added is taken off again; the session and its other providers stay.
      // A failed unlink is logged and the answer is still unverified.
      await unlink(linked, EmailAuthProvider.PROVIDER_ID).catch(logFailure('Unlinking password'));
      return { kind: 'unverified' };
    }
    await notificationManager.saveToken();
    return { kind: 'signedIn', name: currentUser.displayName ?? '' };
  }

  /** Adds e-mail and password as a further provider of the signed-in account. */
  static async link(
    user: User | null,
    notificationManager: PushTokenManager,
    repo: DataRepository,
    email: string,
    password: string,
  ): Promise<AccountResult> {
    try {
      await linkWithCredential(requireUser(user), EmailAuthProvider.credential(email, password));
      // The token is stored only after the link succeeded. An error here also ends as a refusal,
      // although the password is linked by then.
      await repo.saveToken(await notificationManager.getToken());
      return { kind: 'linked', provider: 'email' };
    } catch (error) {
      const text = String(error);
      ports().logger.log(text);
      // Keeps what follows the first closing bracket, less the final character: "[code] Bad
      // password." gives " Bad password".
      const at = text.indexOf(']');
      const detail = at >= 0 ? text.slice(at + 1) : text;
      return refused('Account Link Failed: ' + detail.slice(0, -1));
    }
  }

  /** Registration; the new user is left signed in until the verification e-mail is sent. */
  static async signUp(
    auth: FirebaseAuth,
    email: string,
    password: string,
    userName: string,
    newUser: NewUserCallback,
  ): Promise<AccountResult> {
    let user: User;
    try {
      user = (await createUserWithEmailAndPassword(auth, email, password)).user;
    } catch (error) {
      ports().logger.log('ERROR ' + String(error));
      return refused('Sign Up Failed: ' + authFailureReason(error));
    }
    try {
      // The name must be on the user before the callback runs, since the callback reads it from
      // there to claim it.
      await updateProfile(user, { displayName: userName });
      await reload(user);
    } catch (error) {
      ports().logger.log('ERROR ' + String(error));
      // The account already exists at this point, so it is removed before refusing; otherwise a
      // new try with the same address would find it taken.
      discardNewUser(auth, user);
      return refused('Sign Up Failed: ' + authFailureReason(error));
    }
    // From here the callback is responsible for cleaning up: the one Auth passes starts deleting
    // the user itself when it refuses.
    return newUser(auth.currentUser ?? user, email);
  }

  /** Sends the verification e-mail, then signs out whatever the outcome. */
  static async sendEmailVerification(auth: FirebaseAuth): Promise<AccountResult> {
    // The outcome is held in a variable so that both success and failure pass through the sign-out
    // below before returning.
    let result: AccountResult;
    try {
      await sendEmailVerification(requireUser(auth.currentUser));
      result = { kind: 'sent', what: 'verification' };
    } catch (error) {
      ports().logger.log(String(error));
      result = refused('Could not send E-mail verification, try again later');
    }
    await signOut(auth).catch(logFailure('Signing out'));
    return result;
  }

  /**
   * Firebase sends the verification e-mail only for a signed-in user, so this signs in briefly;
   * sendEmailVerification ends that session again.
   */
  static async resendEmailVerification(
    auth: FirebaseAuth,
    email: string,
    password: string,
  ): Promise<AccountResult> {
    try {
      await signInWithCredential(auth, EmailAuthProvider.credential(email, password));
    } catch (error) {
      ports().logger.log(String(error));
      return refused('Invalid Credentials.\nReset your password and try again');
    }
    return EmailAuth.sendEmailVerification(auth);
  }

  static async sendPasswordReset(auth: FirebaseAuth, email: string): Promise<AccountResult> {
    try {
      await sendPasswordResetEmail(auth, email);
      return { kind: 'sent', what: 'passwordReset' };
    } catch (error) {
      ports().logger.log(String(error));
      return refused('Could not send password reset request to ' + email);
    }
  }

  static async reauthenticateUser(
    auth: FirebaseAuth,
    email: string,
    password: string,
  ): Promise<AccountResult> {
    try {
      await reauthenticateWithCredential(
        requireUser(auth.currentUser),
        EmailAuthProvider.credential(email, password),
      );
      return { kind: 'loggedIn' };
    } catch (error) {
      if (isAuthError(error)) return refused(error.message);
      const text = String(error);
      // Only text of exactly three comma-separated pieces is shortened: "a, b, c" gives " b". With
      // any other number the whole text is shown.
      const pieces = text.split(',');
      return refused(pieces.length === 3 ? pieces[1]! : text);
    }
  }

  /** Changes the user name, the e-mail or both, keeping the user document in step. */
  static async UpdateDetails(
    auth: FirebaseAuth,
    repo: DataRepository,
    email: string,
    userName: string,
    userCFlag: boolean,
    emailCFlag: boolean,
  ): Promise<AccountResult> {
    // The old values are read before anything changes, because they are what a failed change is
    // put back to.
    const user = auth.currentUser;
    const oldEmail = user?.email ?? '';
    const oldName = user?.displayName ?? '';
    const uid = user?.uid ?? '';
    // A false name flag leads to the e-mail change whatever emailCFlag says, so callers should set
    // at least one flag.
    if (!userCFlag) return EmailAuth.emailOnly(auth, repo, email, oldEmail, uid);
    if (!emailCFlag) return EmailAuth.userOnly(auth, repo, userName, uid, oldName);

    // The name goes first because a successful e-mail change signs the user out, and the name
    // change needs the current user.
    const nameResult = await EmailAuth.userOnly(auth, repo, userName, uid, oldName);
    // Tried even when the name was refused, so either half can succeed alone.
    const emailResult = await EmailAuth.emailOnly(auth, repo, email, oldEmail, uid);
    const nameDone = nameResult.kind === 'updated';
    const emailDone = emailResult.kind === 'updated';
    if (nameDone && emailDone) return { kind: 'updated', what: 'both' };
    // For example, a new name with an address already in use gives updated "name" plus the text of
    // the e-mail refusal. The opposite case carries no reason for the name.
    if (nameDone) return { kind: 'partlyUpdated', updated: 'name', emailRefusal: accountText(emailResult) };
    if (emailDone) return { kind: 'partlyUpdated', updated: 'email' };
    return refused('Could not update details');
  }

  /** Changes the e-mail: the store first, put back when the service refuses; then signs out. */
  static async emailOnly(
    auth: FirebaseAuth,
    repo: DataRepository,
    newEmail: string,
    oldEmail: string,
    uid: string,
  ): Promise<AccountResult> {
    const failed = refused('Could Not Update Email');
    try {
      const methods = await fetchSignInMethodsForEmail(auth, newEmail);
      if (methods.length === 1) return refused('Email is already in use');
      // Any answer but "Success" stops here, before the Firebase user has been touched, so there
      // is nothing to put back.
      if ((await repo.updateEmail(newEmail, uid)) !== 'Success') return failed;
    } catch (error) {
      ports().logger.log(String(error));
      return failed;
    }
    try {
      await updateEmail(requireUser(auth.currentUser), newEmail);
    } catch (error) {
      ports().logger.log(String(error));
      // The store already holds the new address, so the old one is written back. If that fails
      // too, it is logged and the caller still gets the same refusal.
      await repo.restoreDatabaseEmail(oldEmail, uid).catch(logFailure('Restoring the e-mail'));
      return failed;
    }
    // The result is ignored: both sides hold the new address by now, so a verification e-mail that
    // could not be sent does not undo the update.
    await EmailAuth.sendEmailVerification(auth);
    await signOut(auth).catch(logFailure('Signing out'));
    return { kind: 'updated', what: 'email' };
  }

  /** Changes the display name and the user document; the old name comes back when the store refuses. */
  static async userOnly(
    auth: FirebaseAuth,
    repo: DataRepository,
    newName: string,
    uid: string,
    oldName: string,
  ): Promise<AccountResult> {
    const failed = 'Could not update username';
    let user: User;
    try {
      user = requireUser(auth.currentUser);
      // The order is the reverse of emailOnly: the Firebase user changes first and the store
      // second, so here the display name is what may need restoring.
      await updateProfile(user, { displayName: newName });
    } catch (error) {
      ports().logger.log(String(error));
      return refused(failed);
    }
    // A thrown error is turned into the "failed" kind, so it takes the same path as a refusal and
    // the old name is restored.
    const stored = await repo.updateUsername(newName, uid).catch((): NameChange => ({ kind: 'failed' }));
    if (stored.kind === 'renamed') return { kind: 'updated', what: 'name' };
    await updateProfile(user, { displayName: oldName }).catch(logFailure('Restoring the display name'));
    // Only a taken name adds its reason to the text; other failures give the general message.
    return refused(stored.kind === 'taken' ? `${failed}: ${USERNAME_TAKEN}` : failed);
  }
}

/**
 * Removes an account whose registration failed half-way, so none remains without its user
 * document. Started without waiting; when the service cannot delete it, it is at least signed out.
 */
function discardNewUser(auth: FirebaseAuth, user: User): void {
  // The first catch logs a failed deletion and passes on to the sign-out; the second logs a failed
  // sign-out. No rejection is left unhandled, which matters because nobody awaits this chain.
  void deleteUser(user)
    .catch((error: unknown) => {
      logFailure('Deleting the new user')(error);
      return signOut(auth);
    })
    .catch(logFailure('Signing out'));
}
