import { localSettings } from '@lumetra/core';

import { settingsFromEnv } from './settingsFromEnv';

describe('settingsFromEnv', () => {
  it('follows the local stack to moved ports', () => {
    const out = settingsFromEnv({
      EXPO_PUBLIC_FIRESTORE_EMULATOR: '127.0.0.1:18085',
      EXPO_PUBLIC_AUTH_EMULATOR: '127.0.0.1:19099',
      EXPO_PUBLIC_SANDBOX_URL: 'http://127.0.0.1:19630/',
      EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:19640',
    });
    expect(out.emulators).toEqual({ firestore: '127.0.0.1:18085', auth: '127.0.0.1:19099' });
    expect(out.spotifyApiBase).toBe('http://127.0.0.1:19630/spotify/api');
    expect(out.deezerOAuthBase).toBe('http://127.0.0.1:19630/deezer/connect');
    expect(out.postingHost).toBe('http://127.0.0.1:19640');
    expect(out.linkDomain).toBe('http://127.0.0.1:19640');
  });

  it("loads MusicKit JS from Apple's address, or beside the sandbox from its stand-in, or as named", () => {
    expect(localSettings.appleMusicKitScriptUrl).toBe(
      'https://js-cdn.music.apple.com/musickit/v3/musickit.js',
    );
    const sandbox = { EXPO_PUBLIC_SANDBOX_URL: 'http://127.0.0.1:19630/' };
    expect(settingsFromEnv(sandbox).appleMusicKitScriptUrl).toBe(
      'http://127.0.0.1:19630/apple/musickit/v3/musickit.js',
    );
    const named = { ...sandbox, EXPO_PUBLIC_APPLE_MUSICKIT_SCRIPT_URL: 'https://cdn.example/musickit.js' };
    expect(settingsFromEnv(named).appleMusicKitScriptUrl).toBe('https://cdn.example/musickit.js');
  });

  it('keeps the local defaults when nothing is set', () => {
    const out = settingsFromEnv({});
    expect({ ...localSettings, ...out }).toEqual(localSettings);
  });

  it('talks to no emulator for a real project unless one is named', () => {
    const out = settingsFromEnv({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'lumetra-prod',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
      EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.org',
    });
    expect(out.emulators).toEqual({ firestore: null, auth: null });
    expect(out.firebase?.projectId).toBe('lumetra-prod');
    expect(out.supportEmail).toBe('help@example.org');
  });

  it.each([
    ['android', 'android-banner'],
    ['ios', 'ios-banner'],
  ] as const)('picks the %s ad units', (platform, banner) => {
    const out = settingsFromEnv(
      {
        EXPO_PUBLIC_ADMOB_ANDROID_BANNER: 'android-banner',
        EXPO_PUBLIC_ADMOB_IOS_BANNER: 'ios-banner',
      },
      platform,
    );
    expect(out.adUnits).toEqual({ banner, interstitial: localSettings.adUnits.interstitial });
  });
});
