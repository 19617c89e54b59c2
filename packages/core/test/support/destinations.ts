// The five destinations as a test signs Alice in to them on this device, and songs every
// destination's catalogue has.
import { expect } from 'vitest';

import { CredentialsStore, Service, Song, YoutubeUtils } from '../../src/index';
import { setSecretsReader } from '../../src/ports/Secrets';
import type { LoggedRequest, Sandbox } from './sandbox';

export type Area = 'spotify' | 'deezer' | 'apple' | 'tidal' | 'youtube';

export interface Destination {
  service: Service;
  /** The sandbox's name of the service. */
  area: Area;
  /** The path (a glob) of its add request, which is a POST. */
  addPath: string;
  /** How many songs one add request carried. */
  songsAdded(request: LoggedRequest): number;
  /** How many songs it was asked to look up so far, however many requests that took. */
  songsLookedUp(sandbox: Sandbox): Promise<number>;
  /** Stores Alice's credentials on the device, as her sign-in would. */
  signIn(sandbox: Sandbox): Promise<void>;
}

const gets = async (sandbox: Sandbox, glob: string) =>
  (await sandbox.requests(glob)).filter((r) => r.method === 'GET');

export const DESTINATIONS: readonly Destination[] = [
  {
    service: Service.Spotify,
    area: 'spotify',
    addPath: '/spotify/api/v1/playlists/*/items',
    songsAdded: (r) => (r.body as { uris: string[] }).uris.length,
    songsLookedUp: async (sandbox) => (await gets(sandbox, '/spotify/api/v1/search')).length,
    async signIn(sandbox) {
      const alice = await sandbox.issueToken('spotify', 'alice');
      await CredentialsStore.open().setString('spotifyToken', alice.access_token);
      await CredentialsStore.open().setString('spotifyRefreshToken', alice.refresh_token ?? '');
    },
  },
  {
    service: Service.Deezer,
    area: 'deezer',
    addPath: '/deezer/api/playlist/*/tracks',
    songsAdded: (r) => r.query['songs']?.split(',').length ?? 0,
    songsLookedUp: async (sandbox) =>
      (await gets(sandbox, '/deezer/api/2.0/track/*')).length +
      (await gets(sandbox, '/deezer/api/search/track')).length,
    async signIn(sandbox) {
      const token = (await sandbox.issueToken('deezer', 'alice')).access_token;
      await CredentialsStore.open().setString('deezerToken', token);
    },
  },
  {
    service: Service.Apple_Music,
    area: 'apple',
    addPath: '/apple/v1/me/library/playlists/*/tracks',
    songsAdded: (r) => (r.body as { data: unknown[] }).data.length,
    songsLookedUp: async (sandbox) =>
      (await gets(sandbox, '/apple/v1/catalog/*/songs'))
        .map((r) => r.query['filter[isrc]']?.split(',').length ?? 0)
        .reduce((a, b) => a + b, 0) + (await gets(sandbox, '/apple/v1/catalog/*/search')).length,
    async signIn(sandbox) {
      const grant = await sandbox.issueToken('apple', 'alice');
      await CredentialsStore.open().setString('appleToken', grant.developer_token as string);
      await CredentialsStore.open().setString('appleUserToken', grant.music_user_token as string);
    },
  },
  {
    service: Service.Tidal,
    area: 'tidal',
    addPath: '/tidal/openapi/v2/playlists/*/relationships/items',
    songsAdded: (r) => (r.body as { data: unknown[] }).data.length,
    songsLookedUp: async (sandbox) =>
      (await gets(sandbox, '/tidal/openapi/v2/tracks')).length +
      (await gets(sandbox, '/tidal/openapi/v2/searchResults/**')).length,
    async signIn(sandbox) {
      const grant = await sandbox.issueToken('tidal', 'alice');
      const store = CredentialsStore.open();
      await store.setBool('tidalSignedIn', true);
      await store.setString('tidalAccessToken', grant.access_token);
      await store.setString('tidalUserId', String(grant.userId));
    },
  },
  {
    service: Service.Youtube,
    area: 'youtube',
    addPath: '/youtube/youtube/v3/playlistItems',
    // One video per insert.
    songsAdded: () => 1,
    songsLookedUp: async (sandbox) => (await gets(sandbox, '/youtube/youtube/v3/search')).length,
    async signIn(sandbox) {
      const token = (await sandbox.issueToken('youtube', 'alice')).access_token;
      const answer = {
        accessToken: token,
        expiresAt: Date.now() + 3_600_000,
        refreshToken: null,
        valid: true,
      };
      YoutubeUtils.configureTokenManager(() => ({
        getToken: async () => answer,
        fetchToken: async () => answer,
        disconnect: async () => {},
      }));
      setSecretsReader({ getSecret: async (field) => (field === 'youtube' ? 'sandbox-yt-key-Q7xW2' : null) });
    },
  },
];

/** The destination `area` names. */
export function destinationOf(area: Area): Destination {
  const found = DESTINATIONS.find((d) => d.area === area);
  if (!found) throw new Error(`no destination ${area}`);
  return found;
}

/** Songs that every destination's catalogue has, as a source would give them. */
export async function findableSongs(sandbox: Sandbox, count: number): Promise<Song[]> {
  const everywhere = (await sandbox.catalogue()).filter(
    (r) =>
      r.derivedFrom === null &&
      (['spotify', 'deezer', 'apple', 'tidal', 'youtube'] as const).every((s) => r.services[s].length > 0),
  );
  expect(everywhere.length).toBeGreaterThanOrEqual(count);
  return everywhere.slice(0, count).map((r) => new Song(r.title, r.artists[0] ?? null, r.explicit, r.isrc));
}

/** Songs no catalogue has. */
export const unfindable = (n: number): Song[] =>
  Array.from({ length: n }, (_, i) => new Song(`Zzqx Nowhere ${i}`, 'Nobody Known', false, null));
