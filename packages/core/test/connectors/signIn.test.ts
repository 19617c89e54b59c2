import { describe, expect, it } from 'vitest';

import {
  configureSettings,
  connectors,
  CredentialsStore,
  deezerSignIn,
  setIdTokenSource,
  settings,
  spotifySignIn,
  tidalSignIn,
} from '../../src/index';
import { startServer } from '../localServer';
import { useSandbox } from '../support/sandbox';

// The sign-in pages and token exchanges are the sandbox's.
const sandbox = useSandbox();

const DEEZER_NOT_SET_UP =
  "Deezer isn't set up in this build: it needs an existing Deezer app's id and secret";

/** Where the service's sign-in page sends the browser back once the user approves. */
async function approve(url: string): Promise<string> {
  const answer = await fetch(url, { redirect: 'manual' });
  const location = answer.headers.get('location');
  if (!location) throw new Error(`no redirect from ${url}: ${answer.status}`);
  return location;
}

describe('the Spotify sign-in', () => {
  it('stores what the approved sign-in gives, so the next one reuses it without the page', async () => {
    const store = CredentialsStore.open();
    expect(await spotifySignIn.reuse(store)).toEqual({ kind: 'signIn' });
    const attempt = spotifySignIn.start();
    expect(await attempt.finish(await approve(attempt.url), store)).toEqual({ kind: 'signedIn' });
    expect(await store.getString('spotifyToken')).toMatch(/.+/);
    expect(await store.getString('spotifyRefreshToken')).toMatch(/.+/);
    expect(await spotifySignIn.reuse(store)).toEqual({ kind: 'signedIn' });
  });

  it('refreshes a token past its lifetime and keeps the new one', async () => {
    const store = CredentialsStore.open();
    const attempt = spotifySignIn.start();
    await attempt.finish(await approve(attempt.url), store);
    const first = await store.getString('spotifyToken');
    await store.setInt('spotifyTimestamp', Date.now() - 3_601_000);
    expect(await spotifySignIn.reuse(store)).toEqual({ kind: 'signedIn' });
    expect(await store.getString('spotifyToken')).not.toBe(first);
  });

  it.each([
    ['a refusal on the page is backing out', '?error=access_denied', 'canceled'],
    ['an answer without a code fails the exchange', '?state=x', 'failed'],
  ])('%s, and nothing is stored', async (_name, query, kind) => {
    const store = CredentialsStore.open();
    const attempt = spotifySignIn.start();
    expect((await attempt.finish(attempt.redirectUri + query, store)).kind).toBe(kind);
    expect(await store.getBool('spotifySuccess')).toBeNull();
    expect(await spotifySignIn.reuse(store)).toEqual({ kind: 'signIn' });
  });
});

