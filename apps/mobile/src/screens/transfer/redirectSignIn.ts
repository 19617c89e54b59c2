import {
  CredentialsStore,
  type MusicServiceName,
  type RedirectSignIn,
  serviceProfiles,
  SignInCanceledError,
} from '@lumetra/core';

import { SnackBarColors } from '../../dialogs/SnackBarHost';
import {
  goOn,
  showErrorPage,
  showSignInCanceled,
  type SignInContext,
  TILE_FAILURE_MS,
  type TileAction,
} from './signInContext';

/** Which window a service's sign-in page opens in. */
export type SignInWindow = keyof Pick<SignInContext, 'browserSignIn' | 'webViewSignIn'>;

/**
 * The tile of a service signed in to on its own page: what the device keeps is reused, else the
 * page opens in `window` and its answer is handed to the service's sign-in. A failed exchange or
 * refresh takes the user to the error page; backing out leaves the grid as it was.
 */
export function redirectSignIn(
  name: MusicServiceName,
  signIn: RedirectSignIn,
  window: SignInWindow,
): TileAction {
  const { service } = serviceProfiles[name];
  return async (context) => {
    const store = CredentialsStore.open();
    const reused = await signIn.reuse(store);
    if (reused.kind === 'failed') {
      showErrorPage(reused.error);
      return;
    }
    if (reused.kind === 'unavailable') {
      context.messenger.show(reused.text, SnackBarColors.red, TILE_FAILURE_MS);
      return;
    }
    if (reused.kind === 'signedIn') {
      goOn(context, service);
      return;
    }
    const attempt = signIn.start();
    let callback: string;
    try {
      callback = await context[window].signIn(attempt.url, attempt.redirectUri);
    } catch (error) {
      if (error instanceof SignInCanceledError) {
        showSignInCanceled(context);
        return;
      }
      throw error;
    }
    const outcome = await attempt.finish(callback, store);
    switch (outcome.kind) {
      case 'canceled':
        showSignInCanceled(context);
        return;
      case 'refused':
        context.messenger.show(outcome.text, SnackBarColors.red);
        return;
      case 'failed':
        showErrorPage(outcome.error);
        return;
      case 'signedIn':
        goOn(context, service);
        return;
    }
  };
}
