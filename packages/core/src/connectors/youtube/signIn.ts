import { YoutubeUtils } from './YoutubeUtils';

/** YouTube: a stored valid token, a refresh, or Google's sign-in through the token manager. */
export async function youtubeSignIn(): Promise<void> {
  await YoutubeUtils.initAndGetToken();
}
