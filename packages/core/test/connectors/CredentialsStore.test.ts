import { describe, expect, it } from 'vitest';

import {
  type CredentialAction,
  credentialKeys,
  CredentialsStore,
  MemoryKeyValueStore,
  MemorySecureStore,
  secureCredentialKeys,
} from '../../src/index';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const secondsAgo = (s: number): number => NOW - s * 1000;
const DAY = 86_400;

function stores() {
  const preferences = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  return { preferences, secure, store: new CredentialsStore(preferences, secure) };
}

describe('CredentialsStore storage', () => {
  it('keeps exactly the eight token keys in secure storage and the rest in the preferences', async () => {
    const { preferences, secure, store } = stores();
    for (const key of credentialKeys) {
      if (CredentialsStore.isSecure(key)) await store.setString(key as 'spotifyToken', `v-${key}`);
      else await preferences.setItem(key, 'x');
    }
    expect([...secure.values.keys()].sort()).toEqual([
      'X-Tidal-SessionId',
      'appleToken',
      'appleUserToken',
      'deezerToken',
      'spotifyRefreshToken',
      'spotifyToken',
      'tidalAccessToken',
      'tidalRefreshToken',
    ]);
    expect(secureCredentialKeys.some((k) => preferences.values.has(k))).toBe(false);
    expect(await store.getString('X-Tidal-SessionId')).toBe('v-X-Tidal-SessionId');
  });

  it('reads integers and truth values back, and unreadable values as absent', async () => {
    const { preferences, store } = stores();
    await store.setInt('spotifyTimestamp', NOW);
    await store.setBool('spotifySuccess', true);
    await store.setString('userId', '190000001');
    expect(await store.getInt('spotifyTimestamp')).toBe(NOW);
    expect(await store.getBool('spotifySuccess')).toBe(true);
    expect(await store.getString('userId')).toBe('190000001');
    expect(preferences.values.get('spotifyTimestamp')).toBe(String(NOW));

    await preferences.setItem('spotifyTimeToLive', '3600s');
    await preferences.setItem('tidalSuccess', 'yes');
    expect(await store.getInt('spotifyTimeToLive')).toBeNull();
    expect(await store.getBool('tidalSuccess')).toBeNull();
    expect(await store.getInt('deezerTimestamp')).toBeNull();
  });

  it('clear empties the preferences and removes the token keys only', async () => {
    const { preferences, secure, store } = stores();
    await store.setString('spotifyToken', 'a');
    await store.setString('deezerToken', 'b');
    await store.setBool('appleSuccess', true);
    await preferences.setItem('some-message-id', 'true');
    await secure.setItem('youtube-oauth', 'kept by its own client');
    await store.clear();
    expect(preferences.values.size).toBe(0);
    expect([...secure.values.keys()]).toEqual(['youtube-oauth']);
  });
});

