import {
  AppleAuthorizationError,
  type AppleIdCredential,
  type AppleIdRequest,
  type AppleSignInClient,
  type BrowserSignIn,
  queryParameter,
  SignInCanceledError,
  type UuidSource,
} from '@lumetra/core';
import * as AppleAuthentication from 'expo-apple-authentication';

import type { AppleSignInAvailability } from './AppPlatform';

/** expo-apple-authentication's error codes, as the names of Apple's AuthorizationErrorCode. */
const IOS_CODES: Record<string, string> = {
  ERR_REQUEST_CANCELED: 'canceled',
  ERR_REQUEST_FAILED: 'failed',
  ERR_REQUEST_INVALID_RESPONSE: 'invalidResponse',
  ERR_REQUEST_NOT_HANDLED: 'notHandled',
  ERR_REQUEST_NOT_INTERACTIVE: 'notInteractive',
  ERR_REQUEST_UNKNOWN: 'unknown',
};

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** Sign in with Apple's own sheet (iOS). */
export class IosAppleSignIn implements AppleSignInClient {
  async getAppleIDCredential(request: AppleIdRequest): Promise<AppleIdCredential> {
    let credential: AppleAuthentication.AppleAuthenticationCredential;
    try {
      credential = await AppleAuthentication.signInAsync({
        requestedScopes: request.scopes.map((scope) =>
          scope === 'email'
            ? AppleAuthentication.AppleAuthenticationScope.EMAIL
            : AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ),
      });
    } catch (error) {
      const code = IOS_CODES[codeOf(error) ?? ''];
      if (!code) throw error;
      throw new AppleAuthorizationError(error instanceof Error ? error.message : String(error), code);
    }
    if (!credential.authorizationCode) {
      throw new AppleAuthorizationError('Apple returned no authorisation code', 'invalidResponse');
    }
    return {
      authorizationCode: credential.authorizationCode,
      identityToken: credential.identityToken,
      givenName: credential.fullName?.givenName ?? null,
      familyName: credential.fullName?.familyName ?? null,
      email: credential.email,
    };
  }
}

const APPLE_AUTHORIZE = 'https://appleid.apple.com/auth/authorize';

/**
 * Where the callback host sends the browser once Apple has posted its answer there: the app's own
 * scheme, with Apple's fields ("code", "id_token", "user", "state" or "error") as query parameters.
 */
export const APPLE_CALLBACK_PREFIX = 'lumetra://callbacks/sign_in_with_apple';

interface AppleUser {
  name?: { firstName?: string; lastName?: string };
  email?: string;
}

function parseUser(text: string | null): AppleUser {
  if (!text) return {};
  try {
    const user: unknown = JSON.parse(text);
    return typeof user === 'object' && user !== null ? user : {};
  } catch {
    return {};
  }
}

/**
 * Sign in with Apple where the system has no sheet (Android): Apple's web flow in a Custom Tab,
 * for the service identifier and redirect address of the request. Apple posts its answer to the
 * redirect address, whose host sends the browser back to `APPLE_CALLBACK_PREFIX`.
 */
export class BrowserAppleSignIn implements AppleSignInClient {
  constructor(
    private readonly browser: BrowserSignIn,
    private readonly uuid: UuidSource,
  ) {}

  async getAppleIDCredential(request: AppleIdRequest): Promise<AppleIdCredential> {
    const state = this.uuid();
    const query = new URLSearchParams({
      client_id: request.webAuthenticationOptions.clientId,
      redirect_uri: request.webAuthenticationOptions.redirectUri,
      response_type: 'code id_token',
      // Apple sends the name and e-mail only with a form post.
      response_mode: 'form_post',
      scope: request.scopes.map((scope) => (scope === 'fullName' ? 'name' : 'email')).join(' '),
      state,
    });
    let callback: string;
    try {
      callback = await this.browser.signIn(`${APPLE_AUTHORIZE}?${query.toString()}`, APPLE_CALLBACK_PREFIX);
    } catch (error) {
      if (error instanceof SignInCanceledError) {
        throw new AppleAuthorizationError('The user closed the Custom Tab', 'canceled');
      }
      throw new AppleAuthorizationError(error instanceof Error ? error.message : String(error), 'failed');
    }
    const param = (name: string) => queryParameter(callback, name);
    const error = param('error');
    if (error === 'user_cancelled_authorize') {
      throw new AppleAuthorizationError('The user closed the Custom Tab', 'canceled');
    }
    if (error) throw new AppleAuthorizationError(error, 'failed');
    // An answer to some other request (or a forged link into the app) is not ours to use.
    if (param('state') !== state) {
      throw new AppleAuthorizationError('The answer does not belong to this sign-in', 'invalidResponse');
    }
    const code = param('code');
    if (!code) throw new AppleAuthorizationError('Apple returned no authorisation code', 'invalidResponse');
    const user = parseUser(param('user'));
    return {
      authorizationCode: code,
      identityToken: param('id_token'),
      givenName: user.name?.firstName || null,
      familyName: user.name?.lastName || null,
      email: user.email ?? null,
    };
  }
}

/** On iOS the system says whether Sign in with Apple is offered; Android always has the web flow. */
export function appleSignInAvailability(os: 'android' | 'ios'): AppleSignInAvailability {
  if (os === 'android') return { isAvailable: async () => true };
  return {
    isAvailable: () => AppleAuthentication.isAvailableAsync().catch(() => false),
  };
}
