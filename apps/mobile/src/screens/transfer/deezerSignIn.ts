import { CredentialsStore, DeezerUtils, Service, settings, SignInCanceledError } from '@lumetra/core';

import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { afterLast } from './callbackUrl';
import { goOn, showErrorPage, showSignInCanceled, type SignInContext } from './signInContext';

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
    if (error instanceof SignInCanceledError) {
      showSignInCanceled(context);
      return;
    }
    throw error;
  }
  if (redirect.includes('error_reason')) {
    const reason = afterLast(redirect, 'error_reason=') ?? '';
    // Refusing on Deezer's page is the user backing out, like closing it.
    if (reason === 'user_denied') showSignInCanceled(context);
    else context.messenger.show(reason, SnackBarColors.red);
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
