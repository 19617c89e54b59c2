import { beforeEach, expect, it } from 'vitest';

import { AppleUtils, DeezerUtils, Manager, Playlist, Song } from '../../src/index';
import { oneAtATime, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const sandbox = useSandbox();

beforeEach(async () => {
  await sandbox.clearRequests();
});

const unfindable = (n: number): Song[] =>
  Array.from({ length: n }, (_, i) => new Song(`Zzqx Nowhere ${i}`, 'Nobody Known', false, null));

// Spotify's tests hold the same case next to its refresh rule.
it.each([
  {
    connector: 'Deezer',
    service: 'Deezer',
    search: '/deezer/api/search/track',
    candidate: { data: [{ artist: { name: 42 }, explicit_lyrics: false, id: 1 }] },
    post: async () =>
      DeezerUtils.PostPlaylist(sessionTransfer(), (await sandbox.issueToken('deezer')).access_token),
  },
  {
    connector: 'Apple Music',
    service: 'Apple_Music',
    search: '/apple/v1/catalog/*/search',
    candidate: { results: { songs: { data: [{ id: 'x', attributes: { artistName: 42 } }] } } },
    post: async () => {
      const grant = await sandbox.issueToken('apple');
      return AppleUtils.PostPlaylists(
        sessionTransfer(),
        grant.developer_token ?? null,
        grant.music_user_token ?? null,
      );
    },
  },
])(
  '$connector keeps the songs not found so far recorded when a later search fails otherwise',
  async ({ service, search, candidate, post }) => {
    // The fault is set by the count of searches before it, which only a sequential run fixes.
    oneAtATime(service);
    const songs = [...unfindable(2), new Song('Some Title', 'Some Artist', false, null)];
    Manager.singleton.readPlaylists.add(new Playlist('Broken', null, null, songs));
    // The third song's search answers a candidate whose artist name is a number; each song not
    // found takes two searches, by title and by title and artist.
    await sandbox.fault({ path: search, status: 200, body: candidate, skip: 4 });
    await expect(post()).rejects.toBeInstanceOf(TypeError);
    expect(Manager.singleton.errorSongs.slice(1).map((e) => [e.title, e.parentPlaylistName])).toEqual([
      ['Zzqx Nowhere 0', 'Broken'],
      ['Zzqx Nowhere 1', 'Broken'],
    ]);
    expect(await sandbox.requests(search)).toHaveLength(5);
  },
);
