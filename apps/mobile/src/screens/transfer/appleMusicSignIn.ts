import {
  CredentialsStore,
  GenericException,
  PlatformError,
  Service,
  SignInCanceledError,
} from '@lumetra/core';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { goOn, showSignInCanceled, type SignInContext } from './signInContext';

/**
 * Apple Music: a sign-in of the last 14 whole days is reused; otherwise the platform signs the
 * user in with the developer token from the keys document. Failures stay on the grid.
 */
export async function appleMusicSignIn(context: SignInContext): Promise<void> {
  const developerToken = await context.repository.getAppleToken();
  const store = CredentialsStore.open();
  if ((await store.appleAction(Date.now())) === 'use') {
    goOn(context, Service.Apple_Music);
    return;
  }
  Popups.showLoading('Logging into apple music');
  try {
    // Without it no user token can be asked for, and storing none would pass for a sign-in.
    if (!developerToken) throw new GenericException('No Apple Music developer token is configured');
    const userToken = await context.appleMusicUserToken.startSignInFlow(developerToken);
    await store.setString('appleToken', developerToken);
    await store.setString('appleUserToken', userToken);
    await store.setBool('appleSuccess', true);
    await store.setInt('appleTimestamp', Date.now());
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
