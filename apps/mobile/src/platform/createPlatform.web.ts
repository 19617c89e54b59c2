import { initFirebase, LocalIdentityProviders, settings as installedSettings } from '@lumetra/core';
import Constants from 'expo-constants';
import * as Font from 'expo-font';
import { browserLocalPersistence, browserPopupRedirectResolver } from 'firebase/auth';

import { installWebDebugHooks } from '../debug/webDebugHooks';
import { DeepLinking } from '../screens/links/DeepLinking';
import { fontAssets } from '../theme/fonts';
import { WebAdBannerView, WebAds } from './ads.web';
import { FirebaseWebAppCheck, LocalDebugAppCheck, noAppCheck } from './appCheck.web';
import { MusicKitAppleMusicUserToken } from './appleMusicUserToken.web';
import type { AppPlatform } from './AppPlatform';
import { callbackPageUrl, pageOrigin, PopupBrowserSignIn, withWebCallbacks } from './browserSignIn.web';
import { BufferedCrashReporter } from './BufferedCrashReporter';
import { WebClipboard } from './clipboard.web';
import { localStorageTexts, PrefixedKeyValueStore, PrefixedSecureStore } from './deviceStores';
import { PageDocumentsFolder } from './documentsFolder.web';
import { ExpoSqliteDatabase } from './ExpoSqliteDatabase';
import { firebaseServices, firestoreCloudLog, firestoreSecrets } from './firebaseServices';
import { hostPorts } from './hostPorts';
import { NotConfiguredIdentityProviders } from './identityProviders';
import { PageIncomingLinks } from './incomingLinks.web';
import { BrowserLocalNotifications } from './localNotifications.web';
import { WebOrientation } from './orientation.web';
import { publicEnv } from './publicEnv';
import { RelayPushMessaging } from './pushMessaging.web';
import { settingsFromEnv } from './settingsFromEnv';
import { WebShareSheet } from './share.web';
import { StorePageReview } from './storePageReview';
import { WebUncaughtErrors } from './uncaughtErrors.web';
import { WindowUrlLauncher } from './urlLauncher.web';
import { youtubeTokenManagerFactory } from './youtubeTokenManager';

export const urlRouting = true;

/** The composition root of the web build (a laptop against the local stack, or a browser). */
export function createPlatform(): AppPlatform {
  // Sign-ins come back to this origin's callback page: a browser cannot receive the app's scheme.
  const settings = withWebCallbacks(settingsFromEnv(publicEnv(), null), pageOrigin());
  const popupSignIn = new PopupBrowserSignIn();
  installWebDebugHooks();
  const texts = localStorageTexts();
  const urlLauncher = new WindowUrlLauncher();
  const { webSiteKey = '', debugToken = '' } = settings.appCheck ?? {};
  // Beside the emulators no attestation service runs; elsewhere Firebase's App Check does.
  const appCheck = settings.emulators?.auth
    ? new LocalDebugAppCheck(debugToken)
    : webSiteKey !== '' || debugToken !== ''
      ? new FirebaseWebAppCheck({ siteKey: webSiteKey, debugToken })
      : noAppCheck;
  return {
    settings,
    ports: {
      ...hostPorts(),
      crashReporter: new BufferedCrashReporter(),
      cloudLog: firestoreCloudLog,
      documentsFolder: new PageDocumentsFolder(),
      platformInfo: { operatingSystem: 'web' },
      keyValueStore: new PrefixedKeyValueStore(texts),
      // A browser has no keychain: the web build is for development against the local stack.
      sqlDatabase: new ExpoSqliteDatabase(),
      secureStore: new PrefixedSecureStore(texts),
    },
    secretsReader: firestoreSecrets,
    // Against the local stack the Auth emulator accepts made-up provider credentials, so the
    // Google, Facebook and Apple buttons sign in as the sandbox's users there.
    identityProviders: settings.emulators?.auth
      ? new LocalIdentityProviders()
      : new NotConfiguredIdentityProviders(),
    // The local stack's backend relays push messages to browsers (there is no push service here).
    pushMessaging: new RelayPushMessaging(() => installedSettings().notificationHost, { texts }),
    appCheck,
    localNotifications: new BrowserLocalNotifications(),
    urlLauncher,
    // The web build stands in for the Android app.
    storeReview: new StorePageReview('android', urlLauncher),
    clipboard: new WebClipboard(),
    share: new WebShareSheet(),
    uuidSource: () => globalThis.crypto.randomUUID(),
    youtubeTokenManager: youtubeTokenManagerFactory({
      browserSignIn: popupSignIn,
      redirectUri: callbackPageUrl(pageOrigin()),
    }),
    ads: new WebAds(),
    AdBannerView: WebAdBannerView,
    orientation: new WebOrientation(),
    uncaughtErrors: new WebUncaughtErrors(),
    // Apple's browser flow works in any browser.
    appleSignIn: { isAvailable: async () => true },
    browserSignIn: popupSignIn,
    webViewSignIn: popupSignIn,
    appleMusicUserToken: new MusicKitAppleMusicUserToken({
      name: Constants.expoConfig?.name ?? 'Lumetra',
      build: Constants.expoConfig?.version ?? '0',
    }),
    loadFonts: () => Font.loadAsync(fontAssets),
    initCloud: async () => {
      initFirebase({
        persistence: browserLocalPersistence,
        popupRedirectResolver: browserPopupRedirectResolver,
      });
      // Before the first store request, so Firestore carries its tokens where it is enforced.
      if (appCheck instanceof FirebaseWebAppCheck) appCheck.start();
    },
    deepLinkInit: () => DeepLinking.deepLinkInit(new PageIncomingLinks(), firebaseServices),
    services: firebaseServices,
  };
}
