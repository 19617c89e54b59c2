import { authFailureReason } from '@lumetra/core';

/**
 * How a failed e-mail sign-in reads on screen. The account layer words a wrong password as "The
 * password is invalid" and an unknown account as "…the user may have been deleted", as the phone
 * SDKs do. The e-mail-or-password answer of a project that hides which addresses have accounts
 * counts as a wrong password, so the reset offer still comes after repeated failures.
 */
export function emailSignInFailure(result: string): { text: string; wrongPassword: boolean } {
  if (result.includes('password is invalid')) {
    return { text: 'Invalid Password', wrongPassword: true };
  }
  if (result.includes('user may have been deleted')) {
    return { text: 'Invalid Email/Username', wrongPassword: false };
  }
  return { text: result, wrongPassword: false };
}

/** Whether a provider sign-in's result text reports a failure. */
export function isProviderFailure(result: string): boolean {
  return result.includes('Login Failed') || result.includes('Sign Up Failed');
}

/** The text for a sign-in that threw instead of answering. */
export function thrownSignInText(error: unknown): string {
  return 'Login Failed: ' + authFailureReason(error);
}
