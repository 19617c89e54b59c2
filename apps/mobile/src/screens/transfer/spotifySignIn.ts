import {
  createPkcePair,
  CredentialsStore,
  Service,
  settings,
  SignInCanceledError,
  SpotifyUtils,
} from '@lumetra/core';

import { queryParameter } from './callbackUrl';
import { goOn, showErrorPage, showSignInCanceled, type SignInContext } from './signInContext';
import { spotifyAuthorizationUrl } from './spotifyAuthorization';

/**
 * Spotify: a stored token still within its lifetime is used as it is; an expired one is
 * refreshed; otherwise the user signs in in the browser and the code is exchanged for tokens.
 */
export async function spotifySignIn(context: SignInContext): Promise<void> {
  const store = CredentialsStore.open();
  // Only a sign-in that once succeeded has tokens worth reusing or refreshing.
  if ((await store.getBool('spotifySuccess')) === true) {
    const action = await store.spotifyAction(Date.now());
    if (action === 'use') {
      goOn(context, Service.Spotify);
      return;
    }
    if (action === 'refresh') {
      try {
        const answer = await SpotifyUtils.refreshToken(await store.getString('spotifyRefreshToken'));
        await store.setString('spotifyToken', answer.access_token);
        // A refresh usually keeps the old refresh token.
        if (answer.refresh_token) await store.setString('spotifyRefreshToken', answer.refresh_token);
        await store.setInt('spotifyTimeToLive', answer.ttl);
        await store.setInt('spotifyTimestamp', Date.now());
      } catch (error) {
        showErrorPage(error);
        return;
      }
      goOn(context, Service.Spotify);
      return;
    }
  }
  await authorise(context, store);
}

async function authorise(context: SignInContext, store: CredentialsStore): Promise<void> {
  // The verifier lives only as long as this sign-in; nothing stores it.
  const pkce = createPkcePair();
  let callback: string;
  try {
    callback = await context.browserSignIn.signIn(
      spotifyAuthorizationUrl(pkce.challenge),
      settings().spotifyRedirectUri,
    );
  } catch (error) {
    if (error instanceof SignInCanceledError) {
      showSignInCanceled(context);
      return;
    }
    throw error;
  }
  // Refusing consent on Spotify's page is the user backing out, like closing the browser.
  if (queryParameter(callback, 'error') === 'access_denied') {
    showSignInCanceled(context);
    return;
  }
  try {
    // Any other answer without a code is a failed sign-in, which the exchange reports.
    const answer = await SpotifyUtils.getToken(queryParameter(callback, 'code'), pkce.verifier);
    await store.setString('spotifyToken', answer.access_token);
    if (answer.refresh_token) await store.setString('spotifyRefreshToken', answer.refresh_token);
    await store.setInt('spotifyTimeToLive', answer.ttl);
    await store.setBool('spotifySuccess', true);
    await store.setInt('spotifyTimestamp', Date.now());
  } catch (error) {
    showErrorPage(error);
    return;
  }
  goOn(context, Service.Spotify);
}