describe('validity rules', () => {
  type Row<T> = [string, T, CredentialAction];

  it.each<Row<Parameters<typeof CredentialsStore.spotifyAction>[0]>>([
    [
      '3599 s of 3600',
      {
        spotifySuccess: true,
        spotifyTimestamp: secondsAgo(3599),
        spotifyTimeToLive: 3600,
        spotifyRefreshToken: 'r',
      },
      'use',
    ],
    [
      '3600 s of 3600 refreshes',
      {
        spotifySuccess: true,
        spotifyTimestamp: secondsAgo(3600),
        spotifyTimeToLive: 3600,
        spotifyRefreshToken: 'r',
      },
      'refresh',
    ],
    [
      'expired without a refresh token',
      {
        spotifySuccess: true,
        spotifyTimestamp: secondsAgo(4000),
        spotifyTimeToLive: 3600,
        spotifyRefreshToken: null,
      },
      'signIn',
    ],
    [
      'never signed in',
      { spotifySuccess: null, spotifyTimestamp: null, spotifyTimeToLive: null, spotifyRefreshToken: null },
      'signIn',
    ],
    [
      'success false but a refresh token',
      {
        spotifySuccess: false,
        spotifyTimestamp: secondsAgo(1),
        spotifyTimeToLive: 3600,
        spotifyRefreshToken: 'r',
      },
      'refresh',
    ],
    [
      'no lifetime stored',
      {
        spotifySuccess: true,
        spotifyTimestamp: secondsAgo(1),
        spotifyTimeToLive: null,
        spotifyRefreshToken: 'r',
      },
      'refresh',
    ],
  ])('Spotify: %s', (_name, stored, action) => {
    expect(CredentialsStore.spotifyAction(stored, NOW)).toBe(action);
  });

  it.each<Row<Parameters<typeof CredentialsStore.appleAction>[0]>>([
    ['14 days 23 hours', { appleSuccess: true, appleTimestamp: secondsAgo(14 * DAY + 23 * 3600) }, 'use'],
    ['15 days', { appleSuccess: true, appleTimestamp: secondsAgo(15 * DAY) }, 'signIn'],
    ['not signed in', { appleSuccess: false, appleTimestamp: secondsAgo(10) }, 'signIn'],
    ['no timestamp', { appleSuccess: true, appleTimestamp: null }, 'signIn'],
  ])('Apple Music: %s', (_name, stored, action) => {
    expect(CredentialsStore.appleAction(stored, NOW)).toBe(action);
  });

  it.each<Row<Parameters<typeof CredentialsStore.tidalAction>[0]>>([
    [
      'at the lifetime exactly',
      { tidalSignedIn: true, tidalTimestamp: secondsAgo(DAY), tidalTimeToLive: DAY, tidalRefreshToken: 'r' },
      'use',
    ],
    [
      'one second past',
      {
        tidalSignedIn: true,
        tidalTimestamp: secondsAgo(DAY + 1),
        tidalTimeToLive: DAY,
        tidalRefreshToken: 'r',
      },
      'refresh',
    ],
    [
      'no lifetime counts as 0: same second',
      { tidalSignedIn: true, tidalTimestamp: NOW - 400, tidalTimeToLive: null, tidalRefreshToken: null },
      'use',
    ],
    [
      'no lifetime counts as 0: a second later',
      { tidalSignedIn: true, tidalTimestamp: secondsAgo(1), tidalTimeToLive: null, tidalRefreshToken: null },
      'signIn',
    ],
    [
      'a refresh token without a completed sign-in',
      {
        tidalSignedIn: null,
        tidalTimestamp: secondsAgo(DAY + 1),
        tidalTimeToLive: DAY,
        tidalRefreshToken: 'r',
      },
      'signIn',
    ],
  ])('Tidal: %s', (_name, stored, action) => {
    expect(CredentialsStore.tidalAction(stored, NOW)).toBe(action);
  });

  it.each<Row<Parameters<typeof CredentialsStore.deezerAction>[0]>>([
    [
      'within the lifetime',
      { deezerSuccess: true, deezerTimestamp: secondsAgo(3599), deezerTimeToLive: 3600 },
      'use',
    ],
    [
      'at the lifetime',
      { deezerSuccess: true, deezerTimestamp: secondsAgo(3600), deezerTimeToLive: 3600 },
      'signIn',
    ],
    [
      'not signed in',
      { deezerSuccess: null, deezerTimestamp: secondsAgo(1), deezerTimeToLive: 3600 },
      'signIn',
    ],
  ])('Deezer: %s', (_name, stored, action) => {
    expect(CredentialsStore.deezerAction(stored, NOW)).toBe(action);
  });

  it('reads the rule inputs from the stores', async () => {
    const { store } = stores();
    await store.setBool('spotifySuccess', true);
    await store.setInt('spotifyTimestamp', secondsAgo(10));
    await store.setInt('spotifyTimeToLive', 3600);
    expect(await store.spotifyAction(NOW)).toBe('use');
    expect(await store.spotifyAction(NOW + 3600 * 1000)).toBe('signIn');
    await store.setString('spotifyRefreshToken', 'r');
    expect(await store.spotifyAction(NOW + 3600 * 1000)).toBe('refresh');
  });
});
