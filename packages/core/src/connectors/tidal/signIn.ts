import { SignInCanceledError } from '../../ports/BrowserSignIn';
import { TidalLoginUtils } from './TidalLoginUtils';

/**
 * Tidal: stored credentials reused or refreshed, or a device sign-in approved in the browser.
 * Resolves `left` when the user left the screen meanwhile, which stops the sign-in quietly.
 */
export async function tidalSignIn(leaving: AbortSignal | null): Promise<'signedIn' | 'left'> {
  const utils = new TidalLoginUtils(leaving);
  // The client id loads meanwhile; whatever needs it waits for it and reports its failure.
  void utils.init().catch(() => undefined);
  try {
    await utils.tidalLogin();
  } catch (error) {
    if (error instanceof SignInCanceledError && leaving?.aborted) return 'left';
    throw error;
  }
  return 'signedIn';
}
