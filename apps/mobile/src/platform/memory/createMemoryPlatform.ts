/*
 * Builds a complete app platform whose adapters live in memory, for tests that run the app without
 * a device, network or cloud. The port set is made by its own function and placed inside the
 * platform. State that a test sets or inspects, such as the account fake, the secrets and the
 * start-up steps, is created first and captured by the closures that serve the app. Overrides are
 * spread last in both functions, so they win over the defaults.
 */
import {
  localSettings,
  MemoryAppCheck,
  MemoryAppleMusicUserToken,
  MemoryBrowserSignIn,
  MemoryClipboard,
  MemoryCloudLog,
  MemoryCrashReporter,
  MemoryDocumentsFolder,
  MemoryKeyValueStore,
  MemoryLocalNotifications,
  MemoryLogger,
  MemoryPushMessaging,
  MemorySecureStore,
  MemoryShare,
  MemoryStoreReview,
  MemoryUrlLauncher,
  type Ports,
  type SecretField,
} from '@lumetra/core';

import type { AppPlatform } from '../AppPlatform';
import { NotConfiguredIdentityProviders } from '../identityProviders';
import { FakeAds } from './FakeAds';
import { FakeAuth } from './FakeAuth';
import { fakeRepository } from './fakeRepository';
import { FakeYoutubeTokenManager } from './FakeYoutubeTokenManager';
import { MemoryOrientation } from './MemoryOrientation';
import { MemoryUncaughtErrors } from './MemoryUncaughtErrors';

/** Core's ports in memory, with their concrete types kept for assertions. */
export interface MemoryPorts extends Ports {
  crashReporter: MemoryCrashReporter;
  cloudLog: MemoryCloudLog;
  documentsFolder: MemoryDocumentsFolder;
  keyValueStore: MemoryKeyValueStore;
  secureStore: MemorySecureStore;
  logger: MemoryLogger;
}

/** Every adapter in memory, with its concrete type kept for assertions. */
export interface MemoryPlatform extends AppPlatform {
  ports: MemoryPorts;
  /** The keys document's secrets, as a test sets them. */
  secrets: Map<SecretField, string>;
  pushMessaging: MemoryPushMessaging;
  appCheck: MemoryAppCheck;
  localNotifications: MemoryLocalNotifications;
  urlLauncher: MemoryUrlLauncher;
  storeReview: MemoryStoreReview;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  ads: FakeAds;
  orientation: MemoryOrientation;
  uncaughtErrors: MemoryUncaughtErrors;
  auth: FakeAuth;
  browserSignIn: MemoryBrowserSignIn;
  webViewSignIn: MemoryBrowserSignIn;
  appleMusicUserToken: MemoryAppleMusicUserToken;
  youtube: FakeYoutubeTokenManager;
  /** What start-up did, in order. */
  steps: string[];
}

/**
 * Each call makes fresh stores, so tests share no state through them. An override replaces a whole
 * port: passing `fetch` swaps the rejecting one and leaves the others as they are.
 */
export function createMemoryPortSet(overrides: Partial<MemoryPorts> = {}): MemoryPorts {
  return {
    crashReporter: new MemoryCrashReporter(),
    cloudLog: new MemoryCloudLog(),
    documentsFolder: new MemoryDocumentsFolder(),
    platformInfo: { operatingSystem: 'android' },
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    // No test reaches a network by accident, and waits before a repeated request are skipped.
    fetch: (input) => Promise.reject(new Error(`No network in this test: ${String(input)}`)),
    sleep: async () => {},
    logger: new MemoryLogger(),
    // Tests that need the records database hand in a real SQLite opener.
    sqlDatabase: { open: (name) => Promise.reject(new Error(`No database in this test: ${name}`)) },
    ...overrides,
  };
}

/**
 * Overrides are merged at the top level only. Passing `ports` replaces the entire set, so to
 * change a single port, build the value with `createMemoryPortSet({ fetch })` and pass that.
 */
export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const steps: string[] = [];
  // These are resolved before the object is built because each is used twice: as a field the test
  // reads and inside the closure or factory the app calls. An override given here therefore
  // reaches both sides; a `FakeAuth` passed in is also what `services.createAuth` returns, on
  // every call.
  const auth = overrides.auth ?? new FakeAuth();
  // The reader looks in this map at each request, so a secret a test sets after the platform is
  // built is still found; a missing one reads as null.
  const secrets = overrides.secrets ?? new Map<SecretField, string>();
  const youtube = overrides.youtube ?? new FakeYoutubeTokenManager();
  return {
    settings: localSettings,
    ports: createMemoryPortSet(),
    secrets,
    secretsReader: { getSecret: async (field) => secrets.get(field) ?? null },
    identityProviders: new NotConfiguredIdentityProviders(),
    pushMessaging: new MemoryPushMessaging(),
    appCheck: new MemoryAppCheck(),
    localNotifications: new MemoryLocalNotifications(),
    urlLauncher: new MemoryUrlLauncher(),
    storeReview: new MemoryStoreReview(),
    clipboard: new MemoryClipboard(),
    share: new MemoryShare(),
    uuidSource: () => globalThis.crypto.randomUUID(),
    youtube,
    youtubeTokenManager: youtube.factory,
    ads: new FakeAds(),
    AdBannerView: () => null,
    orientation: new MemoryOrientation(),
    uncaughtErrors: new MemoryUncaughtErrors(),
    appleSignIn: { isAvailable: async () => true },
    // Every sign-in page is closed at once unless a test answers it.
    browserSignIn: new MemoryBrowserSignIn(),
    webViewSignIn: new MemoryBrowserSignIn(),
    appleMusicUserToken: new MemoryAppleMusicUserToken(),
    loadFonts: async () => {},
    // Start-up hooks only note their name, letting a test check the order: cloud first and links
    // second leaves ['initCloud', 'deepLinkInit'].
    initCloud: async () => {
      steps.push('initCloud');
    },
    deepLinkInit: async () => {
      steps.push('deepLinkInit');
    },
    services: { createAuth: () => auth, createRepository: () => fakeRepository() },
    auth,
    steps,
    ...overrides,
  };
}
