import { ApiException } from '../../models/exceptions';
import { settings } from '../../settings';
import { afterLast } from '../callbackUrl';
import type { RedirectSignIn } from '../signIn';
import { DEEZER_NOT_SET_UP, DeezerUtils } from './DeezerUtils';

/**
 * Deezer: a token within its lifetime is used as it is (Deezer issues no refresh tokens);
 * otherwise Deezer's sign-in page opens and its redirect is caught before it loads. A build
 * without a Deezer app says so instead of opening a page that cannot work.
 */
export const deezerSignIn: RedirectSignIn = {
  async reuse(store) {
    if ((await store.deezerAction(Date.now())) === 'use') return { kind: 'signedIn' };
    return DeezerUtils.isSetUp() ? { kind: 'signIn' } : { kind: 'unavailable', text: DEEZER_NOT_SET_UP };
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
          // The backend holds no app secret: nothing the user can retry.
          if (error instanceof ApiException && error.message === DEEZER_NOT_SET_UP)
            return { kind: 'refused', text: DEEZER_NOT_SET_UP };
          return { kind: 'failed', error };
        }
        return { kind: 'signedIn' };
      },
    };
  },
};
