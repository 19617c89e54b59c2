import {
  configureSettings,
  initFirebase,
  LocalIdentityProviders,
  setIdentityProviders,
  settings,
} from '@lumetra/core';
import * as Font from 'expo-font';
import { browserLocalPersistence, browserPopupRedirectResolver } from 'firebase/auth';

import { installWebDebugHooks } from '../debug/webDebugHooks';
import { fontAssets } from '../theme/fonts';
import { WebAdBannerView, WebAds } from './ads.web';
import type { AppPlatform } from './AppPlatform';
import { BufferedCrashReporter } from './BufferedCrashReporter';
import { firebaseServices, firestoreCloudLog } from './firebaseServices';
import { NotConfiguredIdentityProviders } from './identityProviders';
import { WebOrientation } from './orientation.web';
import { publicEnv } from './publicEnv';
import { settingsFromEnv } from './settingsFromEnv';
import { WebUncaughtErrors } from './uncaughtErrors.web';

export const urlRouting = true;

/** The composition root of the web build (a laptop against the local stack, or a browser). */
export function createPlatform(): AppPlatform {
  configureSettings(settingsFromEnv(publicEnv(), null));
  installWebDebugHooks();
  // Against the local stack the Auth emulator accepts made-up provider credentials, so the
  // Google, Facebook and Apple buttons sign in as the sandbox's users there.
  setIdentityProviders(
    settings().emulators.auth ? new LocalIdentityProviders() : new NotConfiguredIdentityProviders(),
  );
  return {
    crashReporter: new BufferedCrashReporter(),
    cloudLog: firestoreCloudLog,
    documentsFolder: {
      path: () => Promise.reject(new Error('No documents folder on the web')),
      writeFile: () => Promise.reject(new Error('No documents folder on the web')),
    },
    platformInfo: { operatingSystem: 'web' },
    ads: new WebAds(),
    AdBannerView: WebAdBannerView,
    orientation: new WebOrientation(),
    uncaughtErrors: new WebUncaughtErrors(),
    // Apple's browser flow works in any browser.
    appleSignIn: { isAvailable: async () => true },
    loadFonts: () => Font.loadAsync(fontAssets),
    initCloud: async () => {
      initFirebase({
        persistence: browserLocalPersistence,
        popupRedirectResolver: browserPopupRedirectResolver,
      });
    },
    deepLinkInit: async () => {},
    services: firebaseServices,
  };
}
