import { CredentialsStore, DeezerUtils, Service, settings, SignInCanceledError } from '@lumetra/core';

import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { afterLast } from './callbackUrl';
import { goOn, showErrorPage, type SignInContext } from './signInContext';

/**
 * Deezer: a token within its lifetime is used as it is (Deezer issues no refresh tokens);
 * otherwise Deezer's sign-in page opens and its redirect is caught before it loads.
 */
export async function deezerSignIn(context: SignInContext): Promise<void> {
  const store = CredentialsStore.open();
  if ((await store.deezerAction(Date.now())) === 'use') {
    goOn(context, Service.Deezer);
    return;
  }
  let redirect: string;
  try {
    redirect = await context.webViewSignIn.signIn(
      DeezerUtils.authorizationUrl(),
      settings().deezerRedirectUri,
    );
  } catch (error) {
    if (error instanceof SignInCanceledError) return;
    throw error;
  }
  if (redirect.includes('error_reason')) {
    // The user refused; the grid stays for another try.
    context.messenger.show(afterLast(redirect, 'error_reason=') ?? '', SnackBarColors.red);
    return;
  }
  try {
    const answer = await DeezerUtils.getToken(afterLast(redirect, '?code=') ?? '');
    await store.setString('deezerToken', answer.access_token);
    await store.setInt('deezerTimeToLive', answer.ttl);
    await store.setBool('deezerSuccess', true);
    await store.setInt('deezerTimestamp', Date.now());
  } catch (error) {
    showErrorPage(error);
    return;
  }
  goOn(context, Service.Deezer);
}
