// The chunk rules every posting connector keeps: songs are added in chunks of at most 100 in
// their order, a chunk of which nothing is found is passed over, a playlist of which nothing is
// found ends on its own after its creation, and a refused chunk ends the posting without a retry.
import { failureOf } from '@lumetra/stack/test-support';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  AppleUtils,
  CredentialsStore,
  DeezerUtils,
  Manager,
  Playlist,
  Song,
  SpotifyUtils,
} from '../../src/index';
import { type Area, type Destination, destinationOf, unfindable } from '../support/destinations';
import { type SandboxTrack, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';
import { shownText } from '../support/shownText';

const NONE_FOUND = "We're Sorry, but we could not transfer any of the songs in this playlist";

const sandbox = useSandbox();

/** What the chunk rules need of a destination besides the shared table. */
interface Posting {
  /** Signs Alice in on this device; gives the posting of the session's read playlists. */
  signIn(): Promise<{ post: () => Promise<unknown>; token: string }>;
  songOf(track: SandboxTrack): Song;
  refusedAdd: {
    message: string;
    /** What the failure says of the refused request. */
    check(failure: ApiException, created: { id: string }, token: string): void;
  };
}

const posts = async (glob: string) => (await sandbox.requests(glob)).filter((r) => r.method === 'POST');

// YouTube adds one song per request: it has no chunks. Tidal adds at most 50 (TidalUtils.test.ts).
const POSTINGS: Record<Exclude<Area, 'youtube' | 'tidal'>, Posting> = {
  spotify: {
    async signIn() {
      const store = CredentialsStore.open();
      const alice = await sandbox.issueToken('spotify', 'alice');
      await store.setString('spotifyToken', alice.access_token);
      await store.setString('spotifyRefreshToken', alice.refresh_token ?? '');
      return {
        post: () => SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token),
        token: alice.access_token,
      };
    },
    songOf: (t) => new Song(t.title ?? null, t.artists?.[0] ?? null, null, t.isrc ?? null),
    refusedAdd: {
      message: 'Spotify is temporarily unavailable, Please try again later',
      check: (failure) => expect(failure.request).toMatch(/\/itemspayload: \{uris: \[spotify:track:\w+, /),
    },
  },
  deezer: {
    async signIn() {
      const token = (await sandbox.issueToken('deezer', 'alice')).access_token;
      await CredentialsStore.open().setString('deezerToken', token);
      return { post: () => DeezerUtils.PostPlaylist(sessionTransfer(), token), token };
    },
    songOf: (t) => new Song(t.title ?? null, t.artists?.[0] ?? null, null, t.isrc ?? null),
    refusedAdd: {
      message: 'Deezer is temporarily unavailable, Please try again later',
      check(failure, created, token) {
        expect(failure.request).toBe(`${sandbox.url}/deezer/api/playlist/${created.id}/tracks`);
        expect(shownText(failure)).not.toContain(token);
      },
    },
  },
  apple: {
    async signIn() {
      const grant = await sandbox.issueToken('apple', 'alice');
      const developerToken = grant.developer_token as string;
      const userToken = grant.music_user_token as string;
      return {
        post: () => AppleUtils.PostPlaylists(sessionTransfer(), developerToken, userToken),
        token: userToken,
      };
    },
    songOf: (t) => new Song(t.title ?? null, t.credit ?? null, t.explicit ?? null, t.isrc ?? null),
    refusedAdd: {
      message: 'Apple Music is temporarily unavailable, Please try again later',
      check: (failure, _created, token) => expect(JSON.stringify(failure)).not.toContain(token),
    },
  },
};

type Connector = Omit<Destination, 'signIn'> & Posting & { name: string };

const CONNECTORS: Connector[] = Object.entries(POSTINGS).map(([area, posting]) => {
  const destination = destinationOf(area as Area);
  return { ...destination, ...posting, name: destination.service.displayName };
});

function toPost(name: string, songs: Song[]): Playlist {
  const playlist = new Playlist(name, null, null, songs);
  Manager.singleton.readPlaylists.add(playlist);
  return playlist;
}

const errorEntries = () =>
  Manager.singleton.errorSongs.slice(1).map((e) => [e.title, e.artist, e.parentPlaylistName]);

describe.each(CONNECTORS.map((c) => [c.name, c] as const))('%s keeps the chunk rules', (_name, connector) => {
  let post: () => Promise<unknown>;
  let token: string;
  beforeEach(async () => {
    ({ post, token } = await connector.signIn());
    await sandbox.clearRequests();
  });

  const libraryPlaylist = (name: string) => sandbox.playlistNamed('alice', connector.area, name);
  const addSizes = async () => (await posts(connector.addPath)).map((r) => connector.songsAdded(r));
  const postedIsrcs = async (name: string) => (await libraryPlaylist(name)).tracks.map((t) => t.isrc);

  /**
   * `count` songs of Alice's big playlist, each with an ISRC of its own, so each is found by it (a
   * lookup may give another release of the recording, so results compare by ISRC).
   */
  async function findable(count: number): Promise<{ songs: Song[]; isrcs: string[] }> {
    const seen = new Set<string>();
    const tracks = (await libraryPlaylist('The Big One')).tracks
      .filter((t) => t.serviceTrackId !== null && t.isrc && !seen.has(t.isrc) && seen.add(t.isrc))
      .slice(0, count);
    if (tracks.length < count) throw new Error(`only ${tracks.length} findable tracks`);
    return { songs: tracks.map((t) => connector.songOf(t)), isrcs: tracks.map((t) => t.isrc as string) };
  }

  it.each([
    [99, [99]],
    [100, [100]],
    [120, [100, 20]],
    [230, [100, 100, 30]],
    [250, [100, 100, 50]],
  ])('adds %i songs in chunks of %j, in order', async (count, chunks) => {
    const { songs, isrcs } = await findable(count);
    toPost(`Posted ${count}`, songs);
    await post();
    expect(await addSizes()).toEqual(chunks);
    expect(await postedIsrcs(`Posted ${count}`)).toEqual(isrcs);
    expect(Manager.singleton.errorSongs).toHaveLength(1);
  });

  it('goes on past a chunk of which nothing is found', async () => {
    const { songs, isrcs } = await findable(150);
    toPost('Gap', [...songs.slice(0, 100), ...unfindable(100), ...songs.slice(100)]);
    await post();
    expect(await addSizes()).toEqual([100, 50]);
    expect(await postedIsrcs('Gap')).toEqual(isrcs);
    expect(errorEntries()).toHaveLength(100);
  });

  it('ends a playlist of which no song is found on its own, recording each song once', async () => {
    const songs = [...unfindable(2), new Song('Zzqx Artistless', null, false, null)];
    toPost('Nothing Found', songs);
    await post();
    expect(sessionTransfer().outcomes.map((o) => [o.playlist.name, o.kind, o.message])).toEqual([
      ['Nothing Found', 'noneFound', NONE_FOUND],
    ]);
    expect((await libraryPlaylist('Nothing Found')).total).toBe(0);
    expect(await addSizes()).toEqual([]);
    expect(errorEntries()).toEqual(songs.map((s) => [s.name, s.artist, 'Nothing Found']));
  });

  it('ends the posting when a chunk is refused, retrying nothing and recording no song', async () => {
    const { songs, isrcs } = await findable(250);
    toPost('Refused', songs);
    Manager.singleton.readPlaylists.add(new Playlist('Never Reached', null, null, songs.slice(0, 3)));
    await sandbox.fault({ path: connector.addPath, method: 'POST', status: 503, skip: 1 });

    const failure = await failureOf(post(), ApiException, connector.refusedAdd.message);
    connector.refusedAdd.check(failure, await libraryPlaylist('Refused'), token);
    expect(await postedIsrcs('Refused')).toEqual(isrcs.slice(0, 100));
    expect(await posts(connector.addPath)).toHaveLength(2);
    expect(await connector.songsLookedUp(sandbox)).toBe(200);
    const names = (await sandbox.library('alice', connector.area)).map((p) => p.name);
    expect(names).not.toContain('Never Reached');
    expect(Manager.singleton.errorSongs).toHaveLength(1);
  });
});
