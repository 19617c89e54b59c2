import type { Refusal } from '@lumetra/core';

/**
 * How a refused e-mail sign-in reads on screen: a wrong password (the e-mail-or-password answer
 * of a project that hides which addresses have accounts counts as one, so the reset offer still
 * comes after repeated failures) and an unknown account in the screen's own words.
 */
export function emailSignInFailure(result: Refusal): { text: string; wrongPassword: boolean } {
  switch (result.reason) {
    case 'wrongPassword':
      return { text: 'Invalid Password', wrongPassword: true };
    case 'unknownAccount':
      return { text: 'Invalid Email/Username', wrongPassword: false };
    case undefined:
      return { text: result.text, wrongPassword: false };
  }
}