describe('the Deezer sign-in', () => {
  it.each([
    ['user_denied', { kind: 'canceled' }],
    ['app_blocked', { kind: 'refused', text: 'app_blocked' }],
  ])('reads a refusal for %s from the redirect, storing nothing', async (reason, outcome) => {
    const store = CredentialsStore.open();
    const attempt = deezerSignIn.start();
    expect(attempt.url).toContain('/oauth/auth.php?app_id=');
    expect(await attempt.finish(`${attempt.redirectUri}?error_reason=${reason}`, store)).toEqual(outcome);
    expect(await store.getBool('deezerSuccess')).toBeNull();
  });

  // Deezer registers no new apps: a build without an existing one's settings has no page to open.
  it.each([
    ['no app id', { deezerAppId: '' }],
    ['no redirect address', { deezerRedirectUri: ' ' }],
  ])('with %s says Deezer is not set up in this build, opening nothing', async (_name, missing) => {
    const { deezerAppId, deezerRedirectUri } = settings();
    configureSettings(missing);
    try {
      expect(await deezerSignIn.reuse(CredentialsStore.open())).toEqual({
        kind: 'unavailable',
        text: DEEZER_NOT_SET_UP,
      });
    } finally {
      configureSettings({ deezerAppId, deezerRedirectUri });
    }
    expect(await sandbox.requests('/deezer/connect/*')).toEqual([]);
  });

  it.each([
    [
      'holds no app secret',
      { message: 'The token exchange is not configured' },
      { kind: 'refused', text: DEEZER_NOT_SET_UP },
    ],
    ['is down', { message: 'Service Unavailable' }, { kind: 'failed' }],
  ])('tells a backend that %s from one that cannot make the exchange now', async (_name, body, outcome) => {
    const backend = await startServer((_req, res) => {
      res.writeHead(503, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
    const { postingHost } = settings();
    configureSettings({ postingHost: backend.url });
    setIdTokenSource(async () => 'id-token');
    const store = CredentialsStore.open();
    try {
      const attempt = deezerSignIn.start();
      expect(await attempt.finish(`${attempt.redirectUri}?code=the-code`, store)).toMatchObject(outcome);
    } finally {
      setIdTokenSource(null);
      configureSettings({ postingHost });
      await backend.close();
    }
    expect(backend.requests.map((r) => r.path)).toEqual(['/auth/deezer/token']);
    expect(await store.getBool('deezerSuccess')).toBeNull();
  });
});

describe('the Tidal sign-in', () => {
  it('signs in with PKCE, keeps the token, user id and refresh token, and refreshes past the lifetime', async () => {
    const store = CredentialsStore.open();
    expect(await tidalSignIn.reuse(store)).toEqual({ kind: 'signIn' });
    const attempt = tidalSignIn.start();
    const asked = new URL(attempt.url).searchParams;
    expect([asked.get('response_type'), asked.get('code_challenge_method')]).toEqual(['code', 'S256']);
    expect(await attempt.finish(await approve(attempt.url), store)).toEqual({ kind: 'signedIn' });
    const first = await store.getString('tidalAccessToken');
    expect(first).toMatch(/.+/);
    expect(await store.getString('tidalUserId')).toMatch(/^\d+$/);
    expect(await tidalSignIn.reuse(store)).toEqual({ kind: 'signedIn' });

    const ttl = (await store.getInt('tidalTimeToLive'))!;
    await store.setInt('tidalTimestamp', Date.now() - (ttl + 1) * 1000);
    expect(await tidalSignIn.reuse(store)).toEqual({ kind: 'signedIn' });
    expect(await store.getString('tidalAccessToken')).not.toBe(first);
  });

  it("fails a code brought back with another sign-in's verifier, storing nothing", async () => {
    const store = CredentialsStore.open();
    const asking = tidalSignIn.start();
    const other = tidalSignIn.start();
    const callback = new URL(await approve(asking.url.replace(/&state=[^&]+/, '')));
    callback.searchParams.set('state', new URL(other.url).searchParams.get('state')!);
    // The state is the other sign-in's, the code bound to the first one's challenge.
    const outcome = await other.finish(callback.toString(), store);
    expect(outcome.kind).toBe('failed');
    expect(await store.getBool('tidalSignedIn')).toBeNull();
  });

  it.each([
    ['a refusal on the page is backing out', '?error=access_denied', 'canceled'],
    ['an answer without a code fails', '?state=x', 'failed'],
  ])('%s, and nothing is stored', async (_name, query, kind) => {
    const store = CredentialsStore.open();
    const attempt = tidalSignIn.start();
    expect((await attempt.finish(attempt.redirectUri + query, store)).kind).toBe(kind);
    expect(await store.getBool('tidalSignedIn')).toBeNull();
  });

  it("reads an older app's device session as not signed in", async () => {
    const store = CredentialsStore.open();
    await store.setBool('tidalSuccess', true);
    await store.setString('X-Tidal-SessionId', 'old-session');
    await store.setString('tidalRefreshToken', 'old-refresh');
    await store.setInt('tidalTimeToLive', 86_400);
    await store.setInt('tidalTimestamp', Date.now());
    expect(await tidalSignIn.reuse(store)).toEqual({ kind: 'signIn' });
    expect(await connectors.Tidal.credentials.stored(store)).toBeNull();
  });
});
