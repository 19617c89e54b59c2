// Lookups side by side must come to what one at a time comes to, whatever the service answers.
import type { SandboxRecording } from '@lumetra/sandbox';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  AppleUtils,
  CredentialsStore,
  DeezerUtils,
  DEFAULT_PACING,
  Manager,
  pacerFor,
  Playlist,
  Song,
  SpotifyUtils,
  StoredTidalAuth,
  TidalConnector,
} from '../../src/index';
import { oneAtATime, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const sandbox = useSandbox();

type ServiceKey = 'spotify' | 'deezer' | 'tidal' | 'apple';

interface Destination {
  /** The pacing name of the service. */
  pacing: string;
  post(): Promise<void>;
}

async function destination(service: ServiceKey): Promise<Destination> {
  const grant = await sandbox.issueToken(service, 'alice');
  switch (service) {
    case 'spotify': {
      const store = CredentialsStore.open();
      await store.setString('spotifyToken', grant.access_token);
      await store.setString('spotifyRefreshToken', grant.refresh_token ?? '');
      return {
        pacing: 'Spotify',
        post: () => SpotifyUtils.PostPlaylist(sessionTransfer(), grant.access_token),
      };
    }
    case 'deezer':
      return {
        pacing: 'Deezer',
        post: () => DeezerUtils.PostPlaylist(sessionTransfer(), grant.access_token),
      };
    case 'tidal': {
      const tidal = new TidalConnector(new StoredTidalAuth(grant.access_token));
      return { pacing: 'Tidal', post: () => tidal.post(sessionTransfer()) };
    }
    case 'apple':
      return {
        pacing: 'Apple_Music',
        post: () =>
          AppleUtils.PostPlaylists(
            sessionTransfer(),
            grant.developer_token ?? null,
            grant.music_user_token ?? null,
          ),
      };
  }
}

let recordings: SandboxRecording[];
beforeAll(async () => {
  recordings = await sandbox.catalogue();
});

/**
 * `count` songs as a source service would hand them over: most with an ISRC, every third by
 * title and artist only, every seventh one no catalogue holds.
 */
function sourceSongs(count: number): Song[] {
  return Array.from({ length: count }, (_, i) => {
    if (i % 7 === 6) return new Song(`Zzqx Nowhere ${i}`, 'Nobody Known', false, null);
    const r = recordings[(i * 37) % recordings.length]!;
    return new Song(r.title, r.artists[0] ?? '', r.explicit, i % 3 === 2 ? null : r.isrc);
  });
}

interface Outcome {
  tracks: (string | null)[];
  failed: [string, string][];
}

/** Posts `songs` as playlist `name` and reads back what the destination and the failure list hold. */
async function transfer(service: ServiceKey, name: string, songs: Song[]): Promise<Outcome> {
  Manager.singleton.clear();
  Manager.singleton.readPlaylists.add(new Playlist(name, null, null, songs));
  await (await destination(service)).post().catch((error: unknown) => {
    // An empty playlist creates nothing; anything else is the test's failure.
    if (songs.length > 0) throw error;
  });
  const created = (await sandbox.library('alice', service)).find((p) => p.name === name);
  const tracks = created
    ? (await sandbox.playlist(service, created.id)).tracks.map((t) => t.serviceTrackId)
    : [];
  const failed = Manager.singleton.errorSongs
    .slice(1)
    .map((e): [string, string] => [e.title, e.artist ?? '']);
  return { tracks, failed };
}

describe('side by side as one at a time', () => {
  const services: ServiceKey[] = ['spotify', 'deezer', 'tidal', 'apple'];
  const sizes = [0, 1, 99, 100, 101, 250];
  it.each(services.flatMap((service) => sizes.map((size) => [service, size] as const)))(
    '%s, %i songs: the same tracks and failures in the same order',
    async (service, size) => {
      const songs = sourceSongs(size);
      const pacing = (await destination(service)).pacing;
      const sideBySide = await transfer(service, `Side ${size}`, songs);
      oneAtATime(pacing);
      const oneByOne = await transfer(service, `Single ${size}`, songs);
      expect(sideBySide).toEqual(oneByOne);
      // The fixture holds songs of both kinds, so that order matters on both lists.
      if (size >= 99) expect(oneByOne.failed.length).toBeGreaterThan(0);
      expect(oneByOne.tracks.length + oneByOne.failed.length).toBeLessThanOrEqual(size);
    },
  );
});

describe('side by side under rate limits', () => {
  beforeEach(() => sandbox.clearRequests());

  it('waits out a burst of 429s: no failed song, fewer at once, the run slowed', async () => {
    const songs = sourceSongs(60).filter((song) => song.isrc !== null);
    const clean = await transfer('spotify', 'Unthrottled', songs);
    await sandbox.fault({
      path: '/spotify/api/v1/search',
      status: 429,
      headers: { 'retry-after': '2' },
      skip: 10,
      times: 6,
    });
    const throttled = await transfer('spotify', 'Throttled', songs);
    expect(throttled).toEqual(clean);
    expect(pacerFor('Spotify').concurrency).toBeLessThan(DEFAULT_PACING['Spotify']!.concurrency);
    // Every refused search waited the two seconds asked for before it was sent again.
    expect(sandbox.sleeps.filter((ms) => ms === 2000)).toHaveLength(6);
  });

  it.each([
    ['an ISRC lookup', '/deezer/api/2.0/track/*'],
    ['a text search', '/deezer/api/search/track'],
  ])('never reads Deezer’s quota answer to %s as not found', async (_name, path) => {
    const songs = sourceSongs(40);
    const clean = await transfer('deezer', 'Unlimited', songs);
    await sandbox.fault({ path, preset: 'quota', skip: 5, times: 3 });
    const limited = await transfer('deezer', 'Quota', songs);
    expect(limited).toEqual(clean);
    // Each refusal waited before its request went again.
    expect(sandbox.sleeps).toHaveLength(3);
  });

  it('refreshes once when the token expires while lookups run side by side', async () => {
    await sandbox.latency('/spotify/api/v1/search', 5);
    const songs = sourceSongs(250);
    oneAtATime('Spotify');
    const expected = await transfer('spotify', 'Reference', songs);
    sandbox.freshDevice();
    await sandbox.clearRequests();
    const running = transfer('spotify', 'Expiring', songs);
    while ((await sandbox.requests('/spotify/api/v1/search')).length < 40)
      await new Promise((r) => setTimeout(r, 5));
    await sandbox.expireTokens('spotify', 'alice');
    const outcome = await running;
    expect(outcome).toEqual(expected);
    const grants = (await sandbox.requests('/spotify/accounts/api/token')).map(
      (r) => (r.body as Record<string, string>)['grant_type'],
    );
    expect(grants).toEqual(['refresh_token']);
  });

  it('adds nothing twice when an add is refused while lookups run side by side', async () => {
    const songs = sourceSongs(250).filter((song) => song.isrc !== null);
    await sandbox.fault({ path: '/spotify/api/v1/playlists/*/items', method: 'POST', status: 400, skip: 1 });
    await expect(transfer('spotify', 'Refused', songs)).rejects.toBeInstanceOf(ApiException);
    const adds = (await sandbox.requests('/spotify/api/v1/playlists/*/items')).filter(
      (r) => r.method === 'POST',
    );
    expect(adds).toHaveLength(2);
    const created = await sandbox.playlistNamed('alice', 'spotify', 'Refused');
    const held = (await sandbox.playlist('spotify', created.id)).tracks.map((t) => t.serviceTrackId);
    expect(held).toEqual(
      (adds[0]!.body as { uris: string[] }).uris.map((uri) => uri.replace('spotify:track:', '')),
    );
  });
});

describe('Apple Music ISRC runs that fail', () => {
  it.each([
    ['a 500, twice', { status: 500, times: 2 }],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>', times: 1 }],
    ['a 500, once', { status: 500, times: 1 }],
  ])('leave every song added once or listed: %s', async (_name, fault) => {
    const songs = sourceSongs(120).filter((song) => song.isrc !== null);
    await sandbox.fault({ path: '/apple/v1/catalog/*/songs', skip: 1, ...fault });
    const outcome = await transfer('apple', 'Faulty Runs', songs);
    expect(new Set(outcome.tracks).size).toBe(outcome.tracks.length);
    expect(outcome.tracks.length + outcome.failed.length).toBe(songs.length);
  });
});

describe('Spotify pages side by side', () => {
  it('reads a long playlist whole and in order, refreshing once for pages that meet an expired token', async () => {
    const big = await sandbox.playlistNamed('alice', 'spotify', 'The Big One');
    const expected = (await sandbox.playlist('spotify', big.id)).tracks
      .filter((t) => t.serviceTrackId !== null)
      .map((t) => t.title);
    expect(expected.length).toBeGreaterThan(200);
    await destination('spotify');
    await sandbox.clearRequests();
    // Without a track count, as the backend request hands a playlist over: the first page tells it.
    const playlist = new Playlist('The Big One', null, big.id);
    Manager.singleton.toReadPlaylists.add(playlist);
    await sandbox.fault({ path: '/spotify/api/v1/playlists/*/items', status: 401, skip: 3, times: 3 });
    await SpotifyUtils.GetSongs(sessionTransfer(), await CredentialsStore.open().getString('spotifyToken'));
    expect(playlist.pSongs?.map((song) => song.name)).toEqual(expected);
    const grants = (await sandbox.requests('/spotify/accounts/api/token')).map(
      (r) => (r.body as Record<string, string>)['grant_type'],
    );
    expect(grants).toEqual(['refresh_token']);
  });
});
