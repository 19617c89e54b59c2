// The five destinations as a test signs Alice in to them on this device, and songs every
// destination's catalogue has.
import { expect } from 'vitest';

import { CredentialsStore, Service, Song, YoutubeUtils } from '../../src/index';
import { setSecretsReader } from '../../src/ports/Secrets';
import type { Sandbox } from './sandbox';

export type Area = 'spotify' | 'deezer' | 'apple' | 'tidal' | 'youtube';

export interface Destination {
  service: Service;
  /** The sandbox's name of the service. */
  area: Area;
  /** The path (a glob) of its add request, which is a POST. */
  addPath: string;
  /** Stores Alice's credentials on the device, as her sign-in would. */
  signIn(sandbox: Sandbox): Promise<void>;
}

export const DESTINATIONS: readonly Destination[] = [
  {
    service: Service.Spotify,
    area: 'spotify',
    addPath: '/spotify/api/v1/playlists/*/items',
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
    async signIn(sandbox) {
      const token = (await sandbox.issueToken('deezer', 'alice')).access_token;
      await CredentialsStore.open().setString('deezerToken', token);
    },
  },
  {
    service: Service.Apple_Music,
    area: 'apple',
    addPath: '/apple/v1/me/library/playlists/*/tracks',
    async signIn(sandbox) {
      const grant = await sandbox.issueToken('apple', 'alice');
      await CredentialsStore.open().setString('appleToken', grant.developer_token as string);
      await CredentialsStore.open().setString('appleUserToken', grant.music_user_token as string);
    },
  },
  {
    service: Service.Tidal,
    area: 'tidal',
    addPath: '/tidal/api/v1/playlists/*/items',
    async signIn(sandbox) {
      const grant = await sandbox.issueToken('tidal', 'alice');
      const store = CredentialsStore.open();
      await store.setString('countryCode', grant.countryCode as string);
      await store.setString('X-Tidal-SessionId', grant.access_token);
      await store.setString('userId', String(grant.userId));
    },
  },
  {
    service: Service.Youtube,
    area: 'youtube',
    addPath: '/youtube/youtube/v3/playlistItems',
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
