import { useState } from 'react';

import { usePlatform } from '../../platform/PlatformContext';
import type { SignInContext } from './signInContext';

/** What every sign-in needs of the platform, made once for the screen that asks. */
export function useSignInGateways(): Pick<
  SignInContext,
  'browserSignIn' | 'webViewSignIn' | 'appleMusicUserToken' | 'repository' | 'auth'
> {
  const platform = usePlatform();
  const [gateways] = useState(() => ({
    browserSignIn: platform.browserSignIn,
    webViewSignIn: platform.webViewSignIn,
    appleMusicUserToken: platform.appleMusicUserToken,
    repository: platform.services.createRepository(),
    auth: platform.services.createAuth(),
  }));
  return gateways;
}
