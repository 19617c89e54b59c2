import { messageOf } from './messageOf';

/**
 * How a failed e-mail sign-in reads on screen. The phone SDKs phrase a wrong password as "The
 * password is invalid…" and an unknown account as "…The user may have been deleted."; the JS SDK
 * gives codes instead, so both forms are recognised. "auth/invalid-credential" is what a project
 * protecting against e-mail enumeration says for either; it counts as a wrong password, so the
 * reset offer still comes after repeated failures.
 */
export function emailSignInFailure(result: string): { text: string; wrongPassword: boolean } {
  if (
    result.includes('password is invalid') ||
    result.includes('auth/wrong-password') ||
    result.includes('auth/invalid-credential')
  ) {
    return { text: 'Invalid Password', wrongPassword: true };
  }
  if (result.includes('user may have been deleted') || result.includes('auth/user-not-found')) {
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
  return 'Login Failed: ' + messageOf(error);
}
