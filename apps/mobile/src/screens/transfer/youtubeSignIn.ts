import { Service, YoutubeUtils } from '@lumetra/core';

import { goOn, type SignInContext } from './signInContext';
import { confirmYoutubeQuota } from './youtubeQuotaWarning';

/**
 * The YouTube tile: a stored valid token, a refresh, or Google's sign-in in the browser, then on
 * to the next route. A failure (a cancelled sign-in too) reaches the tap handler's snack bar.
 * As a destination, playlists too big for one day's quota are pointed out first; the user may
 * stay on the grid, before any sign-in.
 */
export async function youtubeSignIn(context: SignInContext): Promise<void> {
  if (context.nextRoute === '/post_playlists' && !(await confirmYoutubeQuota())) return;
  await YoutubeUtils.initAndGetToken();
  goOn(context, Service.Youtube);
}
