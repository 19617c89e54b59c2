import {
  AppleAuthorizationError,
  type AppleIdCredential,
  type AppleIdRequest,
  type FacebookLoginResult,
  type GoogleAccount,
  type IdentityProviders,
} from '../IdentityProviders';

/** An account at one of the providers, as the local stack makes it up. */
export interface LocalIdentity {
  /** The provider's stable id of the account. */
  sub: string;
  email?: string | null;
  name?: string | null;
  /** Apple only: the name parts it hands over on the first sign-in. */
  givenName?: string | null;
  familyName?: string | null;
  /** Whether the provider vouches for the e-mail; true unless set. */
  emailVerified?: boolean;
  /** Google only: a failure of fetching the tokens after the account was chosen. */
  tokenError?: string;
}

/** What the next provider sheet answers. */
export type LocalAnswer =
  | LocalIdentity
  | { cancel: true }
  | { fail: string }
  // Facebook only.
  | { inProgress: true };

export type LocalProvider = 'google' | 'facebook' | 'apple';

export type LocalChooser = (provider: LocalProvider) => LocalAnswer | Promise<LocalAnswer>;

export interface LocalSignInRequest {
  provider: LocalProvider;
  permissions?: readonly string[];
  apple?: AppleIdRequest;
}

const sandboxIdentity = (provider: LocalProvider): LocalIdentity => ({
  sub: `sandbox-${provider}-user`,
  email: `sandbox.${provider}@example.test`,
  name: 'Sandbox User',
  givenName: 'Sandbox',
  familyName: 'User',
});

/**
 * Provider clients for the local stack and tests. The Auth emulator takes unsigned JSON claims in
 * place of a provider's signed ID token (and, for Facebook, in place of its access token), so
 * every provider path runs without the real services.
 */
export class LocalIdentityProviders implements IdentityProviders {
  readonly requests: LocalSignInRequest[] = [];

  constructor(public choose: LocalChooser = sandboxIdentity) {}

  readonly google = {
    signIn: async (): Promise<GoogleAccount | null> => {
      this.requests.push({ provider: 'google' });
      const answer = await this.choose('google');
      if ('cancel' in answer || 'inProgress' in answer) return null;
      if ('fail' in answer) throw new Error(answer.fail);
      const claims = JSON.stringify(claimsOf(answer));
      return {
        email: answer.email ?? '',
        displayName: answer.name ?? null,
        getTokens: async () => {
          if (answer.tokenError) throw new Error(answer.tokenError);
          return { accessToken: `local-google-access-${answer.sub}`, idToken: claims };
        },
      };
    },
  };

  readonly facebook = {
    logIn: async (permissions: readonly string[]): Promise<FacebookLoginResult> => {
      this.requests.push({ provider: 'facebook', permissions: [...permissions] });
      const answer = await this.choose('facebook');
      if ('cancel' in answer) return { status: 'cancelled' };
      if ('inProgress' in answer) return { status: 'operationInProgress' };
      if ('fail' in answer) return { status: 'failed', message: answer.fail };
      return { status: 'success', accessToken: JSON.stringify(claimsOf(answer)) };
    },
  };

  readonly apple = {
    getAppleIDCredential: async (request: AppleIdRequest): Promise<AppleIdCredential> => {
      this.requests.push({ provider: 'apple', apple: request });
      const answer = await this.choose('apple');
      if ('cancel' in answer || 'inProgress' in answer) {
        throw new AppleAuthorizationError('The user canceled the authorization attempt', 'canceled');
      }
      if ('fail' in answer) throw new AppleAuthorizationError(answer.fail, 'failed');
      return {
        authorizationCode: `local-apple-code-${answer.sub}`,
        identityToken: JSON.stringify(claimsOf(answer)),
        givenName: answer.givenName ?? null,
        familyName: answer.familyName ?? null,
        email: answer.email ?? null,
      };
    },
  };
}

function claimsOf(identity: LocalIdentity): Record<string, unknown> {
  const claims: Record<string, unknown> = {
    sub: identity.sub,
    email_verified: identity.emailVerified ?? true,
  };
  if (identity.email) claims.email = identity.email;
  if (identity.name) claims.name = identity.name;
  return claims;
}
