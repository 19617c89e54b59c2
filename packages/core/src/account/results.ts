/**
 * What the account operations answer. Screens decide by `kind`; the words the user sees are made
 * from a result by `accountText` alone.
 */
export type AccountResult =
  /** Signed in (or a provider linked while signing in); the display name, possibly empty. */
  | { kind: 'signedIn'; name: string }
  /** A new e-mail account with its user document. */
  | { kind: 'registered'; uid: string }
  /** The e-mail address of the account is not verified; nobody stays signed in with it. */
  | { kind: 'unverified' }
  /** A provider sheet closed or a password pop-up dismissed: nothing changed. */
  | { kind: 'canceled' }
  /** The password signed the user in again. */
  | { kind: 'loggedIn' }
  /** The user confirmed who they are (the password pop-up or the provider's sheet). */
  | { kind: 'reauthenticated' }
  /** Nobody is signed in any more, so the account was not deleted. */
  | { kind: 'signedOut' }
  | { kind: 'updated'; what: 'name' | 'email' | 'both' }
  /** Of a name and an address change, only one was made. */
  | { kind: 'partlyUpdated'; updated: 'name'; emailRefusal: string }
  | { kind: 'partlyUpdated'; updated: 'email' }
  | { kind: 'sent'; what: 'verification' | 'passwordReset' }
  | { kind: 'linked'; provider: LinkProvider }
  | { kind: 'unlinked'; provider: 'Google' | 'Facebook' | 'Apple' }
  | { kind: 'deleted' }
  /** Nothing was done, and nothing failed: a provider's sheet still busy or put away, say. */
  | { kind: 'notDone'; text: string }
  /**
   * Refused, in the service's or our words. `reason` marks the refusals of an e-mail sign-in that
   * the login screen words its own way.
   */
  | { kind: 'refused'; text: string; reason?: SignInRefusal };

type LinkProvider = 'email' | 'Google' | 'Facebook' | 'Apple';

export type SignInRefusal = 'wrongPassword' | 'unknownAccount';

export type Refusal = Extract<AccountResult, { kind: 'refused' }>;

export function refused(text: string, reason?: SignInRefusal): Refusal {
  return reason === undefined ? { kind: 'refused', text } : { kind: 'refused', text, reason };
}

const LINKED: Record<LinkProvider, string> = {
  email: 'Account Linked',
  Google: 'Account linked with Google',
  Facebook: 'Facebook account linked',
  Apple: 'Apple account linked',
};

const UPDATED: Record<'name' | 'email' | 'both', string> = {
  name: 'Updated Successfully!',
  email: 'Updated Successfully',
  both: 'Updated Successfully!, Please verify your new email',
};

/** The words of a result, as the user reads them. */
export function accountText(result: AccountResult): string {
  switch (result.kind) {
    case 'signedIn':
      return result.name;
    case 'registered':
      return result.uid;
    case 'unverified':
      return 'Login Failed: Email not verified';
    case 'canceled':
      return 'Canceled';
    case 'loggedIn':
      return 'Logged In';
    case 'reauthenticated':
      return 'Reauthenticated';
    case 'signedOut':
      return 'User entered an invalid email, account logged out but not deleted';
    case 'updated':
      return UPDATED[result.what];
    case 'partlyUpdated':
      return result.updated === 'name'
        ? 'Updated username successfully, Failed to update your E-mail: ' + result.emailRefusal
        : 'Updated email successfully ,Please verify your new email. Failed to update your username';
    case 'sent':
      return result.what === 'verification' ? 'Verification Email Sent' : 'Sent Password reset email';
    case 'linked':
      return LINKED[result.provider];
    case 'unlinked':
      return `${result.provider} account unlinked`;
    case 'deleted':
      return 'User Deleted';
    case 'notDone':
    case 'refused':
      return result.text;
  }
}

/** Whether a value handed back through a route or a pop-up is a result. */
export function isAccountResult(value: unknown): value is AccountResult {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

/** The words of a result, or nothing for no result. */
export function accountTextOf(result: AccountResult | null): string | null {
  return result === null ? null : accountText(result);
}
