import { configureSettings, initFirebase, setIdentityProviders } from '@lumetra/core';
import ReactNativeAsyncStorage from '@react-native-async-storage/async-storage';
import * as Font from 'expo-font';
import { getReactNativePersistence } from 'firebase/auth';
import { Platform } from 'react-native';

import { fontAssets } from '../theme/fonts';
import { NativeAdBannerView, NativeAds } from './ads.native';
import type { AppPlatform } from './AppPlatform';
import { BufferedCrashReporter } from './BufferedCrashReporter';
import { firebaseServices, firestoreCloudLog } from './firebaseServices';
import { NotConfiguredIdentityProviders } from './identityProviders';
import { NativeOrientation } from './orientation.native';
import { publicEnv } from './publicEnv';
import { settingsFromEnv } from './settingsFromEnv';
import { NativeUncaughtErrors } from './uncaughtErrors.native';

export const urlRouting = false;

/** The composition root of the Android and iOS app. */
export function createPlatform(): AppPlatform {
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  configureSettings(settingsFromEnv(publicEnv(), os));
  setIdentityProviders(new NotConfiguredIdentityProviders());
  return {
    crashReporter: new BufferedCrashReporter(),
    cloudLog: firestoreCloudLog,
    documentsFolder: {
      path: () => Promise.reject(new Error('No documents folder configured')),
      writeFile: () => Promise.reject(new Error('No documents folder configured')),
    },
    platformInfo: { operatingSystem: os },
    ads: new NativeAds(os),
    AdBannerView: NativeAdBannerView,
    orientation: new NativeOrientation(),
    uncaughtErrors: new NativeUncaughtErrors(),
    // Android offers Apple's browser flow everywhere; iOS would ask expo-apple-authentication's
    // isAvailableAsync, which this build does not include yet.
    appleSignIn: { isAvailable: async () => true },
    loadFonts: () => Font.loadAsync(fontAssets),
    initCloud: async () => {
      initFirebase({ persistence: getReactNativePersistence(ReactNativeAsyncStorage) });
    },
    deepLinkInit: async () => {},
    services: firebaseServices,
  };
}
