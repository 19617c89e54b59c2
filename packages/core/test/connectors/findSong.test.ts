import { type SandboxRecording } from '@lumetra/sandbox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  AppleUtils,
  configureSettings,
  DeezerUtils,
  findSong,
  Manager,
  Playlist,
  Song,
  type SongLookup,
  SpotifyUtils,
  StoredTidalAuth,
  TidalConnector,
} from '../../src/index';
import { type LoggedRequest, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const sandbox = useSandbox();

interface Destination {
  service: 'spotify' | 'deezer' | 'apple' | 'tidal';
  search: string;
  /** A first answer without any candidate, so that only the second search can find the song. */
  nothing: unknown;
  post(): Promise<void>;
  /** The title-and-artist query of the second search, in the service's own syntax. */
  query(request: LoggedRequest): Record<string, string>;
  expected(title: string, artist: string): Record<string, string>;
}

const DESTINATIONS: Destination[] = [
  {
    service: 'spotify',
    search: '/spotify/api/v1/search',
    nothing: { tracks: { items: [] } },
    post: async () =>
      SpotifyUtils.PostPlaylist(sessionTransfer(), (await sandbox.issueToken('spotify')).access_token),
    query: (r) => ({ q: r.query['q'] ?? '', limit: r.query['limit'] ?? '' }),
    expected: (title, artist) => ({ q: `track:"${title}" artist:"${artist}"`, limit: '10' }),
  },
  {
    service: 'deezer',
    search: '/deezer/api/search/track',
    nothing: { data: [], total: 0 },
    post: async () =>
      DeezerUtils.PostPlaylist(sessionTransfer(), (await sandbox.issueToken('deezer')).access_token),
    query: (r) => ({ q: r.query['q'] ?? '', limit: r.query['limit'] ?? '' }),
    expected: (title, artist) => ({ q: `artist:"${artist}" track:"${title}"`, limit: '100' }),
  },
  {
    service: 'apple',
    search: '/apple/v1/catalog/*/search',
    nothing: { results: {} },
    post: async () => {
      const grant = await sandbox.issueToken('apple');
      await AppleUtils.PostPlaylists(
        sessionTransfer(),
        grant.developer_token ?? null,
        grant.music_user_token ?? null,
      );
    },
    query: (r) => ({ term: r.query['term'] ?? '', limit: r.query['limit'] ?? '' }),
    expected: (title, artist) => ({ term: `${title} ${artist}`, limit: '25' }),
  },
  {
    service: 'tidal',
    search: '/tidal/openapi/v2/searchResults/*/relationships/tracks',
    nothing: { data: [], links: { self: '/searchResults/x/relationships/tracks' } },
    post: async () => {
      const grant = await sandbox.issueToken('tidal');
      await new TidalConnector(new StoredTidalAuth(grant.access_token)).post(sessionTransfer());
    },
    // The query is the path's own segment.
    query: (r) => ({ query: decodeURIComponent(r.path.split('/').at(-3) ?? '') }),
    expected: (title, artist) => ({ query: `${title} ${artist}` }),
  },
];

const THE_BANDS = ['The Quillmakers', 'The Lowland Choir', 'The Brass Orchard', 'The Paperweights'];

/** An original of the matching cases by a "The" band, which some services list without "The". */
async function caseSong(service: Destination['service']): Promise<SandboxRecording> {
  const found = (await sandbox.catalogue()).find(
    (r) =>
      r.version === 'original' &&
      r.featured.length === 0 &&
      r.artists.length === 1 &&
      THE_BANDS.includes(r.artists[0] ?? '') &&
      r.services[service].length > 0,
  );
  if (!found) throw new Error(`the sandbox has no such song on ${service}`);
  return found;
}

const posted = async (service: string) =>
  (await sandbox.library('alice', service)).find((p) => p.name === 'Second Search')?.tracks ?? [];

afterEach(() => configureSettings({ legacyMatching: false }));

describe.each(DESTINATIONS)('a song the title search misses, into $service', (destination) => {
  let recording: SandboxRecording;
  let song: Song;
  beforeEach(async () => {
    recording = await caseSong(destination.service);
    song = new Song(recording.title, recording.artists[0] ?? null, recording.explicit, null);
    Manager.singleton.readPlaylists.add(new Playlist('Second Search', null, null, [song]));
    await sandbox.fault({ path: destination.search, status: 200, body: destination.nothing, times: 1 });
  });

  it('is found by a second search with its title and artist in the service syntax', async () => {
    await destination.post();
    const searches = await sandbox.requests(destination.search);
    expect(searches).toHaveLength(2);
    // The artist without its leading "The", which the services match either way.
    const artist = (recording.artists[0] ?? '').replace(/^The /, '');
    expect(destination.query(searches[1] as LoggedRequest)).toEqual(
      destination.expected(recording.title, artist),
    );
    expect((await posted(destination.service)).map((t) => t.canonicalId)).toEqual([recording.canonicalId]);
    expect(Manager.singleton.errorSongs.slice(1)).toEqual([]);
  });

  it('is recorded as failed when the second search fails', async () => {
    // Answers once the first fault has answered the first search.
    await sandbox.fault({ path: destination.search, status: 500 });
    await destination.post();
    expect(await sandbox.requests(destination.search)).toHaveLength(2);
    expect(Manager.singleton.errorSongs.slice(1)).toEqual([
      expect.objectContaining({ title: song.name, artist: song.artist, parentPlaylistName: 'Second Search' }),
    ]);
  });

  it('takes no second search under the old rule', async () => {
    configureSettings({ legacyMatching: true });
    await destination.post();
    expect(await sandbox.requests(destination.search)).toHaveLength(1);
  });
});

describe('findSong', () => {
  const lookup = (token: string): SongLookup => {
    const headers = { Authorization: 'Bearer ' + token };
    const search = (q: string) => ({
      url: `${sandbox.url}/spotify/api/v1/search?q=${encodeURIComponent(q)}&type=track&limit=10`,
      headers,
      isrcFlag: false,
    });
    return {
      service: 'Spotify',
      searchFor: (song) => search(song.name ?? ''),
      fallbackSearchFor: (song) => search(`track:"${song.name}" artist:"${song.artist}"`),
      callback: SpotifyUtils.songUnpackingCallback,
    };
  };

  it('raises "Could not find song uri" with the status when the second search fails', async () => {
    const token = (await sandbox.issueToken('spotify')).access_token;
    await sandbox.fault({ path: '/spotify/api/v1/search', status: 200, body: { tracks: { items: [] } } });
    await sandbox.fault({ path: '/spotify/api/v1/search', status: 404, query: { q: 'track:*' } });
    const failure = await findSong(new Song('Anything', 'Anyone', false, null), lookup(token)).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: 'Could not find song uri', statusCode: 404 });
  });

  it('takes no second search for a song whose ISRC was not found', async () => {
    Manager.singleton.readPlaylists.add(
      new Playlist('Second Search', null, null, [new Song('Anything', 'Anyone', false, 'ZZ0000000000')]),
    );
    await DESTINATIONS[0]!.post();
    const searches = await sandbox.requests(DESTINATIONS[0]!.search);
    expect(searches.map((r) => r.query['q'])).toEqual(['isrc:ZZ0000000000']);
  });
});
