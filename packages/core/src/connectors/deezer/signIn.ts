import { settings } from '../../settings';
import { afterLast } from '../callbackUrl';
import type { RedirectSignIn } from '../signIn';
import { DeezerUtils } from './DeezerUtils';

/**
 * Deezer: a token within its lifetime is used as it is (Deezer issues no refresh tokens);
 * otherwise Deezer's sign-in page opens and its redirect is caught before it loads.
 */
export const deezerSignIn: RedirectSignIn = {
  async reuse(store) {
    return { kind: (await store.deezerAction(Date.now())) === 'use' ? 'signedIn' : 'signIn' };
  },
  start() {
    return {
      url: DeezerUtils.authorizationUrl(),
      redirectUri: settings().deezerRedirectUri,
      async finish(redirect, store) {
        if (redirect.includes('error_reason')) {
          const reason = afterLast(redirect, 'error_reason=') ?? '';
          // Refusing on Deezer's page is the user backing out, like closing it.
          return reason === 'user_denied' ? { kind: 'canceled' } : { kind: 'refused', text: reason };
        }
        try {
          const answer = await DeezerUtils.getToken(afterLast(redirect, '?code=') ?? '');
          await store.setString('deezerToken', answer.access_token);
          await store.setInt('deezerTimeToLive', answer.ttl);
          await store.setBool('deezerSuccess', true);
          await store.setInt('deezerTimestamp', Date.now());
        } catch (error) {
          return { kind: 'failed', error };
        }
        return { kind: 'signedIn' };
      },
    };
  },
};
