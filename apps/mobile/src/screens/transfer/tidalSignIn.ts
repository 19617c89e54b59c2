import { Service, SignInCanceledError, TidalLoginUtils } from '@lumetra/core';

import { Popups } from '../../dialogs/Popups';
import { goOn, type SignInContext } from './signInContext';

/**
 * The Tidal tile: stored credentials reused or refreshed, or a device sign-in approved in the
 * browser while the loading dialog waits. A failure reaches the tap handler, which closes the
 * dialog and shows it on the grid; leaving the screen stops the sign-in quietly.
 */
export async function tidalSignIn(context: SignInContext): Promise<void> {
  Popups.showLoading('Logging In', { willTakeAWhile: false });
  const leaving = context.leaving ?? null;
  const utils = new TidalLoginUtils(leaving);
  // The client id loads meanwhile; whatever needs it waits for it and reports its failure.
  void utils.init().catch(() => undefined);
  try {
    await utils.tidalLogin();
  } catch (error) {
    if (error instanceof SignInCanceledError && leaving?.aborted) {
      Popups.closeLoadingDialog();
      return;
    }
    throw error;
  }
  Popups.closeLoadingDialog();
  goOn(context, Service.Tidal);
}
