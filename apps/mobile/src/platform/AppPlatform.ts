import type {
  Ads,
  AppCheck,
  AppleMusicUserToken,
  BrowserSignIn,
  Clipboard,
  IdentityProviders,
  LocalNotifications,
  Orientation,
  Ports,
  PushMessaging,
  SecretsReader,
  Settings,
  Share,
  StoreReview,
  UncaughtErrors,
  UrlLauncher,
  UuidSource,
  YoutubeTokenManagerFactory,
} from '@lumetra/core';
import type React from 'react';

import type { AppServices } from './AppServices';

/** What the banner element hands the ad view of a platform. */
export interface AdBannerViewProps {
  unitId: string;
  /** Width of the anchored adaptive banner, in whole logical pixels. */
  width: number;
  onLoaded(size: { width: number; height: number }, responseInfo: unknown): void;
  onFailedToLoad(error: unknown): void;
}

/** Whether this device offers Sign in with Apple; asked once each time the sign-in buttons appear. */
export interface AppleSignInAvailability {
  isAvailable(): Promise<boolean>;
}

/**
 * The adapters of one host, chosen once by its composition root and installed by
 * `installPlatform` before anything else runs.
 */
export interface AppPlatform {
  /** The maker's account values for this build, over the local stack's. */
  settings: Partial<Settings>;
  /** Every port of core: crash reporting, cloud log, device stores, documents folder, … */
  ports: Ports;
  /** Where connectors read their secrets from. */
  secretsReader: SecretsReader;
  /** The Google, Facebook and Apple sign-in clients. */
  identityProviders: IdentityProviders;
  pushMessaging: PushMessaging;
  /** Attests this copy of the app to our backend (and, once enforced, to Firebase's services). */
  appCheck: AppCheck;
  /** Notifications made on the device (channels, pictures, tap payloads). */
  localNotifications: LocalNotifications;
  /** Opens the store page and other addresses outside the app. */
  urlLauncher: UrlLauncher;
  /** "Rate Us": the store's review sheet or the app's store page. */
  storeReview: StoreReview;
  /** Copies the made link. */
  clipboard: Clipboard;
  /** The share sheet, for the made link. */
  share: Share;
  /** Random version-4 UUIDs for request ids (Hermes has no Web Crypto). */
  uuidSource: UuidSource;
  /** The OAuth client the YouTube connector signs in with. */
  youtubeTokenManager: YoutubeTokenManagerFactory;
  ads: Ads;
  /** The platform's banner view; it renders nothing where no ads are served. */
  AdBannerView: React.ComponentType<AdBannerViewProps>;
  orientation: Orientation;
  uncaughtErrors: UncaughtErrors;
  appleSignIn: AppleSignInAvailability;
  /** A service's sign-in page in the system browser (a popup on the web build). */
  browserSignIn: BrowserSignIn;
  /** Sign-in pages the app shows itself (Deezer's): an in-app web view on phones, the popup on the web. */
  webViewSignIn: BrowserSignIn;
  /** The Apple Music user token behind the "quorvik.lumetra/AppleSignIn" channel. */
  appleMusicUserToken: AppleMusicUserToken;
  /** Loads the app's font families. */
  loadFonts(): Promise<void>;
  /** Brings up the cloud platform (Firebase) with this host's session persistence. */
  initCloud(): Promise<void>;
  /** Starts incoming-link handling: the launch link, then each one while the app runs. */
  deepLinkInit(): Promise<void>;
  /** Screens take their gateways from here, so tests can hand in fakes. */
  services: AppServices;
}
