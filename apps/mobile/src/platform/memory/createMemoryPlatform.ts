import { MemoryCloudLog, MemoryCrashReporter, MemoryDocumentsFolder } from '@lumetra/core';

import type { AppPlatform } from '../AppPlatform';
import { FakeAds } from './FakeAds';
import { FakeAuth } from './FakeAuth';
import { MemoryOrientation } from './MemoryOrientation';
import { MemoryUncaughtErrors } from './MemoryUncaughtErrors';

/** Every adapter in memory, with its concrete type kept for assertions. */
export interface MemoryPlatform extends AppPlatform {
  crashReporter: MemoryCrashReporter;
  cloudLog: MemoryCloudLog;
  documentsFolder: MemoryDocumentsFolder;
  ads: FakeAds;
  orientation: MemoryOrientation;
  uncaughtErrors: MemoryUncaughtErrors;
  auth: FakeAuth;
  /** What start-up did, in order. */
  steps: string[];
}

export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const steps: string[] = [];
  const auth = overrides.auth ?? new FakeAuth();
  return {
    crashReporter: new MemoryCrashReporter(),
    cloudLog: new MemoryCloudLog(),
    documentsFolder: new MemoryDocumentsFolder(),
    platformInfo: { operatingSystem: 'android' },
    ads: new FakeAds(),
    AdBannerView: () => null,
    orientation: new MemoryOrientation(),
    uncaughtErrors: new MemoryUncaughtErrors(),
    appleSignIn: { isAvailable: async () => true },
    loadFonts: async () => {},
    initCloud: async () => {
      steps.push('initCloud');
    },
    deepLinkInit: async () => {
      steps.push('deepLinkInit');
    },
    services: { createAuth: () => auth, createRepository: () => ({}) },
    auth,
    steps,
    ...overrides,
  };
}
