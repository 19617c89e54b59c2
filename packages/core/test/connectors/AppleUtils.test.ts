import { failureOf } from '@lumetra/stack/test-support';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  AppleUtils,
  Manager,
  Playlist,
  PlaylistException,
  settings,
  Song,
} from '../../src/index';
import type { PostingProgress } from '../../src/transfer/TransferProgress';
import { type SandboxTrack, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const EXPIRED =
  'Your Apple Music credentials are either expired or invalid. Please clear the cache in Settings and try again';
const UNAVAILABLE = 'Apple Music is temporarily unavailable, Please try again later';

const sandbox = useSandbox();

let developerToken: string;
let userToken: string;
beforeEach(async () => {
  const grant = await sandbox.issueToken('apple', 'alice');
  developerToken = grant.developer_token as string;
  userToken = grant.music_user_token as string;
  await sandbox.clearRequests();
});

type Track = SandboxTrack & { credit?: string; explicit?: boolean };

async function libraryPlaylist(name: string, user = 'alice') {
  const found = (await sandbox.library(user, 'apple')).find((p) => p.name === name);
  if (!found) throw new Error(`no Apple Music playlist ${name}`);
  return found;
}

/** `count` tracks of Alice's big playlist, each with an ISRC of its own. */
async function distinctTracks(count: number, accept: (t: Track) => boolean = () => true): Promise<Track[]> {
  const seen = new Set<string>();
  const tracks = ((await libraryPlaylist('The Big One')).tracks ?? []) as Track[];
  const chosen = tracks.filter((t) => t.isrc && accept(t) && !seen.has(t.isrc) && seen.add(t.isrc));
  if (chosen.length < count) throw new Error(`only ${chosen.length} tracks`);
  return chosen.slice(0, count);
}

const byIsrc = (t: Track) => new Song(t.title ?? null, t.credit ?? null, t.explicit ?? null, t.isrc ?? null);
const byText = (t: Track) => new Song(t.title ?? null, t.credit ?? null, t.explicit ?? null, null);

function toPost(name: string, songs: Song[], description: string | null = null): Playlist {
  const playlist = new Playlist(name, null, null, songs, description);
  Manager.singleton.readPlaylists.add(playlist);
  return playlist;
}

const postedIsrcs = async (name: string) => ((await libraryPlaylist(name)).tracks ?? []).map((t) => t.isrc);
const requests = async (glob: string, method = 'GET') =>
  (await sandbox.requests(glob)).filter((r) => r.method === method);
const errorEntries = () =>
  Manager.singleton.errorSongs.slice(1).map((e) => [e.title, e.artist, e.parentPlaylistName]);

describe('AppleUtils.getSongs', () => {
  it('reads a playlist page after page by "next", songs in order with their catalogue ISRCs', async () => {
    const listed = await libraryPlaylist('Two Fifty');
    const playlist = new Playlist(listed.name, null, listed.id);
    Manager.singleton.toReadPlaylists.add(playlist);
    await AppleUtils.getSongs(sessionTransfer(), { developerToken, userToken });

    const reads = await requests('/apple/v1/me/library/playlists/*/tracks');
    expect(reads.map((r) => r.query['offset'] ?? '0')).toEqual(['0', '100', '200']);
    for (const read of reads) {
      expect(read.query['include']).toBe('catalog');
      expect(read.headers['music-user-token']).toBe(userToken);
      expect(read.headers['authorization']).toBe('Bearer ' + developerToken);
    }
    expect(playlist.pSongs?.map((s) => s.name)).toEqual((listed.tracks ?? []).map((t) => t.title));
    // The ISRC is the catalogue song's, which include=catalog relates to each library song.
    expect(playlist.pSongs?.map((s) => s.isrc)).toEqual((listed.tracks ?? []).map((t) => t.isrc));
    expect(playlist.pSongs?.every((s) => s.isrc !== null)).toBe(true);
    expect([...Manager.singleton.readPlaylists]).toEqual([playlist]);
  });

  it('asks a linked page for the catalogue songs when its "next" leaves include=catalog out', async () => {
    const listed = await libraryPlaylist('Two Fifty');
    const path = `/v1/me/library/playlists/${listed.id}/tracks`;
    const first = (await (
      await fetch(`${settings().appleMusicApiBase}${path}?include=catalog`, {
        headers: { authorization: 'Bearer ' + developerToken, 'music-user-token': userToken },
      })
    ).json()) as { data: unknown[] };
    await sandbox.fault({
      path: '/apple' + path,
      status: 200,
      body: { data: first.data, next: `${path}?offset=100` },
    });
    await sandbox.clearRequests();
    const playlist = new Playlist(listed.name, null, listed.id);
    Manager.singleton.toReadPlaylists.add(playlist);
    await AppleUtils.getSongs(sessionTransfer(), { developerToken, userToken });

    const reads = await requests('/apple/v1/me/library/playlists/*/tracks');
    expect(reads.map((r) => [r.query['offset'] ?? '0', r.query['include']])).toEqual([
      ['0', 'catalog'],
      ['100', 'catalog'],
      ['200', 'catalog'],
    ]);
    expect(playlist.pSongs?.map((s) => s.isrc)).toEqual((listed.tracks ?? []).map((t) => t.isrc));
  });

  it('reads an empty playlist, whose tracks the service answers with 404, as no songs', async () => {
    const empty = await libraryPlaylist('Empty Playlist');
    const after = await libraryPlaylist('Just One');
    const emptyPlaylist = new Playlist(empty.name, null, empty.id);
    const next = new Playlist(after.name, null, after.id);
    Manager.singleton.toReadPlaylists.add(emptyPlaylist).add(next);
    await AppleUtils.getSongs(sessionTransfer(), { developerToken, userToken });
    expect(emptyPlaylist.pSongs).toEqual([]);
    expect(next.pSongs).toHaveLength(1);
    expect([...Manager.singleton.readPlaylists]).toEqual([emptyPlaylist, next]);
  });

  it.each([
    ['an expired token', 401, 0, EXPIRED],
    ['an outage', 500, 0, UNAVAILABLE],
    // Only the first page of a playlist can be the empty playlist.
    ['a later page that is gone', 404, 1, 'Failed to load playlist songs'],
  ])('fails on %s with "%s", keeping the playlists read before', async (_name, status, skip, message) => {
    const first = await libraryPlaylist('Just One');
    const second = await libraryPlaylist('Two Fifty');
    const done = new Playlist(first.name, null, first.id);
    Manager.singleton.toReadPlaylists.add(done).add(new Playlist(second.name, null, second.id));
    await sandbox.fault({ path: '/apple/v1/me/library/playlists/*/tracks', status, skip: skip + 1 });

    const failure = await failureOf(
      AppleUtils.getSongs(sessionTransfer(), { developerToken, userToken }),
      ApiException,
      message,
    );
    expect(failure.statusCode).toBe(status);
    expect(failure.request).toContain(`/apple/v1/me/library/playlists/${second.id}/tracks`);
    expect(failure.response).toContain('errors');
    expect(JSON.stringify(failure)).not.toContain(userToken);
    expect(sandbox.logger.lines.some((l) => l.startsWith(`response: ${status} body: `))).toBe(true);
    expect([...Manager.singleton.readPlaylists]).toEqual([done]);
  });

  it('fails a track of an unexpected shape with the answer as its params', async () => {
    const listed = await libraryPlaylist('Just One');
    Manager.singleton.toReadPlaylists.add(new Playlist(listed.name, null, listed.id));
    const answer = { data: [{ id: 'i.1', attributes: { name: 7 } }] };
    await sandbox.fault({ path: '/apple/v1/me/library/playlists/*/tracks', status: 200, body: answer });
    const failure = await failureOf(
      AppleUtils.getSongs(sessionTransfer(), { developerToken, userToken }),
      PlaylistException,
      'Failed to load playlist songs',
    );
    expect(failure.params).toEqual(answer);
    expect(failure.truncStackTrace).toBeTruthy();
  });
});

describe('AppleUtils.PostPlaylists', () => {
  it('looks 26 songs with ISRCs up in two catalogue requests, searches none and adds once', async () => {
    const tracks = await distinctTracks(26);
    toPost('Twenty-Six', tracks.map(byIsrc), 'Kept as given');
    const progress: PostingProgress[] = [];
    sessionTransfer().progress.listen((p) => progress.push(p));
    await AppleUtils.PostPlaylists(sessionTransfer(), developerToken, userToken);
    sessionTransfer().progress.listen(null);

    const lookups = await requests('/apple/v1/catalog/*/songs');
    expect(lookups.map((r) => r.query['filter[isrc]']?.split(','))).toEqual([
      tracks.slice(0, 25).map((t) => t.isrc),
      tracks.slice(25).map((t) => t.isrc),
    ]);
    // Catalogue requests carry the developer token alone, within the user's storefront.
    expect(lookups[0]?.path).toBe('/apple/v1/catalog/us/songs');
    expect(lookups[0]?.headers['music-user-token']).toBeUndefined();
    expect(await requests('/apple/v1/catalog/*/search')).toHaveLength(0);
    expect(await requests('/apple/v1/me/library/playlists/*/tracks', 'POST')).toHaveLength(1);
    expect(new Set(await postedIsrcs('Twenty-Six'))).toEqual(new Set(tracks.map((t) => t.isrc)));
    expect(Manager.singleton.errorSongs).toHaveLength(1);

    const [created] = await requests('/apple/v1/me/library/playlists', 'POST');
    expect(created?.body).toEqual({ attributes: { name: 'Twenty-Six', description: 'Kept as given' } });
    expect(progress.at(-1)).toMatchObject({ playlistName: 'Twenty-Six', songsLookedUp: 26, songTotal: 26 });
  });

  it('searches by cleaned title the songs without ISRC or not found by it, and records the rest', async () => {
    const plain = (t: Track) => /^[A-Za-z]+( [A-Za-z]+)*$/.test(t.title ?? '');
    const [isrcHit, noIsrc, unknownIsrc] = await distinctTracks(3, plain);
    const songs = [
      byIsrc(isrcHit as Track),
      new Song(`${noIsrc?.title} (feat. Someone)`, noIsrc?.credit ?? null, noIsrc?.explicit ?? null, null),
      new Song(
        unknownIsrc?.title ?? null,
        unknownIsrc?.credit ?? null,
        unknownIsrc?.explicit ?? null,
        'ZZ0000000000',
      ),
      new Song('Zzqx Nowhere Remastered', 'Nobody Known', false, null),
    ];
    toPost('Mixed', songs);
    await AppleUtils.PostPlaylists(sessionTransfer(), developerToken, userToken);

    const searches = await requests('/apple/v1/catalog/*/search');
    // A whole page each; a song not found by its title is searched once more with its artist.
    expect(searches.map((r) => [r.query['term'], r.query['types'], r.query['limit']])).toEqual([
      [noIsrc?.title, 'songs', '25'],
      [unknownIsrc?.title, 'songs', '25'],
      ['Zzqx Nowhere', 'songs', '25'],
      ['Zzqx Nowhere Nobody Known', 'songs', '25'],
    ]);
    // ISRC matches first, then the text matches in song order.
    expect(await postedIsrcs('Mixed')).toEqual([isrcHit?.isrc, noIsrc?.isrc, unknownIsrc?.isrc]);
    expect(errorEntries()).toEqual([['Zzqx Nowhere', 'Nobody Known', 'Mixed']]);
  });

  it('creates a playlist without description with its name alone', async () => {
    expect(JSON.parse(AppleUtils.createPayload('Only Name', null))).toEqual({
      attributes: { name: 'Only Name' },
    });
    expect(JSON.parse(AppleUtils.prepareTrackPayload(['1', '2']))).toEqual({
      data: [
        { id: '1', type: 'songs' },
        { id: '2', type: 'songs' },
      ],
    });
  });

  it('takes only the first catalogue entry of an ISRC', async () => {
    await sandbox.fault({
      path: '/apple/v1/catalog/*/songs',
      status: 200,
      body: {
        data: [
          { id: 'first', attributes: { isrc: 'USAAA0000001' } },
          { id: 'second', attributes: { isrc: 'USAAA0000001' } },
          { id: 'other', attributes: { isrc: 'USAAA0000002' } },
        ],
      },
    });
    const songs = [new Song('A', 'X', false, 'USAAA0000001'), new Song('B', 'Y', false, 'USAAA0000002')];
    expect(await AppleUtils.findIsrcIds(songs, { Authorization: 'Bearer ' + developerToken }, 'us')).toEqual([
      ['USAAA0000001', 'USAAA0000002'],
      ['first', 'other'],
    ]);
  });

  // How the chunks of 100 are added is among the chunk rules every connector keeps (chunking.test.ts).
  it('looks each chunk of 120 songs up in runs of 25', async () => {
    const tracks = await distinctTracks(120);
    toPost('One Twenty', tracks.map(byIsrc));
    await AppleUtils.PostPlaylists(sessionTransfer(), developerToken, userToken);
    const lookups = (await requests('/apple/v1/catalog/*/songs')).map(
      (r) => r.query['filter[isrc]']?.split(',').length,
    );
    expect(lookups).toEqual([25, 25, 25, 25, 20]);
  });

  it('ends the posting when the ISRC lookup is refused, adding nothing', async () => {
    const tracks = await distinctTracks(3);
    toPost('Refused Lookup', tracks.map(byText).concat(tracks.map(byIsrc)));
    await sandbox.fault({ path: '/apple/v1/catalog/*/songs', status: 401 });
    const failure = await failureOf(
      AppleUtils.PostPlaylists(sessionTransfer(), developerToken, userToken),
      ApiException,
      'Could not find song ids',
    );
    expect(failure.statusCode).toBe(401);
    expect(failure.request).toContain('/apple/v1/catalog/us/songs?filter[isrc]=');
    expect(await requests('/apple/v1/catalog/*/search')).toHaveLength(0);
    expect(await requests('/apple/v1/me/library/playlists/*/tracks', 'POST')).toHaveLength(0);
    expect(await libraryPlaylist('Refused Lookup')).toMatchObject({ total: 0 });
  });

  it.each([
    ['the storefront', '/apple/v1/me/storefront', 'GET', 401, EXPIRED, 0, []],
    ['the storefront', '/apple/v1/me/storefront', 'GET', 400, 'Failed to fetch storefront', 0, []],
    ['playlist creation', '/apple/v1/me/library/playlists', 'POST', 500, UNAVAILABLE, 0, []],
    ['playlist creation', '/apple/v1/me/library/playlists', 'POST', 403, 'Failed to create playlists', 0, []],
    ['adding tracks', '/apple/v1/me/library/playlists/*/tracks', 'POST', 401, EXPIRED, 0, ['First']],
    [
      'adding tracks',
      '/apple/v1/me/library/playlists/*/tracks',
      'POST',
      400,
      'Could not post songs to Apple Music',
      0,
      ['First'],
    ],
    // The second playlist's creation fails; the first stays posted.
    ['the second creation', '/apple/v1/me/library/playlists', 'POST', 503, UNAVAILABLE, 1, ['First']],
  ])(
    '%s refused with %i ends the posting with "%s"',
    async (_name, path, method, status, message, skip, created) => {
      const tracks = await distinctTracks(2);
      toPost('First', [byIsrc(tracks[0] as Track)]);
      toPost('Second', [byIsrc(tracks[1] as Track)]);
      await sandbox.fault({ path, method, status, skip, times: null });
      const failure = await failureOf(
        AppleUtils.PostPlaylists(sessionTransfer(), developerToken, userToken),
        ApiException,
        message,
      );
      expect(failure.statusCode).toBe(status);
      expect(JSON.stringify(failure)).not.toContain(userToken);
      const names = (await sandbox.library('alice', 'apple')).map((p) => p.name);
      expect(names.filter((n) => n === 'First' || n === 'Second')).toEqual(created);
      if (path === '/apple/v1/me/library/playlists' && skip === 0)
        expect(failure.request).toBe(AppleUtils.createPayload('First', null));
    },
  );
});
