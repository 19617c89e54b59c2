import { Service, tidalSignIn as signIn } from '@lumetra/core';

import { Popups } from '../../dialogs/Popups';
import { goOn, type SignInContext } from './signInContext';

/**
 * The Tidal tile: its sign-in runs while the loading dialog waits. A failure reaches the tap
 * handler, which closes the dialog and shows it on the grid; leaving the screen stops the
 * sign-in quietly.
 */
export async function tidalSignIn(context: SignInContext): Promise<void> {
  Popups.showLoading('Logging In', { willTakeAWhile: false });
  const outcome = await signIn(context.leaving ?? null);
  Popups.closeLoadingDialog();
  if (outcome === 'signedIn') goOn(context, Service.Tidal);
}
