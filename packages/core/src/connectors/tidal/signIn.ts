import { SignInExpiredException } from '../../models/exceptions';
import { settings } from '../../settings';
import { randomUuid } from '../../utils/randomUuid';
import { renewOrForget } from '../auth';
import { queryParameter } from '../callbackUrl';
import { createPkcePair } from '../pkce';
import type { RedirectSignIn } from '../signIn';
import { exchangeTidalCode, refreshTidalTokens, storeTidalTokens, tidalAuthorizationUrl } from './TidalAuth';

/**
 * Tidal: a stored token within its lifetime is used; an expired one is refreshed; otherwise the
 * user signs in on Tidal's page and the code is exchanged with this sign-in's verifier. What
 * older apps stored (a device-code or user-name session) counts as not signed in.
 */
export const tidalSignIn: RedirectSignIn = {
  async reuse(store) {
    const action = await store.tidalAction(Date.now());
    if (action !== 'refresh') return { kind: action === 'use' ? 'signedIn' : 'signIn' };
    try {
      const answer = await renewOrForget(store, 'Tidal', async () =>
        refreshTidalTokens(await store.getString('tidalRefreshToken')),
      );
      await storeTidalTokens(store, answer);
    } catch (error) {
      // Refused: the sign-in is forgotten, and its page opens instead.
      if (!(error instanceof SignInExpiredException)) return { kind: 'failed', error };
      return { kind: 'signIn' };
    }
    return { kind: 'signedIn' };
  },
  start() {
    // The verifier lives only as long as this sign-in; nothing stores it.
    const pkce = createPkcePair();
    const state = randomUuid();
    return {
      url: tidalAuthorizationUrl(pkce.challenge, state),
      redirectUri: settings().tidalRedirectUri,
      async finish(callback, store) {
        // Refusing on Tidal's page is the user backing out, like closing the browser.
        if (queryParameter(callback, 'error') === 'access_denied') return { kind: 'canceled' };
        try {
          if (queryParameter(callback, 'state') !== state)
            throw new Error('The Tidal sign-in answered another request');
          await storeTidalTokens(
            store,
            await exchangeTidalCode(queryParameter(callback, 'code'), pkce.verifier),
          );
          await store.setBool('tidalSignedIn', true);
        } catch (error) {
          return { kind: 'failed', error };
        }
        return { kind: 'signedIn' };
      },
    };
  },
};
