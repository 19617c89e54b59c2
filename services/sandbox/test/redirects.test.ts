import { describe, expect, it } from 'vitest';

import { redirectQuery, useSandbox } from './helpers';

// Registered as each real service keeps them: per client, compared the way that service does.
const SPOTIFY = '0123456789abcdef0123456789abcdef';
const ANDROID = 'android-client.apps.googleusercontent.com';
const IOS = 'ios-client.apps.googleusercontent.com';
const WEB_CALLBACK = 'http://127.0.0.1:8081/oauth-callback.html';

const h = useSandbox({
  credentials: {
    spotify: {
      clientId: SPOTIFY,
      clientSecret: 'spotify-secret',
      redirectUris: ['com.example.lumetra://callback', WEB_CALLBACK],
    },
    deezer: {
      appId: '123456',
      secret: 'deezer-secret',
      redirectUris: ['https://lumetra.app/deezer/callback'],
    },
    google: {
      clientIds: [ANDROID, IOS],
      redirectUris: { [ANDROID]: ['com.example.lumetra:/oauth2redirect', WEB_CALLBACK], [IOS]: [] },
    },
  },
});

const approve = '&state=st&sandbox_auto_approve=1';
const PAGES: Record<string, (redirect: string) => string> = {
  Deezer: (r) =>
    `/deezer/connect/oauth/auth.php?app_id=123456&redirect_uri=${encodeURIComponent(r)}&perms=basic_access${approve}`,
  Spotify: (r) =>
    `/spotify/accounts/authorize?client_id=${SPOTIFY}&response_type=code&redirect_uri=${encodeURIComponent(r)}${approve}`,
  'Google (Android client)': (r) =>
    `/google/o/oauth2/v2/auth?client_id=${ANDROID}&response_type=code&scope=x&redirect_uri=${encodeURIComponent(r)}${approve}`,
  'Google (iOS client)': (r) =>
    `/google/o/oauth2/v2/auth?client_id=${IOS}&response_type=code&scope=x&redirect_uri=${encodeURIComponent(r)}${approve}`,
};

describe('redirect addresses', () => {
  it.each([
    ['Deezer', 'https://lumetra.app/deezer/callback'],
    // Deezer holds a redirect to the application's domain.
    ['Deezer', 'https://lumetra.app/elsewhere/on/the/domain'],
    ['Deezer', 'https://www.lumetra.app/deezer/callback'],
    ['Spotify', 'com.example.lumetra://callback'],
    ['Spotify', WEB_CALLBACK],
    ['Google (Android client)', 'com.example.lumetra:/oauth2redirect'],
    // A native app's loopback redirect may take any port.
    ['Google (Android client)', 'http://127.0.0.1:49152/oauth-callback.html'],
  ])('%s sends the sign-in on to the registered %s', async (service, redirect) => {
    const answer = await h.call(PAGES[service]!(redirect));
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')!.startsWith(redirect)).toBe(true);
    expect(redirectQuery(answer).get('state')).toBe('st');
  });

  it.each([
    ['Deezer', 'https://evil.example/deezer/callback'],
    ['Deezer', 'https://lumetra.app.evil.example/deezer/callback'],
    ['Deezer', 'http://lumetra.app/deezer/callback'],
    ['Deezer', 'https://lumetra.app/deezer/callback#fragment'],
    ['Spotify', 'https://evil.example/callback'],
    ['Spotify', 'com.example.lumetra://callback/more'],
    ['Spotify', 'http://127.0.0.1:9999/oauth-callback.html'],
    ['Google (Android client)', 'https://evil.example/oauth2redirect'],
    ['Google (Android client)', 'http://localhost:49152/oauth-callback.html'],
    // Another client's registration is not this one's.
    ['Google (iOS client)', 'com.example.lumetra:/oauth2redirect'],
  ])('%s refuses the unregistered %s, and no code is issued', async (service, redirect) => {
    const answer = await h.call(PAGES[service]!(redirect));
    expect([answer.status, answer.headers.get('location')]).toEqual([400, null]);
    expect(answer.text).not.toContain('code=');
  });
});
