import {
  configurePorts,
  configureSettings,
  connectors,
  localSettings,
  type MusicServiceName,
  realServiceBases,
  resetPorts,
  sandboxServiceBases,
} from '@lumetra/core';

import { settingsFromEnv } from './settingsFromEnv';
import { googleDiscovery } from './youtubeTokenManager';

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

  it('keeps the local defaults when nothing is set, but for the services, which are the real ones', () => {
    const out = settingsFromEnv({});
    const sandboxed = sandboxServiceBases('http://127.0.0.1:9630');
    // The sandbox's client ids are not the maker's: a build without its own has none.
    const sandboxClients = { spotifyClientId: '', tidalClientId: '', deezerAppId: '' };
    expect(pick(out, sandboxClients)).toEqual(sandboxClients);
    expect({ ...localSettings, ...out, ...sandboxed, ...pick(localSettings, sandboxClients) }).toEqual(
      localSettings,
    );
    expect(Object.keys(realServiceBases())).toEqual(Object.keys(sandboxed));
    for (const [name, address] of Object.entries(realServiceBases()))
      expect([name, out[name as keyof typeof out]]).toEqual([name, address]);
    expect(Object.values(realServiceBases()).every((a) => a.startsWith('https://'))).toBe(true);
  });

  it('takes each service address and client id a build names over the default', () => {
    const out = settingsFromEnv({
      EXPO_PUBLIC_SPOTIFY_API_BASE: 'https://spotify.example.org',
      EXPO_PUBLIC_GOOGLE_TOKEN_BASE: 'https://tokens.example.org',
      EXPO_PUBLIC_DEEZER_APP_ID: '654321',
    });
    expect(out.deezerAppId).toBe('654321');
    expect(out.spotifyApiBase).toBe('https://spotify.example.org');
    expect(out.googleTokenBase).toBe('https://tokens.example.org');
    expect(out.spotifyAccountsBase).toBe('https://accounts.spotify.com');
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

function pick(from: object, keys: object): Record<string, unknown> {
  return Object.fromEntries(Object.keys(keys).map((k) => [k, (from as Record<string, unknown>)[k]]));
}

describe('a build with no service addresses', () => {
  const asked: string[] = [];
  beforeAll(() => {
    configureSettings({ ...localSettings, ...settingsFromEnv({}) });
    // Intercepted: nothing leaves the machine, the address asked for is kept.
    configurePorts({
      fetch: (input) => {
        asked.push(String(input instanceof Request ? input.url : input));
        return Promise.resolve(new Response('{}', { status: 200 }));
      },
    });
  });
  afterAll(() => {
    resetPorts();
    configureSettings(localSettings);
  });
  beforeEach(() => (asked.length = 0));

  const firstRequests: [MusicServiceName, string][] = [
    ['Spotify', 'https://api.spotify.com/v1/me/playlists'],
    ['Apple_Music', 'https://api.music.apple.com/v1/me/library/playlists'],
    ['Tidal', 'https://openapi.tidal.com/v2/playlists'],
    ['Youtube', 'https://www.googleapis.com/youtube/v3/playlists'],
    ['Deezer', 'https://api.deezer.com/user/me/playlists'],
  ];
  it.each(firstRequests)('asks %s at its own address first', async (name, address) => {
    const credentials = name === 'Apple_Music' ? { developerToken: 'dev', userToken: 'user' } : 'token';
    const listing = connectors[name].listing as {
      request(credentials: unknown, page: number, tokens: Map<number, string>): Promise<unknown>;
    };
    await listing.request(credentials, 0, new Map());
    expect(asked[0]?.split('?')[0]).toBe(address);
  });

  it("signs in on the services' own pages", () => {
    const s = { ...localSettings, ...settingsFromEnv({}) };
    expect(googleDiscovery(s.googleOAuthBase, s.googleTokenBase)).toEqual({
      authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenEndpoint: 'https://oauth2.googleapis.com/token',
      revocationEndpoint: 'https://oauth2.googleapis.com/revoke',
    });
    expect([s.spotifyAccountsBase, s.tidalLoginBase, s.tidalAuthBase, s.deezerOAuthBase]).toEqual([
      'https://accounts.spotify.com',
      'https://login.tidal.com',
      'https://auth.tidal.com',
      'https://connect.deezer.com',
    ]);
  });
});
