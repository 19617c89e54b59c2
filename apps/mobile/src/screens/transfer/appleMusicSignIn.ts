import {
  appleMusicSignIn as signIn,
  CredentialsStore,
  PlatformError,
  Service,
  SignInCanceledError,
} from '@lumetra/core';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { goOn, showSignInCanceled, type SignInContext } from './signInContext';

/**
 * The Apple Music tile: the developer token from the keys document, and the platform's sign-in
 * for the user token while the loading dialog shows. Failures stay on the grid.
 */
export async function appleMusicSignIn(context: SignInContext): Promise<void> {
  const developerToken = await context.repository.getAppleToken();
  const store = CredentialsStore.open();
  if (await signIn.reuse(store)) {
    goOn(context, Service.Apple_Music);
    return;
  }
  Popups.showLoading('Logging into apple music');
  try {
    await signIn.signIn(store, developerToken, (token) => context.appleMusicUserToken.startSignInFlow(token));
  } catch (error) {
    Popups.closeLoadingDialog();
    if (error instanceof SignInCanceledError) {
      showSignInCanceled(context);
      return;
    }
    context.messenger.show(
      error instanceof PlatformError ? error.message : String(error),
      SnackBarColors.red,
    );
    return;
  }
  Popups.closeLoadingDialog();
  goOn(context, Service.Apple_Music);
}
