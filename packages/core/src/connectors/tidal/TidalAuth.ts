import { ApiException, SignInExpiredException } from '../../models/exceptions';
import { isJsonMap } from '../../models/json';
import { Service } from '../../models/Service';
import { settings } from '../../settings';
import { type AuthStrategy, renewOrForget } from '../auth';
import { CredentialsStore } from '../CredentialsStore';
import { HttpClient, type RequestOptions } from '../HttpClient';

/** The scopes Tidal opens to third-party apps that the connector needs, in this order. */
export const tidalScopes: readonly string[] = [
  'user.read',
  'collection.read',
  'playlists.read',
  'playlists.write',
  'search.read',
];

const TIDAL = 'Tidal';
const TOKEN_FAILED = 'Failed to sign in to Tidal';

/** What a token answer gives. */
export interface TidalTokenAnswer {
  accessToken: string;
  /** Absent when the service issued none (a refresh may keep the old one). */
  refreshToken: string | null;
  /** Lifetime in seconds. */
  ttl: number;
  userId: string | null;
}

/**
 * Tidal's sign-in page. The app is a public client: the challenge binds the code to the verifier
 * the sign-in keeps, in place of a client secret.
 */
export function tidalAuthorizationUrl(codeChallenge: string, state: string): string {
  const { tidalLoginBase, tidalClientId, tidalRedirectUri } = settings();
  const query = new URLSearchParams({
    response_type: 'code',
    client_id: tidalClientId,
    redirect_uri: tidalRedirectUri,
    scope: tidalScopes.join(' '),
    code_challenge_method: 'S256',
    code_challenge: codeChallenge,
    state,
  });
  return `${tidalLoginBase}/authorize?${query}`;
}

function tokenUrl(): string {
  return settings().tidalAuthBase + '/v1/oauth2/token';
}

const TOKEN_REQUEST: RequestOptions = {
  service: Service.Tidal,
  // The sign-in service, not the API whose limit the connector paces under.
  pacedAs: null,
  failureMessage: TOKEN_FAILED,
  successStatuses: [200],
  secretAnswer: true,
};

/** Exchanges a sign-in's code, with the verifier of the sign-in that asked for it. */
export async function exchangeTidalCode(code: string | null, verifier: string): Promise<TidalTokenAnswer> {
  if (!code) throw new ApiException(TOKEN_FAILED, { request: tokenUrl() });
  const { tidalClientId, tidalRedirectUri } = settings();
  return tokenAnswer(
    await HttpClient.postForm(
      tokenUrl(),
      {
        grant_type: 'authorization_code',
        client_id: tidalClientId,
        code,
        redirect_uri: tidalRedirectUri,
        code_verifier: verifier,
      },
      TOKEN_REQUEST,
    ),
  );
}

/**
 * Exchanges a refresh token. A refusal (the grant revoked, or one Tidal no longer takes) fails
 * with `SignInExpiredException`: only a new sign-in helps.
 */
export async function refreshTidalTokens(refreshToken: string | null): Promise<TidalTokenAnswer> {
  if (!refreshToken) throw new SignInExpiredException(TIDAL);
  const response = await HttpClient.send(tokenUrl(), {
    ...TOKEN_REQUEST,
    method: 'POST',
    body: new URLSearchParams({
      grant_type: 'refresh_token',
      client_id: settings().tidalClientId,
      refresh_token: refreshToken,
    }),
  });
  if (response.status === 400 || response.status === 401) throw new SignInExpiredException(TIDAL);
  // Anything else but tokens is the service's own trouble, named as such.
  if (response.status !== 200) throw HttpClient.failure(response, TOKEN_REQUEST);
  return tokenAnswer(HttpClient.decodeJson(response, TOKEN_REQUEST));
}

/** The entries of a token answer; one lacking the token is reported by its key names only. */
function tokenAnswer(json: unknown): TidalTokenAnswer {
  const answer = isJsonMap(json) ? json : {};
  const accessToken = answer['access_token'];
  const ttl = answer['expires_in'];
  if (typeof accessToken !== 'string' || accessToken === '' || typeof ttl !== 'number') {
    throw new ApiException(TOKEN_FAILED, {
      response: 'token answer keys: ' + Object.keys(answer).join(', '),
    });
  }
  const refreshToken = answer['refresh_token'];
  const userId = answer['user_id'];
  return {
    accessToken,
    refreshToken: typeof refreshToken === 'string' && refreshToken !== '' ? refreshToken : null,
    ttl: Math.trunc(ttl),
    userId: userId === null || userId === undefined ? null : String(userId),
  };
}

/** Stores a token answer; a refresh without a new refresh token keeps the stored one. */
export async function storeTidalTokens(store: CredentialsStore, answer: TidalTokenAnswer): Promise<void> {
  await store.setString('tidalAccessToken', answer.accessToken);
  if (answer.refreshToken !== null) await store.setString('tidalRefreshToken', answer.refreshToken);
  await store.setInt('tidalTimeToLive', answer.ttl);
  await store.setInt('tidalTimestamp', Date.now());
  if (answer.userId !== null) await store.setString('tidalUserId', answer.userId);
}

/**
 * Tidal's credentials as a credentials store keeps them: a refresh exchanges the stored refresh
 * token and stores the answer. A backend job's store holds nothing, so its refresh fails
 * as a refused one.
 */
export class StoredTidalAuth implements AuthStrategy<string | null> {
  constructor(
    private token: string | null,
    private readonly store: CredentialsStore = CredentialsStore.open(),
  ) {}

  async credentials(): Promise<string | null> {
    return this.token;
  }

  async refresh(): Promise<string> {
    const answer = await renewOrForget(this.store, 'Tidal', async () =>
      refreshTidalTokens(await this.store.getString('tidalRefreshToken')),
    );
    await storeTidalTokens(this.store, answer);
    this.token = answer.accessToken;
    return answer.accessToken;
  }
}
