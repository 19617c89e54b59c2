import { SignInExpiredException } from '../../models/exceptions';
import { settings } from '../../settings';
import { renewOrForget } from '../auth';
import { queryParameter } from '../callbackUrl';
import type { CredentialsStore } from '../CredentialsStore';
import { createPkcePair } from '../pkce';
import type { RedirectSignIn } from '../signIn';
import { type SpotifyTokenAnswer, SpotifyUtils } from './SpotifyUtils';

/** The Spotify scopes asked for, in this order. */
export const spotifyScopes: readonly string[] = [
  'playlist-read-collaborative',
  'user-read-private',
  'playlist-modify-public',
  'playlist-read-private',
  'playlist-modify-private',
];

/**
 * Spotify's sign-in page; it always shows its consent dialog. The app is a public client: the
 * challenge binds the code to the verifier this sign-in keeps, in place of a client secret.
 */
export function spotifyAuthorizationUrl(codeChallenge: string): string {
  const { spotifyAccountsBase, spotifyClientId, spotifyRedirectUri } = settings();
  return (
    `${spotifyAccountsBase}/authorize?client_id=${spotifyClientId}&response_type=code` +
    `&redirect_uri=${encodeURIComponent(spotifyRedirectUri)}&scope=${spotifyScopes.join('%20')}` +
    `&show_dialog=true&code_challenge_method=S256&code_challenge=${codeChallenge}`
  );
}

async function storeTokens(store: CredentialsStore, answer: SpotifyTokenAnswer): Promise<void> {
  await store.setString('spotifyToken', answer.access_token);
  // A refresh usually keeps the old refresh token.
  if (answer.refresh_token) await store.setString('spotifyRefreshToken', answer.refresh_token);
  await store.setInt('spotifyTimeToLive', answer.ttl);
}

/**
 * Spotify: a stored token still within its lifetime is used as it is; an expired one is
 * refreshed; otherwise the user signs in in the browser and the code is exchanged for tokens.
 */
export const spotifySignIn: RedirectSignIn = {
  async reuse(store) {
    // Only a sign-in that once succeeded has tokens worth reusing or refreshing.
    if ((await store.getBool('spotifySuccess')) !== true) return { kind: 'signIn' };
    const action = await store.spotifyAction(Date.now());
    if (action !== 'refresh') return { kind: action === 'use' ? 'signedIn' : 'signIn' };
    try {
      const answer = await renewOrForget(store, 'Spotify', async () =>
        SpotifyUtils.refreshToken(await store.getString('spotifyRefreshToken')),
      );
      await storeTokens(store, answer);
      await store.setInt('spotifyTimestamp', Date.now());
    } catch (error) {
      // Refused: the sign-in is forgotten, and its page opens instead.
      if (!(error instanceof SignInExpiredException)) return { kind: 'failed', error };
      return { kind: 'signIn' };
    }
    return { kind: 'signedIn' };
  },
  start() {
    // The verifier lives only as long as this sign-in; nothing stores it.
    const pkce = createPkcePair();
    return {
      url: spotifyAuthorizationUrl(pkce.challenge),
      redirectUri: settings().spotifyRedirectUri,
      async finish(callback, store) {
        // Refusing consent on Spotify's page is the user backing out, like closing the browser.
        if (queryParameter(callback, 'error') === 'access_denied') return { kind: 'canceled' };
        try {
          // Any other answer without a code is a failed sign-in, which the exchange reports.
          const answer = await SpotifyUtils.getToken(queryParameter(callback, 'code'), pkce.verifier);
          // Spotify hands tokens to any account but serves a Personal-tier app's listed users only:
          // one it will not serve is told so now, in Spotify's words, and nothing is kept.
          const refusal = await SpotifyUtils.accountRefusal(answer.access_token);
          if (refusal !== null) return { kind: 'refused', text: refusal };
          await storeTokens(store, answer);
          await store.setBool('spotifySuccess', true);
          await store.setInt('spotifyTimestamp', Date.now());
        } catch (error) {
          return { kind: 'failed', error };
        }
        return { kind: 'signedIn' };
      },
    };
  },
};
