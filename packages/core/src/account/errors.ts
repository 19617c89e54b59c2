import { FirebaseError } from 'firebase/app';
import type { User } from 'firebase/auth';

import { ports } from '../ports/ports';
import type { AccountResult } from './results';

/** The error's message, or its text when it carries none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export function isAuthError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

/** An authentication error's code without its "auth/" prefix. */
export function authCode(error: unknown): string | null {
  return isAuthError(error) ? error.code.slice('auth/'.length) : null;
}

export function requireUser(user: User | null): User {
  if (!user) throw new Error('No user is signed in');
  return user;
}

/** For clean-ups started without waiting: a failure only goes to the debug log. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => ports().logger.log(what + ' failed: ' + String(error));
}

/** The callback that gives a new account its user document: registered, or refused. */
export type NewUserCallback = (user: User, email: string | null) => Promise<AccountResult>;
