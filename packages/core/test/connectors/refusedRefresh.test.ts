// A sign-in the service will not renew (the grant revoked, or a refresh token of an older build
// that signed in without PKCE): the refresh is tried once, what the device kept of that service
// goes, and what the user was doing asks for the sign-in page, which works again at once.
import { failureOf } from '@lumetra/stack/test-support';
import { describe, expect, it } from 'vitest';

import {
  type CredentialKey,
  CredentialsStore,
  MissingSongFailure,
  type MusicServiceName,
  PlaylistNote,
  ports,
  type RedirectSignIn,
  requestPlaylistPage,
  searchCandidates,
  serviceProfiles,
  SignInExpiredException,
  spotifySignIn,
  tidalSignIn,
} from '../../src/index';
import { useSandbox } from '../support/sandbox';

const sandbox = useSandbox();

interface Refreshing {
  name: Extract<MusicServiceName, 'Spotify' | 'Tidal'>;
  area: 'spotify' | 'tidal';
  signIn: RedirectSignIn;
  tokenPath: string;
  /** Stores a grant as a build before PKCE kept it. */
  keepOlder(
    store: CredentialsStore,
    grant: { access_token: string; refresh_token: string | null },
  ): Promise<void>;
  /** Moves the stored token past its lifetime. */
  expire(store: CredentialsStore): Promise<void>;
}

const SERVICES: Refreshing[] = [
  {
    name: 'Spotify',
    area: 'spotify',
    signIn: spotifySignIn,
    tokenPath: '/spotify/accounts/api/token',
    async keepOlder(store, grant) {
      await store.setString('spotifyToken', grant.access_token);
      await store.setString('spotifyRefreshToken', grant.refresh_token ?? '');
      await store.setInt('spotifyTimeToLive', 3600);
      await store.setInt('spotifyTimestamp', Date.now());
      await store.setBool('spotifySuccess', true);
    },
    expire: (store) => store.setInt('spotifyTimestamp', Date.now() - 3_601_000),
  },
  {
    name: 'Tidal',
    area: 'tidal',
    signIn: tidalSignIn,
    tokenPath: '/tidal/auth/v1/oauth2/token',
    async keepOlder(store, grant) {
      await store.setString('tidalAccessToken', grant.access_token);
      await store.setString('tidalRefreshToken', grant.refresh_token ?? '');
      await store.setInt('tidalTimeToLive', 3600);
      await store.setInt('tidalTimestamp', Date.now());
      await store.setBool('tidalSignedIn', true);
    },
    async expire(store) {
      const ttl = (await store.getInt('tidalTimeToLive')) ?? 0;
      await store.setInt('tidalTimestamp', Date.now() - (ttl + 1) * 1000);
    },
  },
];

/** Where the service's sign-in page sends the browser back once the user approves. */
async function approve(url: string): Promise<string> {
  const answer = await fetch(url, { redirect: 'manual' });
  const location = answer.headers.get('location');
  if (!location) throw new Error(`no redirect from ${url}: ${answer.status}`);
  return location;
}

async function signInOnPage(service: Refreshing, store: CredentialsStore): Promise<void> {
  const attempt = service.signIn.start();
  expect(await attempt.finish(await approve(attempt.url), store)).toEqual({ kind: 'signedIn' });
}

/** Whether the device keeps anything of the service, under any of its keys. */
async function keepsAny(service: Refreshing): Promise<boolean> {
  const { keyValueStore, secureStore } = ports();
  const keys = Object.keys(serviceProfiles[service.name].credentialKeys) as CredentialKey[];
  for (const key of keys) {
    const value = CredentialsStore.isSecure(key)
      ? await secureStore.getItem(key)
      : await keyValueStore.getItem(key);
    if (value !== null) return true;
  }
  return false;
}

/** A grant the service will not renew: revoked after a sign-in, or kept by an older build. */
const REFUSALS = [
  [
    'revoked',
    async (service: Refreshing, store: CredentialsStore) => {
      await signInOnPage(service, store);
      await sandbox.control('POST', '/tokens/revoke', { service: service.area, includeRefresh: true });
    },
  ],
  [
    'kept by a build before PKCE',
    async (service: Refreshing, store: CredentialsStore) => {
      const grant = await sandbox.issueToken(service.area, 'alice', { publicClient: false });
      await service.keepOlder(store, grant);
      // Its access token has run out since; only the refresh token is left to try.
      await sandbox.expireTokens(service.area);
    },
  ],
] as const;

const refreshes = async (service: Refreshing) =>
  (await sandbox.requests({ path: service.tokenPath, method: 'POST' })).map(
    (r) => (r.body as Record<string, string>)['grant_type'],
  );

describe.each(SERVICES.map((s) => [s.name, s] as const))('%s', (_name, service) => {
  describe.each(REFUSALS)('with a grant %s', (_case, refuse) => {
    it('a tile past the lifetime forgets the sign-in and opens the page, which signs in again', async () => {
      const store = CredentialsStore.open();
      await store.setString('deezerToken', 'the-deezer-token');
      await refuse(service, store);
      await service.expire(store);

      expect(await service.signIn.reuse(store)).toEqual({ kind: 'signIn' });
      // One refresh, never the refresh token sent as a code.
      const grants = await refreshes(service);
      expect(grants.slice(grants.indexOf('refresh_token'))).toEqual(['refresh_token']);
      expect(await keepsAny(service)).toBe(false);
      expect(await store.getString('deezerToken')).toBe('the-deezer-token');

      await signInOnPage(service, store);
      expect(await service.signIn.reuse(store)).toEqual({ kind: 'signedIn' });
    });

    it('a listing refused within the lifetime asks for the sign-in, then lists again', async () => {
      const store = CredentialsStore.open();
      await refuse(service, store);
      const failure = await failureOf(
        requestPlaylistPage(service.name, 0, new Map()),
        SignInExpiredException,
      );
      expect([failure.service, failure.message]).toEqual([
        service.name,
        `Your ${service.name} credentials have expired; please sign in to ${service.name} again`,
      ]);
      expect(await service.signIn.reuse(store)).toEqual({ kind: 'signIn' });

      await signInOnPage(service, store);
      expect((await requestPlaylistPage(service.name, 0, new Map())).status).toBe(200);
    });

    it('FIND asks for the sign-in instead of showing the token service’s words', async () => {
      const store = CredentialsStore.open();
      await refuse(service, store);
      const note = new PlaylistNote(
        1,
        'Mix',
        null,
        new Date(),
        1,
        null,
        service.name,
        false,
        'r1',
        service.name,
        'p1',
      );
      const failure = await failureOf(searchCandidates(note, 'anything at all'), MissingSongFailure);
      expect([failure.message, failure.signIn]).toEqual([
        `Sign in to ${service.name} again to add this song`,
        true,
      ]);
      expect(
        await store.getString(service.name === 'Spotify' ? 'spotifyRefreshToken' : 'tidalRefreshToken'),
      ).toBeNull();

      await signInOnPage(service, store);
      expect(await searchCandidates(note, 'anything at all')).toEqual(expect.any(Array));
    });
  });

  it('an unanswered refresh is the service’s outage, and the sign-in is kept', async () => {
    const store = CredentialsStore.open();
    await signInOnPage(service, store);
    await service.expire(store);
    await sandbox.fault({ path: service.tokenPath, method: 'POST', status: 503, body: { error: 'busy' } });
    expect(await service.signIn.reuse(store)).toMatchObject({ kind: 'failed' });
    expect(
      await store.getString(service.name === 'Spotify' ? 'spotifyRefreshToken' : 'tidalRefreshToken'),
    ).toMatch(/.+/);
  });
});
