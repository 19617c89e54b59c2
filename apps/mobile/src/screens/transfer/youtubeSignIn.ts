import { Service, youtubeSignIn as signIn } from '@lumetra/core';

import { goOn, type SignInContext } from './signInContext';
import { confirmYoutubeQuota } from './youtubeQuotaWarning';

/**
 * The YouTube tile: the token manager's sign-in, then on to the next route. A failure (a
 * cancelled sign-in too) reaches the tap handler's snack bar. As a destination, playlists too big
 * for one day's quota are pointed out first; the user may stay on the grid, before any sign-in.
 */
export async function youtubeSignIn(context: SignInContext): Promise<void> {
  if (context.nextRoute === '/post_playlists' && !(await confirmYoutubeQuota())) return;
  await signIn();
  goOn(context, Service.Youtube);
}
