import { authCode, messageOf } from './errors';
import { type AccountResult, refused, type SignInRefusal } from './results';

/**
 * What the authentication service's error codes mean to the user, for every code the sign-in,
 * sign-up and provider paths can meet (keys without their "auth/" prefix). The wrong-password and
 * unknown-account texts keep the phone SDKs' wording ("password is invalid", "user may have been
 * deleted"), which the login screen recognises on every host.
 */
export const AUTH_FAILURE_REASONS: Readonly<Record<string, string>> = {
  'invalid-email': 'That e-mail address is not valid',
  'missing-email': 'Please enter an e-mail address',
  'missing-password': 'Please enter a password',
  'wrong-password': 'The password is invalid',
  // What a project that hides which addresses have accounts says for either mistake.
  'invalid-credential': 'The e-mail or password is invalid',
  'user-not-found': 'No account uses this e-mail address; the user may have been deleted',
  'user-disabled': 'This account has been disabled',
  'email-already-in-use': 'An account with this e-mail address already exists',
  'weak-password': 'The password must be at least 6 characters',
  'password-does-not-meet-requirements': 'The password does not meet the requirements',
  'too-many-requests': 'Too many attempts, please wait a few minutes and try again',
  'network-request-failed': 'Could not reach the sign-in service, please check your internet connection',
  'operation-not-allowed': 'This way of signing in is not available',
  'admin-restricted-operation': 'New accounts cannot be made at the moment',
  'account-exists-with-different-credential':
    'An account with this e-mail address already exists with another way of signing in',
  'credential-already-in-use': 'This sign-in already belongs to another account',
  'provider-already-linked': 'This way of signing in is already linked to your account',
  'requires-recent-login': 'Please sign in again and retry',
  'user-token-expired': 'Your session has expired, please sign in again',
  'user-mismatch': 'These details belong to another account',
  'internal-error': 'The sign-in service had a problem, please try again',
};

/**
 * The reason of a failed sign-in or sign-up in words: the table's text for an authentication
 * error (its code kept for support when the table has none), else the error's own message.
 */
export function authFailureReason(error: unknown): string {
  const code = authCode(error);
  if (code === null) return messageOf(error);
  return AUTH_FAILURE_REASONS[code] ?? `The sign-in service refused (${code}), please try again`;
}

/**
 * The refusal of an e-mail sign-in by its error: "Login Failed: " and the reason, marked when it
 * is a wrong password (the e-mail-or-password answer of a project that hides which addresses have
 * accounts counts as one) or an unknown account.
 */
export function signInRefusal(error: unknown): AccountResult {
  return refused('Login Failed: ' + authFailureReason(error), signInRefusalReason(authCode(error)));
}

function signInRefusalReason(code: string | null): SignInRefusal | undefined {
  if (code === 'wrong-password' || code === 'invalid-credential') return 'wrongPassword';
  if (code === 'user-not-found') return 'unknownAccount';
  return undefined;
}
