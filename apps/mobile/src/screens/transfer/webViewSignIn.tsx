import { type BrowserSignIn, SignInCanceledError } from '@lumetra/core';
import React from 'react';

import { Navigator } from '../../navigation/Navigator';
import { PAGE_SCREEN } from '../../navigation/types';
import { DeezerSignInPage } from './DeezerSignInPage';

/**
 * Sign-in pages shown in the app's own web view (phones): the page is pushed over the screen
 * and removed again, by its identity, once it has caught the callback or the user closed it.
 */
export class WebViewPageSignIn implements BrowserSignIn {
  async signIn(url: string, callbackPrefix: string): Promise<string> {
    let id = '';
    const opened = Navigator.open<string>({
      screen: PAGE_SCREEN,
      settings: null,
      presentation: 'card',
      path: '/deezer_sign_in',
      build: () => (
        <DeezerSignInPage
          url={url}
          redirectPrefix={callbackPrefix}
          onRedirect={(redirect) => Navigator.close(id, redirect)}
          onClose={() => Navigator.close(id)}
        />
      ),
    });
    id = opened.id;
    // The system back action removes the page too, with no result.
    const redirect = await opened.done;
    if (typeof redirect !== 'string') throw new SignInCanceledError();
    return redirect;
  }
}
