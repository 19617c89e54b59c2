import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';

import { authFailureReason } from '../../src/account/authFailures';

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
