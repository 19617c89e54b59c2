import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';

import { authFailureReason, signInRefusal } from '../../src/account/authFailures';

// The codes the emulator cannot be made to answer; the rest are met in the account suites.
describe('authFailureReason', () => {
  it.each([
    ['auth/user-disabled', 'This account has been disabled'],
    ['auth/too-many-requests', 'Too many attempts, please wait a few minutes and try again'],
    ['auth/invalid-credential', 'The e-mail or password is invalid'],
    [
      'auth/account-exists-with-different-credential',
      'An account with this e-mail address already exists with another way of signing in',
    ],
    // A code the table does not know still reads as a sentence, with the code for support.
    ['auth/quota-exceeded', 'The sign-in service refused (quota-exceeded), please try again'],
  ])('words %s', (code, text) => {
    expect(authFailureReason(new FirebaseError(code, `Firebase: Error (${code}).`))).toBe(text);
  });

  it('keeps the message of an error that is not the authentication service’s', () => {
    expect(authFailureReason(new FirebaseError('permission-denied', 'Missing permissions'))).toBe(
      'Missing permissions',
    );
    expect(authFailureReason(new TypeError('Failed to fetch'))).toBe('Failed to fetch');
  });
});

// The login screen counts wrong passwords by this mark, so a code left out would never offer the reset.
describe('signInRefusal', () => {
  it.each([
    ['auth/wrong-password', 'wrongPassword'],
    ['auth/invalid-credential', 'wrongPassword'],
    ['auth/user-not-found', 'unknownAccount'],
    ['auth/user-disabled', undefined],
    ['auth/network-request-failed', undefined],
  ])('marks %s as %s', (code, reason) => {
    const error = new FirebaseError(code, `Firebase: Error (${code}).`);
    expect(signInRefusal(error)).toEqual({
      kind: 'refused',
      text: 'Login Failed: ' + authFailureReason(error),
      ...(reason === undefined ? {} : { reason }),
    });
  });

  it('marks nothing for an error that is not the authentication service’s', () => {
    expect(signInRefusal(new TypeError('Failed to fetch'))).toEqual({
      kind: 'refused',
      text: 'Login Failed: Failed to fetch',
    });
  });
});
