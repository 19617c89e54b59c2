import Constants from 'expo-constants';

import type { PublicEnv } from './settingsFromEnv';

/**
 * The EXPO_PUBLIC_* values of this build: app.config.ts hands them all over in `extra`; the
 * local stack's four are also read directly, as the bundler inlines them.
 */
export function publicEnv(): PublicEnv {
  const extra = (Constants.expoConfig?.extra ?? {}) as { publicEnv?: Record<string, string> };
  return {
    EXPO_PUBLIC_FIRESTORE_EMULATOR: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR,
    EXPO_PUBLIC_AUTH_EMULATOR: process.env.EXPO_PUBLIC_AUTH_EMULATOR,
    EXPO_PUBLIC_SANDBOX_URL: process.env.EXPO_PUBLIC_SANDBOX_URL,
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
    ...extra.publicEnv,
  };
}
