import { initFirebase } from '@lumetra/core';
import ReactNativeAsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import * as Font from 'expo-font';
import { getReactNativePersistence } from 'firebase/auth';
import { Platform } from 'react-native';

import { WebViewPageSignIn } from '../screens/transfer/webViewSignIn';
import { fontAssets } from '../theme/fonts';
import { NativeAdBannerView, NativeAds } from './ads.native';
import { NativeAppleMusicUserToken } from './appleMusicUserToken.native';
import type { AppPlatform } from './AppPlatform';
import { ExpoBrowserSignIn } from './browserSignIn.native';
import { BufferedCrashReporter } from './BufferedCrashReporter';
import { PrefixedKeyValueStore } from './deviceStores';
import { ExpoDocumentsFolder } from './documentsFolder.native';
import { ExpoSqliteDatabase } from './ExpoSqliteDatabase';
import { firebaseServices, firestoreCloudLog, firestoreSecrets } from './firebaseServices';
import { hostPorts } from './hostPorts';
import { NotConfiguredIdentityProviders } from './identityProviders';
import { NativeOrientation } from './orientation.native';
import { publicEnv } from './publicEnv';
import { NotConfiguredPushMessaging } from './pushMessaging';
import { ExpoSecureStoreAdapter } from './secureStore.native';
import { settingsFromEnv } from './settingsFromEnv';
import { NativeUncaughtErrors } from './uncaughtErrors.native';
import { YOUTUBE_REDIRECT_URI, youtubeTokenManagerFactory } from './youtubeTokenManager';

export const urlRouting = false;

/** The composition root of the Android and iOS app. */
export function createPlatform(): AppPlatform {
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const browserSignIn = new ExpoBrowserSignIn();
  return {
    settings: settingsFromEnv(publicEnv(), os),
    ports: {
      ...hostPorts(),
      crashReporter: new BufferedCrashReporter(),
      cloudLog: firestoreCloudLog,
      documentsFolder: new ExpoDocumentsFolder(),
      platformInfo: { operatingSystem: os },
      keyValueStore: new PrefixedKeyValueStore(ReactNativeAsyncStorage),
      sqlDatabase: new ExpoSqliteDatabase(),
      secureStore: new ExpoSecureStoreAdapter(),
    },
    secretsReader: firestoreSecrets,
    identityProviders: new NotConfiguredIdentityProviders(),
    pushMessaging: new NotConfiguredPushMessaging(),
    uuidSource: () => Crypto.randomUUID(),
    youtubeTokenManager: youtubeTokenManagerFactory({ browserSignIn, redirectUri: YOUTUBE_REDIRECT_URI }),
    ads: new NativeAds(os),
    AdBannerView: NativeAdBannerView,
    orientation: new NativeOrientation(),
    uncaughtErrors: new NativeUncaughtErrors(),
    // Android offers Apple's browser flow everywhere; iOS would ask expo-apple-authentication's
    // isAvailableAsync, which this build does not include yet.
    appleSignIn: { isAvailable: async () => true },
    browserSignIn,
    webViewSignIn: new WebViewPageSignIn(),
    appleMusicUserToken: new NativeAppleMusicUserToken(),
    loadFonts: () => Font.loadAsync(fontAssets),
    initCloud: async () => {
      initFirebase({ persistence: getReactNativePersistence(ReactNativeAsyncStorage) });
    },
    deepLinkInit: async () => {},
    services: firebaseServices,
  };
}
