import { Service, YoutubeUtils } from '@lumetra/core';

import { goOn, type SignInContext } from './signInContext';

/**
 * The YouTube tile: a stored valid token, a refresh, or Google's sign-in in the browser, then on
 * to the next route. A failure (a cancelled sign-in too) reaches the tap handler's snack bar.
 */
export async function youtubeSignIn(context: SignInContext): Promise<void> {
  await YoutubeUtils.initAndGetToken();
  goOn(context, Service.Youtube);
}
