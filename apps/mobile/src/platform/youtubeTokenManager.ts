import {
  type BrowserSignIn,
  PlatformError,
  ports,
  type SecureStore,
  settings,
  SignInCanceledError,
  type YoutubeToken,
  type YoutubeTokenManager,
  type YoutubeTokenManagerFactory,
} from '@lumetra/core';
import {
  AuthRequest,
  type DiscoveryDocument,
  exchangeCodeAsync,
  refreshAsync,
  ResponseType,
  revokeAsync,
  TokenResponse,
  type TokenResponseConfig,
} from 'expo-auth-session';

/** Where Google sends the phone's browser back: the app's own scheme. */
export const YOUTUBE_REDIRECT_URI = 'com.example.lumetra:/oauth2redirect';
/** Full access to the user's YouTube account: reading, creating and filling playlists. */
export const YOUTUBE_SCOPE = 'https://www.googleapis.com/auth/youtube';
/** The secure-store key of the last token answer, kept between runs. */
export const YOUTUBE_TOKEN_KEY = 'youtubeOAuthToken';

/** Google's endpoints as it documents them: sign-in on one host, tokens on another. */
export function googleDiscovery(
  signInBase: string = settings().googleOAuthBase,
  tokenBase: string = settings().googleTokenBase,
): DiscoveryDocument {
  return {
    authorizationEndpoint: signInBase + '/o/oauth2/v2/auth',
    tokenEndpoint: tokenBase + '/token',
    revocationEndpoint: tokenBase + '/revoke',
  };
}

export interface YoutubeTokenManagerOptions {
  /** The system browser's auth session on phones, the popup on the web build. */
  browserSignIn: BrowserSignIn;
  /** `YOUTUBE_REDIRECT_URI` on phones; the callback page's address on the web build. */
  redirectUri: string;
  /** Where the token answer is kept; core's secure-store port when not given. */
  secureStore?: () => SecureStore;
  /** Google's endpoints; read from the settings at each use when not given. */
  discovery?: () => DiscoveryDocument;
}

/**
 * The OAuth 2 authorisation-code client (with PKCE; no client secret on a device) that the
 * YouTube connector signs in with. The token answer lives in secure storage between runs.
 */
export class AuthSessionYoutubeTokenManager implements YoutubeTokenManager {
  private readonly secureStore: () => SecureStore;
  private readonly discovery: () => DiscoveryDocument;

  constructor(
    private readonly clientId: string,
    private readonly options: YoutubeTokenManagerOptions,
  ) {
    this.secureStore = options.secureStore ?? (() => ports().secureStore);
    this.discovery = options.discovery ?? (() => googleDiscovery());
  }

  async getToken(): Promise<YoutubeToken> {
    const stored = await this.load();
    if (stored && TokenResponse.isTokenFresh(stored)) return youtubeToken(stored);
    if (stored?.refreshToken) {
      try {
        const refreshed = await refreshAsync(
          { clientId: this.clientId, refreshToken: stored.refreshToken },
          this.discovery(),
        );
        // Google issues no new refresh token on a refresh: the old one stays good.
        refreshed.refreshToken ??= stored.refreshToken;
        return youtubeToken(await this.save(refreshed));
      } catch {
        // A refresh token revoked or expired on Google's side: only a new sign-in helps, and
        // the dead one is not kept for the next run to try again.
        await this.secureStore().deleteItem(YOUTUBE_TOKEN_KEY);
      }
    }
    return this.fetchToken();
  }

  async fetchToken(): Promise<YoutubeToken> {
    const { redirectUri, browserSignIn } = this.options;
    const request = new AuthRequest({
      clientId: this.clientId,
      redirectUri,
      scopes: [YOUTUBE_SCOPE],
      responseType: ResponseType.Code,
      usePKCE: true,
      // A refresh token, so later runs need no browser.
      extraParams: { access_type: 'offline' },
    });
    const discovery = this.discovery();
    const callback = await browserSignIn.signIn(await request.makeAuthUrlAsync(discovery), redirectUri);
    const result = request.parseReturnUrl(callback);
    if (result.type !== 'success') {
      const code = result.type === 'error' ? (result.error?.code ?? result.errorCode) : null;
      // Refusing consent on Google's page is the user backing out, like closing the browser.
      if (code === 'access_denied') throw new SignInCanceledError();
      throw new PlatformError(
        code ?? 'SIGN_IN_FAILED',
        result.type === 'error' && result.error ? result.error.message : 'YouTube sign-in failed',
      );
    }
    const authCode = result.params['code'];
    if (!authCode) throw new PlatformError('SIGN_IN_FAILED', 'YouTube sign-in returned no code');
    const answer = await exchangeCodeAsync(
      {
        clientId: this.clientId,
        code: authCode,
        redirectUri,
        extraParams: request.codeVerifier ? { code_verifier: request.codeVerifier } : {},
      },
      discovery,
    );
    return youtubeToken(await this.save(answer));
  }

  async disconnect(): Promise<void> {
    const stored = await this.load();
    await this.secureStore().deleteItem(YOUTUBE_TOKEN_KEY);
    if (!stored) return;
    // Revoking the refresh token ends the whole grant, its access tokens included.
    await revokeAsync(
      { clientId: this.clientId, token: stored.refreshToken ?? stored.accessToken },
      this.discovery(),
    );
  }

  private async load(): Promise<TokenResponse | null> {
    const text = await this.secureStore().getItem(YOUTUBE_TOKEN_KEY);
    if (!text) return null;
    try {
      return new TokenResponse(JSON.parse(text) as TokenResponseConfig);
    } catch {
      // An unreadable entry is as good as none: the user signs in again.
      return null;
    }
  }

  private async save(answer: TokenResponse): Promise<TokenResponse> {
    await this.secureStore().setItem(YOUTUBE_TOKEN_KEY, JSON.stringify(answer.getRequestConfig()));
    return answer;
  }
}

/** What the connector reads of a token answer; every answer kept here was a valid one. */
function youtubeToken(answer: TokenResponse): YoutubeToken {
  return {
    accessToken: answer.accessToken,
    expiresAt: answer.expiresIn === undefined ? null : (answer.issuedAt + answer.expiresIn) * 1000,
    refreshToken: answer.refreshToken ?? null,
    valid: true,
  };
}

/** The factory a composition root hands to `YoutubeUtils.configureTokenManager`. */
export function youtubeTokenManagerFactory(options: YoutubeTokenManagerOptions): YoutubeTokenManagerFactory {
  return (clientId) => new AuthSessionYoutubeTokenManager(clientId, options);
}
