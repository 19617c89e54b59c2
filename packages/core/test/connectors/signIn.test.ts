import { describe, expect, it } from 'vitest';

import { CredentialsStore, deezerSignIn, spotifySignIn } from '../../src/index';
import { useSandbox } from '../support/sandbox';

// The sign-in pages and token exchanges are the sandbox's.
useSandbox();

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
});
