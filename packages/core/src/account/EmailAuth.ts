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
import { authFailureReason } from './authFailures';
import { isAuthError, logFailure, messageOf, type NewUserCallback, requireUser } from './errors';
import type { PushTokenManager } from './PushTokens';

const NOT_VERIFIED = 'Login Failed: Email not verified';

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
  ): Promise<string> {
    const credential = EmailAuthProvider.credential(email, password);
    if (!currentUser) {
      let user: User;
      try {
        user = (await signInWithCredential(auth, credential)).user;
      } catch (error) {
        ports().logger.log(String(error));
        return 'Login Failed: ' + authFailureReason(error);
      }
      if (!user.emailVerified) {
        // Awaited, so the caller never sees the unverified user signed in.
        await signOut(auth);
        return NOT_VERIFIED;
      }
      await notificationManager.saveToken();
      return user.displayName ?? '';
    }

    let linked: User;
    try {
      linked = (await linkWithCredential(currentUser, credential)).user;
    } catch (error) {
      const text = String(error);
      ports().logger.log(text);
      if (isAuthError(error)) return 'Login Failed: ' + authFailureReason(error);
      const second = text.split(',')[1];
      return 'Login Failed: ' + (second !== undefined ? second.slice(0, -1) : messageOf(error));
    }
    if (!linked.emailVerified) {
      await unlink(linked, EmailAuthProvider.PROVIDER_ID).catch(logFailure('Unlinking password'));
      return NOT_VERIFIED;
    }
    await notificationManager.saveToken();
    return currentUser.displayName ?? '';
  }

  /** Adds e-mail and password as a further provider of the signed-in account. */
  static async link(
    user: User | null,
    notificationManager: PushTokenManager,
    repo: DataRepository,
    email: string,
    password: string,
  ): Promise<string> {
    try {
      await linkWithCredential(requireUser(user), EmailAuthProvider.credential(email, password));
      await repo.saveToken(await notificationManager.getToken());
      return 'Account Linked';
    } catch (error) {
      const text = String(error);
      ports().logger.log(text);
      const at = text.indexOf(']');
      const detail = at >= 0 ? text.slice(at + 1) : text;
      return 'Account Link Failed: ' + detail.slice(0, -1);
    }
  }

  /** Registration; the new user is left signed in until the verification e-mail is sent. */
  static async signUp(
    auth: FirebaseAuth,
    email: string,
    password: string,
    userName: string,
    newUser: NewUserCallback,
  ): Promise<string> {
    let user: User;
    try {
      user = (await createUserWithEmailAndPassword(auth, email, password)).user;
    } catch (error) {
      ports().logger.log('ERROR ' + String(error));
      return 'Sign Up Failed: ' + authFailureReason(error);
    }
    try {
      await updateProfile(user, { displayName: userName });
      await reload(user);
    } catch (error) {
      ports().logger.log('ERROR ' + String(error));
      discardNewUser(auth, user);
      return 'Sign Up Failed: ' + authFailureReason(error);
    }
    return newUser(auth.currentUser ?? user, email);
  }

  /** Sends the verification e-mail, then signs out whatever the outcome. */
  static async sendEmailVerification(auth: FirebaseAuth): Promise<string> {
    let result: string;
    try {
      await sendEmailVerification(requireUser(auth.currentUser));
      result = 'Verification Email Sent';
    } catch (error) {
      ports().logger.log(String(error));
      result = 'Could not send E-mail verification, try again later';
    }
    await signOut(auth).catch(logFailure('Signing out'));
    return result;
  }

  static async resendEmailVerification(auth: FirebaseAuth, email: string, password: string): Promise<string> {
    try {
      await signInWithCredential(auth, EmailAuthProvider.credential(email, password));
    } catch (error) {
      ports().logger.log(String(error));
      return 'Invalid Credentials.\nReset your password and try again';
    }
    return EmailAuth.sendEmailVerification(auth);
  }

  static async sendPasswordReset(auth: FirebaseAuth, email: string): Promise<string> {
    try {
      await sendPasswordResetEmail(auth, email);
      return 'Sent Password reset email';
    } catch (error) {
      ports().logger.log(String(error));
      return 'Could not send password reset request to ' + email;
    }
  }

  static async reauthenticateUser(auth: FirebaseAuth, email: string, password: string): Promise<string> {
    try {
      await reauthenticateWithCredential(
        requireUser(auth.currentUser),
        EmailAuthProvider.credential(email, password),
      );
      return 'Logged In';
    } catch (error) {
      if (isAuthError(error)) return error.message;
      const text = String(error);
      const pieces = text.split(',');
      return pieces.length === 3 ? pieces[1]! : text;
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
  ): Promise<string> {
    const user = auth.currentUser;
    const oldEmail = user?.email ?? '';
    const oldName = user?.displayName ?? '';
    const uid = user?.uid ?? '';
    if (!userCFlag) return EmailAuth.emailOnly(auth, repo, email, oldEmail, uid);
    if (!emailCFlag) return EmailAuth.userOnly(auth, repo, userName, uid, oldName);

    const nameResult = await EmailAuth.userOnly(auth, repo, userName, uid, oldName);
    const emailResult = await EmailAuth.emailOnly(auth, repo, email, oldEmail, uid);
    const nameDone = nameResult === 'Updated Successfully!';
    const emailDone = emailResult === 'Updated Successfully';
    if (nameDone && emailDone) return nameResult + ', Please verify your new email';
    if (nameDone) return 'Updated username successfully, Failed to update your E-mail: ' + emailResult;
    if (emailDone)
      return 'Updated email successfully ,Please verify your new email. Failed to update your username';
    return 'Could not update details';
  }

  /** Changes the e-mail: the store first, put back when the service refuses; then signs out. */
  static async emailOnly(
    auth: FirebaseAuth,
    repo: DataRepository,
    newEmail: string,
    oldEmail: string,
    uid: string,
  ): Promise<string> {
    const failed = 'Could Not Update Email';
    try {
      const methods = await fetchSignInMethodsForEmail(auth, newEmail);
      if (methods.length === 1) return 'Email is already in use';
      if ((await repo.updateEmail(newEmail, uid)) !== 'Success') return failed;
    } catch (error) {
      ports().logger.log(String(error));
      return failed;
    }
    try {
      await updateEmail(requireUser(auth.currentUser), newEmail);
    } catch (error) {
      ports().logger.log(String(error));
      await repo.restoreDatabaseEmail(oldEmail, uid).catch(logFailure('Restoring the e-mail'));
      return failed;
    }
    await EmailAuth.sendEmailVerification(auth);
    await signOut(auth).catch(logFailure('Signing out'));
    return 'Updated Successfully';
  }

  /** Changes the display name and the user document; the old name comes back when the store refuses. */
  static async userOnly(
    auth: FirebaseAuth,
    repo: DataRepository,
    newName: string,
    uid: string,
    oldName: string,
  ): Promise<string> {
    const failed = 'Could not update username';
    let user: User;
    try {
      user = requireUser(auth.currentUser);
      await updateProfile(user, { displayName: newName });
    } catch (error) {
      ports().logger.log(String(error));
      return failed;
    }
    const stored = await repo.updateUsername(newName, uid).catch((): NameChange => ({ kind: 'failed' }));
    if (stored.kind === 'renamed') return 'Updated Successfully!';
    await updateProfile(user, { displayName: oldName }).catch(logFailure('Restoring the display name'));
    return stored.kind === 'taken' ? `${failed}: ${USERNAME_TAKEN}` : failed;
  }
}

/**
 * Removes an account whose registration failed half-way, so none remains without its user
 * document. Started without waiting; when the service cannot delete it, it is at least signed out.
 */
function discardNewUser(auth: FirebaseAuth, user: User): void {
  void deleteUser(user)
    .catch((error: unknown) => {
      logFailure('Deleting the new user')(error);
      return signOut(auth);
    })
    .catch(logFailure('Signing out'));
}
