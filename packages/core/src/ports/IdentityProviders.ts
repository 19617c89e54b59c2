// The sign-in clients of Google, Facebook and Apple. Each yields what Firebase Auth needs to
// make a credential; the account layer turns that into a session.

export interface GoogleTokens {
  accessToken: string | null;
  idToken: string | null;
}

/** The account picked in Google's account chooser. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  /** Fetches the account's tokens; may fail after the account was chosen. */
  getTokens(): Promise<GoogleTokens>;
}

export interface GoogleSignInClient {
  /** Opens the account chooser (standard sign-in, no extra scopes); null when none was chosen. */
  signIn(): Promise<GoogleAccount | null>;
}

export type FacebookLoginResult =
  | { status: 'success'; accessToken: string }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string }
  | { status: 'operationInProgress' };

export interface FacebookLoginClient {
  /** Runs Facebook Login asking for `permissions` ("email", "public_profile"). */
  logIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
}

export type AppleScope = 'email' | 'fullName';

export interface AppleIdRequest {
  scopes: readonly AppleScope[];
  /** Used by the browser-based flow (Android, web). */
  webAuthenticationOptions: { clientId: string; redirectUri: string };
}

export interface AppleIdCredential {
  authorizationCode: string;
  identityToken: string | null;
  /** Apple supplies the name only on the first sign-in. */
  givenName: string | null;
  familyName: string | null;
  email: string | null;
}

/**
 * Sign in with Apple refused or was closed. A closed sheet carries "AuthorizationErrorCode.canceled"
 * in its text, or "The user closed the Custom Tab" in its message on Android.
 */
export class AppleAuthorizationError extends Error {
  constructor(
    message: string,
    readonly code: string = 'unknown',
  ) {
    super(message);
    this.name = 'AppleAuthorizationError';
  }

  override toString(): string {
    return `SignInWithAppleAuthorizationError(AuthorizationErrorCode.${this.code}, ${this.message})`;
  }
}

export interface AppleSignInClient {
  /** Throws `AppleAuthorizationError` when Apple refuses or the user closes the sheet. */
  getAppleIDCredential(request: AppleIdRequest): Promise<AppleIdCredential>;
}

export interface IdentityProviders {
  google: GoogleSignInClient;
  facebook: FacebookLoginClient;
  apple: AppleSignInClient;
}

const missing = (name: string) => () => Promise.reject(new Error(`No ${name} sign-in client configured`));

const unconfigured: IdentityProviders = {
  google: { signIn: missing('Google') },
  facebook: { logIn: missing('Facebook') },
  apple: { getAppleIDCredential: missing('Apple') },
};

let current: IdentityProviders = unconfigured;

/** Installed by each host's composition root; null removes them. */
export function setIdentityProviders(providers: IdentityProviders | null): void {
  current = providers ?? unconfigured;
}

export function identityProviders(): IdentityProviders {
  return current;
}
