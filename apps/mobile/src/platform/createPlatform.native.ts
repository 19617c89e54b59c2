import { initFirebase, localSettings } from '@lumetra/core';
import ReactNativeAsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import * as Font from 'expo-font';
import { getReactNativePersistence } from 'firebase/auth';
import { Platform } from 'react-native';

import { DeepLinking } from '../screens/links/DeepLinking';
import { WebViewPageSignIn } from '../screens/transfer/webViewSignIn';
import { fontAssets } from '../theme/fonts';
import { NativeAdBannerView, NativeAds } from './ads.native';
import { NativeAppCheck } from './appCheck.native';
import { NativeAppleMusicUserToken } from './appleMusicUserToken.native';
import { appleSignInAvailability, BrowserAppleSignIn, IosAppleSignIn } from './appleSignIn.native';
import type { AppPlatform } from './AppPlatform';
import { ExpoBrowserSignIn } from './browserSignIn.native';
import { ExpoClipboardAdapter } from './clipboard.native';
import { CrashlyticsReporter } from './crashlytics.native';
import { PrefixedKeyValueStore } from './deviceStores';
import { ExpoDocumentsFolder } from './documentsFolder.native';
import { ExpoSqliteDatabase } from './ExpoSqliteDatabase';
import { NativeFacebookLogin } from './facebookLogin.native';
import { FirebaseMessaging } from './firebaseMessaging.native';
import { firebaseServices, firestoreCloudLog, firestoreSecrets } from './firebaseServices';
import { NativeGoogleSignIn } from './googleSignIn.native';
import { hostPorts } from './hostPorts';
import { ExpoIncomingLinks } from './incomingLinks.native';
import { ExpoLocalNotifications } from './localNotifications.native';
import { NativeOrientation } from './orientation.native';
import { publicEnv } from './publicEnv';
import { ExpoSecureStoreAdapter } from './secureStore.native';
import { settingsFromEnv } from './settingsFromEnv';
import { NativeShareSheet } from './share.native';
import { NativeStoreReview } from './storeReview.native';
import { NativeUncaughtErrors } from './uncaughtErrors.native';
import { ExpoUrlLauncher } from './urlLauncher.native';
import { YOUTUBE_REDIRECT_URI, youtubeTokenManagerFactory } from './youtubeTokenManager';

export const urlRouting = false;

/** The composition root of the Android and iOS app. */
export function createPlatform(): AppPlatform {
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const browserSignIn = new ExpoBrowserSignIn();
  const settings = settingsFromEnv(publicEnv(), os);
  const uuidSource = () => Crypto.randomUUID();
  const urlLauncher = new ExpoUrlLauncher();
  // Development builds attest with the debug provider; store builds with the platform's own.
  const appCheck = new NativeAppCheck({ debug: __DEV__, debugToken: settings.appCheck?.debugToken ?? '' });
  return {
    settings,
    ports: {
      ...hostPorts(),
      crashReporter: new CrashlyticsReporter(),
      cloudLog: firestoreCloudLog,
      documentsFolder: new ExpoDocumentsFolder(),
      platformInfo: { operatingSystem: os },
      keyValueStore: new PrefixedKeyValueStore(ReactNativeAsyncStorage),
      sqlDatabase: new ExpoSqliteDatabase(),
      secureStore: new ExpoSecureStoreAdapter(),
    },
    secretsReader: firestoreSecrets,
    identityProviders: {
      google: new NativeGoogleSignIn(settings.googleWebClientId ?? localSettings.googleWebClientId),
      facebook: new NativeFacebookLogin(),
      apple: os === 'ios' ? new IosAppleSignIn() : new BrowserAppleSignIn(browserSignIn, uuidSource),
    },
    pushMessaging: new FirebaseMessaging(os),
    appCheck,
    localNotifications: new ExpoLocalNotifications(),
    urlLauncher,
    storeReview: new NativeStoreReview(os, urlLauncher),
    clipboard: new ExpoClipboardAdapter(),
    share: new NativeShareSheet(),
    uuidSource,
    youtubeTokenManager: youtubeTokenManagerFactory({ browserSignIn, redirectUri: YOUTUBE_REDIRECT_URI }),
    ads: new NativeAds(os),
    AdBannerView: NativeAdBannerView,
    orientation: new NativeOrientation(),
    uncaughtErrors: new NativeUncaughtErrors(),
    appleSignIn: appleSignInAvailability(os),
    browserSignIn,
    webViewSignIn: new WebViewPageSignIn(),
    appleMusicUserToken: new NativeAppleMusicUserToken(),
    loadFonts: () => Font.loadAsync(fontAssets),
    initCloud: async () => {
      initFirebase({ persistence: getReactNativePersistence(ReactNativeAsyncStorage) });
      appCheck.start();
    },
    deepLinkInit: () => DeepLinking.deepLinkInit(new ExpoIncomingLinks(), firebaseServices),
    services: firebaseServices,
  };
}
