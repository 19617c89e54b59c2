// Tidal-only behaviour; the chunk rules every connector keeps are in chunking.test.ts.
import { failureOf } from '@lumetra/stack/test-support';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  Manager,
  Playlist,
  PlaylistException,
  Session,
  Song,
  TidalUtils,
} from '../../src/index';
import { type SandboxTrack, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';
import { shownText } from '../support/shownText';

const API = '/tidal/api/v1';
const UNAVAILABLE = 'Tidal is temporarily unavailable, Please try again later';

const sandbox = useSandbox();

let session: Session;
let token: string;
beforeEach(async () => {
  const grant = await sandbox.issueToken('tidal', 'alice');
  token = grant.access_token;
  session = new Session(grant.countryCode ?? null, token, String(grant.userId));
  await sandbox.clearRequests();
});

const libraryPlaylist = (name: string) => sandbox.playlistNamed('alice', 'tidal', name);

/** `count` songs of Alice's big playlist, each with an ISRC of its own (results compare by ISRC). */
async function findable(count: number): Promise<{ songs: Song[]; isrcs: string[] }> {
  const seen = new Set<string>();
  const tracks = (await libraryPlaylist('The Big One')).tracks
    .filter((t) => t.serviceTrackId !== null && t.isrc && !seen.has(t.isrc) && seen.add(t.isrc))
    .slice(0, count);
  return {
    songs: tracks.map(
      (t: SandboxTrack) => new Song(t.title ?? null, t.artists?.[0] ?? null, null, t.isrc ?? null),
    ),
    isrcs: tracks.map((t) => t.isrc as string),
  };
}

const unfindable = (n: number): Song[] =>
  Array.from({ length: n }, (_, i) => new Song(`Zzqx Nowhere ${i}`, 'Nobody Known', false, null));

function toPost(name: string, songs: Song[], description: string | null = null): Playlist {
  const playlist = new Playlist(name, null, null, songs, description);
  Manager.singleton.readPlaylists.add(playlist);
  return playlist;
}

const postedIsrcs = async (name: string) => (await libraryPlaylist(name)).tracks.map((t) => t.isrc);

/** The tag and add requests of a posting, in the order they were sent. */
async function changeRequests() {
  return (await sandbox.requests(`${API}/playlists/**`))
    .filter((r) => r.method === 'POST')
    .map((r) =>
      r.path.endsWith('/items')
        ? {
            add: (r.body as { toIndex: string }).toIndex,
            tag: r.headers['if-none-match'],
            session: r.headers['x-tidal-sessionid'],
          }
        : { tagAsked: r.status },
    );
}

describe('TidalUtils.readSongs', () => {
  it('reads a 1,500-track playlist whole, 1,000 tracks per request, in order', async () => {
    const listed = await libraryPlaylist('The Big One');
    const playlist = new Playlist(listed.name, null, listed.id);
    Manager.singleton.toReadPlaylists.add(playlist);
    await TidalUtils.readSongs(sessionTransfer(), session);

    const reads = await sandbox.requests(`${API}/playlists/*/tracks`);
    expect(reads.map((r) => r.query)).toEqual([
      { limit: '1000', countryCode: session.countryCode },
      { limit: '1000', offset: '1000', countryCode: session.countryCode },
    ]);
    expect(reads[0]?.headers['authorization']).toBe('Bearer ' + token);
    const tracks = listed.tracks.filter((t) => t.serviceTrackId !== null);
    expect(tracks).toHaveLength(1500);
    expect(playlist.pSongs?.map((s) => s.isrc)).toEqual(tracks.map((t) => t.isrc));
    expect(playlist.pSongs?.[0]).toMatchObject({ name: tracks[0]?.title, artist: tracks[0]?.artists?.[0] });
    expect([...Manager.singleton.readPlaylists]).toEqual([playlist]);
  });

  it.each([
    [404, 'Failed to read playlist songs'],
    [503, UNAVAILABLE],
  ])('a read refused with %i raises "%s", keeping the playlists read before', async (status, message) => {
    const first = await libraryPlaylist('Just One');
    const done = new Playlist(first.name, null, first.id);
    Manager.singleton.toReadPlaylists.add(done).add(new Playlist('Gone', null, 'no-such-uuid'));
    await sandbox.fault({ path: `${API}/playlists/*/tracks`, status, skip: 1, times: null });
    const failure = await failureOf(TidalUtils.readSongs(sessionTransfer(), session), ApiException, message);
    expect(failure.request).toMatch(new RegExp(`${API}/playlists/no-such-uuid/tracks\\?limit=1000`));
    expect(failure.statusCode).toBe(status);
    expect([...Manager.singleton.readPlaylists]).toEqual([done]);
  });

  it('fails an answer without "items" as a playlist that cannot be read', async () => {
    const first = await libraryPlaylist('Just One');
    Manager.singleton.toReadPlaylists.add(new Playlist(first.name, null, first.id));
    await sandbox.fault({ path: `${API}/playlists/*/tracks`, status: 200, body: { totalNumberOfItems: 3 } });
    const failure = await failureOf(
      TidalUtils.readSongs(sessionTransfer(), session),
      PlaylistException,
      'Failed to read playlist songs',
    );
    expect(failure.params).toEqual({ totalNumberOfItems: 3 });
  });
});

describe('TidalUtils.postSongs', () => {
  it('adds 250 songs in three requests, each after a fresh tag, inserted after what is there', async () => {
    const { songs, isrcs } = await findable(250);
    toPost('Two Fifty Moved', songs);
    await TidalUtils.postSongs(sessionTransfer(), session);

    expect(await postedIsrcs('Two Fifty Moved')).toEqual(isrcs);
    const sent = await changeRequests();
    expect(sent).toEqual([
      { tagAsked: 200 },
      { add: '0', tag: expect.any(String), session: token },
      { tagAsked: 200 },
      { add: '100', tag: expect.any(String), session: token },
      { tagAsked: 200 },
      { add: '200', tag: expect.any(String), session: token },
    ]);
    // Each add carries the tag of the request just before it, and every add changed it.
    const tags = (await sandbox.requests(`${API}/playlists/*`)).map((r) => r.headers['if-none-match']);
    expect(tags.every((t) => t === undefined)).toBe(true);
    expect(new Set(sent.flatMap((r) => ('tag' in r ? [r.tag] : []))).size).toBe(3);
  });

  it('inserts each chunk after the tracks added so far when a song of an earlier chunk is missed', async () => {
    const { songs, isrcs } = await findable(249);
    const [missed] = unfindable(1);
    toPost('With A Gap', [...songs.slice(0, 5), missed as Song, ...songs.slice(5)]);
    await TidalUtils.postSongs(sessionTransfer(), session);

    const adds = (await changeRequests()).flatMap((r) => ('add' in r ? [r.add] : []));
    expect(adds).toEqual(['0', '99', '199']);
    expect(await postedIsrcs('With A Gap')).toEqual(isrcs);
    expect(Manager.singleton.errorSongs.slice(1).map((e) => [e.title, e.parentPlaylistName])).toEqual([
      [missed?.name, 'With A Gap'],
    ]);
  });

  it('adds 99 songs in one request at 0, asking for one tag', async () => {
    const { songs, isrcs } = await findable(99);
    toPost('Ninety-Nine Moved', songs);
    await TidalUtils.postSongs(sessionTransfer(), session);
    expect((await changeRequests()).map((r) => ('add' in r ? r.add : 'tag'))).toEqual(['tag', '0']);
    expect(await postedIsrcs('Ninety-Nine Moved')).toEqual(isrcs);
  });

  it('ends the posting when a middle chunk is refused, with the first chunk kept once', async () => {
    const { songs, isrcs } = await findable(250);
    toPost('Refused Middle', songs);
    await sandbox.fault({ path: `${API}/playlists/*/items`, method: 'POST', status: 412, skip: 1 });
    const failure = await failureOf(
      TidalUtils.postSongs(sessionTransfer(), session),
      ApiException,
      'Could not post tracks',
    );
    expect(failure.statusCode).toBe(412);
    expect(await postedIsrcs('Refused Middle')).toEqual(isrcs.slice(0, 100));
    expect((await changeRequests()).filter((r) => 'add' in r)).toHaveLength(2);
    expect(Manager.singleton.errorSongs).toHaveLength(1);
  });

  it('fails an entity tag answer without a tag, sending no add without one', async () => {
    const { songs } = await findable(3);
    toPost('No Tag', songs);
    await sandbox.fault({ path: `${API}/playlists/*`, method: 'POST', status: 200, body: {} });
    const failure = await failureOf(
      TidalUtils.postSongs(sessionTransfer(), session),
      ApiException,
      'Could not obtain E-TAG',
    );
    expect(failure.statusCode).toBe(200);
    expect((await changeRequests()).filter((r) => 'add' in r)).toEqual([]);
  });

  it.each([
    [500, UNAVAILABLE],
    [403, 'Could not obtain E-TAG'],
  ])('a refused tag request (%i) raises "%s"', async (status, message) => {
    const { songs } = await findable(3);
    toPost('Tag Refused', songs);
    await sandbox.fault({ path: `${API}/playlists/*`, method: 'POST', status });
    await failureOf(TidalUtils.postSongs(sessionTransfer(), session), ApiException, message);
  });

  it.each([
    [null, ''],
    ['Road trip songs', 'Road trip songs'],
  ])('creates a playlist with description %j as %j', async (description, sent) => {
    const { songs } = await findable(1);
    toPost('Described', songs, description);
    await TidalUtils.postSongs(sessionTransfer(), session);
    const [created] = (await sandbox.requests(`${API}/users/*/playlists`)).filter((r) => r.method === 'POST');
    expect(created?.path).toBe(`${API}/users/${session.userId}/playlists`);
    expect(created?.body).toEqual({ title: 'Described', description: sent });
    expect((await libraryPlaylist('Described')).description).toBe(sent);
  });

  it.each([
    [
      401,
      "You're Tidal credentials are either expired or invalid. Please clear the cache in Settings and try again",
    ],
    [500, UNAVAILABLE],
    [400, 'Failed to post songs to Tidal'],
  ])('a creation refused with %i raises "%s" and looks nothing up', async (status, message) => {
    const { songs } = await findable(2);
    toPost('Not Created', songs);
    await sandbox.fault({ path: `${API}/users/*/playlists`, method: 'POST', status });
    const failure = await failureOf(TidalUtils.postSongs(sessionTransfer(), session), ApiException, message);
    expect(shownText(failure)).not.toContain(token);
    expect(await sandbox.requests(`${API}/tracks/`)).toEqual([]);
  });

  it('takes the first ISRC result whatever its artist, and searches text for up to 100', async () => {
    const { songs, isrcs } = await findable(2);
    const [byIsrc, other] = songs as [Song, Song];
    byIsrc.artist = 'Somebody Else Entirely';
    const byText = new Song(other.name, other.artist, null, null);
    toPost('Both Searches', [byIsrc, byText]);
    await TidalUtils.postSongs(sessionTransfer(), session);

    const [isrcSearch] = await sandbox.requests(`${API}/tracks/`);
    expect(isrcSearch?.query).toEqual({ isrc: byIsrc.isrc, countryCode: session.countryCode });
    const [textSearch] = await sandbox.requests(`${API}/search/tracks`);
    expect(textSearch?.query).toEqual({
      query: other.name,
      limit: '100',
      countryCode: session.countryCode,
    });
    expect(textSearch?.headers['authorization']).toBe('Bearer ' + token);
    expect((await postedIsrcs('Both Searches'))[0]).toBe(isrcs[0]);
    expect(await postedIsrcs('Both Searches')).toHaveLength(2);
  });
});

describe('TidalUtils.songUnpackingCallback', () => {
  it.each([
    ['Result', { items: [{ id: 1 }] }, [{ id: 1 }]],
    ['Result', { items: [] }, null],
    ['Result', {}, null],
    ['Song', { artist: { name: 'A' }, explicit: true }, { artist: 'A', explicit: true, title: null }],
    [
      'Song',
      { title: 'T', version: 'Live', artist: { name: 'A' }, explicit: false },
      { artist: 'A', explicit: false, title: 'T (Live)' },
    ],
    ['URI', { id: 77 }, '77'],
    ['Other', { id: 77 }, null],
  ] as const)('%s of %j', (kind, json, result) => {
    expect(TidalUtils.songUnpackingCallback(json, kind as never)).toEqual(result);
  });
});
