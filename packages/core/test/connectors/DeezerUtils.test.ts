import { failureOf } from '@lumetra/stack/test-support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  configureSettings,
  CredentialsStore,
  DeezerUtils,
  Manager,
  Playlist,
  PlaylistException,
  setIdTokenSource,
  settings,
  Song,
} from '../../src/index';
import { setSecretsReader } from '../../src/ports/Secrets';
import type { PostingProgress } from '../../src/transfer/TransferProgress';
import { type SandboxTrack, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';
import { shownText } from '../support/shownText';

const UNAVAILABLE = 'Deezer is temporarily unavailable, Please try again later';

const sandbox = useSandbox();

let token: string;
beforeEach(async () => {
  // The device holds none of the sign-in secrets: the exchanges go through the backend.
  setSecretsReader({ getSecret: async () => null });
  token = (await sandbox.issueToken('deezer', 'alice')).access_token;
  await CredentialsStore.open().setString('deezerToken', token);
  await sandbox.clearRequests();
});

/** Alice's Deezer playlist of that name, with its tracks as the sandbox holds them. */
async function libraryPlaylist(name: string) {
  const found = (await sandbox.library('alice', 'deezer')).find((p) => p.name === name);
  if (!found) throw new Error(`no Deezer playlist ${name}`);
  return found;
}

/**
 * `count` songs of Alice's big Deezer playlist, each with an ISRC of its own, so each is found by
 * it (a lookup may give another release of the recording, so results compare by ISRC).
 */
async function findable(count: number): Promise<{ songs: Song[]; isrcs: string[] }> {
  const seen = new Set<string>();
  const tracks = ((await libraryPlaylist('The Big One')).tracks ?? [])
    .filter((t) => t.isrc && !seen.has(t.isrc) && seen.add(t.isrc))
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

function toPost(name: string, songs: Song[]): Playlist {
  const playlist = new Playlist(name, null, null, songs);
  Manager.singleton.readPlaylists.add(playlist);
  return playlist;
}

const postedIsrcs = async (name: string) => ((await libraryPlaylist(name)).tracks ?? []).map((t) => t.isrc);

const addRequests = async () =>
  (await sandbox.requests('/deezer/api/playlist/*/tracks')).filter((r) => r.method === 'POST');

const errorTitles = () => Manager.singleton.errorSongs.slice(1).map((e) => e.title);

describe('DeezerUtils sign-in', () => {
  it('builds the authorisation address the sandbox signs in with', async () => {
    const url = new URL(DeezerUtils.authorizationUrl());
    expect(url.pathname).toBe('/deezer/connect/oauth/auth.php');
    expect([...url.searchParams]).toEqual([
      ['app_id', settings().deezerAppId],
      ['redirect_uri', settings().deezerRedirectUri],
      ['perms', 'basic_access,manage_library,listening_history'],
    ]);
    expect(DeezerUtils.authorizationUrl()).toContain(
      'redirect_uri=' + encodeURIComponent(settings().deezerRedirectUri),
    );
    const approved = await fetch(url, { redirect: 'manual' });
    const location = approved.headers.get('location') ?? '';
    expect(location.startsWith(settings().deezerRedirectUri + '?code=')).toBe(true);
  });

  // The exchange itself runs through the backend, whose suite drives it end to end.
  it.each([
    ['nobody is signed in', async () => null],
    ['the ID token cannot be had', () => Promise.reject(new Error('offline'))],
  ])('sends no exchange anywhere when %s', async (_name, source) => {
    setIdTokenSource(source);
    try {
      await failureOf(DeezerUtils.getToken('code-1'), ApiException, 'Failed to retrieve token');
    } finally {
      setIdTokenSource(null);
    }
    expect(await sandbox.requests('/deezer/connect/*')).toHaveLength(0);
  });
});

describe('DeezerUtils.getSongs', () => {
  it('follows "next" from page to page and keeps the songs in order', async () => {
    const listed = await libraryPlaylist('Two Fifty');
    const playlist = new Playlist(listed.name, null, listed.id);
    Manager.singleton.toReadPlaylists.add(playlist);
    await DeezerUtils.getSongs(sessionTransfer(), token);

    const reads = await sandbox.requests('/deezer/api/playlist/*/tracks');
    // The service gives 25 per page; each later page is the address it named.
    expect(reads).toHaveLength(10);
    expect(reads[0]?.query).toEqual({ access_token: token });
    expect(reads.slice(1).map((r) => r.query['index'])).toEqual([
      '25',
      '50',
      '75',
      '100',
      '125',
      '150',
      '175',
      '200',
      '225',
    ]);
    expect(playlist.pSongs?.map((s) => s.name)).toEqual((listed.tracks ?? []).map((t) => t.title));
    expect(playlist.pSongs?.[0]).toMatchObject({ artist: listed.tracks?.[0]?.artists?.[0], isrc: null });
    expect([...Manager.singleton.readPlaylists]).toEqual([playlist]);
  });

  it('fails a page answered with an "error" object and status 200, keeping earlier playlists', async () => {
    const first = await libraryPlaylist('Just One');
    const second = await libraryPlaylist('Ninety-Nine');
    const done = new Playlist(first.name, null, first.id);
    Manager.singleton.toReadPlaylists.add(done).add(new Playlist(second.name, null, second.id));
    await sandbox.fault({ path: '/deezer/api/playlist/*/tracks', status: 200, skip: 1 });

    const failure = await failureOf(
      DeezerUtils.getSongs(sessionTransfer(), token),
      PlaylistException,
      'Failed to load playlist songs',
    );
    expect(failure.params).toEqual({ error: { type: 'DataException', message: 'no data', code: 800 } });
    expect(failure.truncStackTrace).toBeTruthy();
    expect([...Manager.singleton.readPlaylists]).toEqual([done]);
  });

  it('fails an item of an unexpected shape, without the token of the page links', async () => {
    const listed = await libraryPlaylist('Just One');
    Manager.singleton.toReadPlaylists.add(new Playlist(listed.name, null, listed.id));
    const next = `${sandbox.url}/deezer/api/playlist/${listed.id}/tracks?access_token=${token}&index=25`;
    await sandbox.fault({
      path: '/deezer/api/playlist/*/tracks',
      status: 200,
      body: { data: [{ title: 7 }], total: 30, next },
    });
    const failure = await failureOf(
      DeezerUtils.getSongs(sessionTransfer(), token),
      PlaylistException,
      'Failed to load playlist songs',
    );
    expect(failure.params).toEqual({
      data: [{ title: 7 }],
      total: 30,
      next: `${sandbox.url}/deezer/api/playlist/${listed.id}/tracks`,
    });
    expect(shownText(failure)).not.toContain(token);
  });

  it.each([
    [503, UNAVAILABLE],
    [404, 'Failed to load playlist songs'],
  ])('a page refused with %i raises "%s" naming the address without its query', async (status, message) => {
    const listed = await libraryPlaylist('Just One');
    Manager.singleton.toReadPlaylists.add(new Playlist(listed.name, null, listed.id));
    await sandbox.fault({ path: '/deezer/api/playlist/*/tracks', status, times: null });
    const failure = await failureOf(DeezerUtils.getSongs(sessionTransfer(), token), ApiException, message);
    expect(failure.request).toBe(`${sandbox.url}/deezer/api/playlist/${listed.id}/tracks`);
    expect(shownText(failure)).not.toContain(token);
  });
});

describe('DeezerUtils.PostPlaylist', () => {
  it('creates a playlist whose name holds "&" and blanks with that name intact', async () => {
    const { songs, isrcs } = await findable(2);
    toPost('Rock & Roll  Night + Day', songs);
    await DeezerUtils.PostPlaylist(sessionTransfer(), token);
    expect(await postedIsrcs('Rock & Roll  Night + Day')).toEqual(isrcs);
    const [created] = (await sandbox.requests('/deezer/api/user/me/playlists')).filter(
      (r) => r.method === 'POST',
    );
    expect(created?.query).toEqual({ access_token: token, title: 'Rock & Roll  Night + Day' });
  });

  it('looks a song with an ISRC up by it and takes the track whatever its artist', async () => {
    const { songs, isrcs } = await findable(1);
    const song = songs[0] as Song;
    song.artist = 'Somebody Else Entirely';
    toPost('By ISRC', [song]);
    await DeezerUtils.PostPlaylist(sessionTransfer(), token);
    const lookups = await sandbox.requests('/deezer/api/2.0/track/*');
    expect(lookups.map((r) => r.path)).toEqual([`/deezer/api/2.0/track/isrc:${song.isrc}`]);
    expect(await postedIsrcs('By ISRC')).toEqual(isrcs);
  });

  it('searches a song without an ISRC by its cleaned title and matches the artist', async () => {
    const tracks = ((await libraryPlaylist('The Big One')).tracks ?? []).filter((t) =>
      /^[A-Za-z ]+$/.test(t.title ?? ''),
    );
    const track = tracks[0] as SandboxTrack & { explicit: boolean };
    const song = new Song(`${track.title} (feat. Someone)`, track.artists?.[0] ?? null, track.explicit, null);
    toPost('By Text', [song]);
    await DeezerUtils.PostPlaylist(sessionTransfer(), token);
    const [search] = await sandbox.requests('/deezer/api/search/track');
    // A whole page of candidates, which the service gives only when asked.
    expect(search?.query).toEqual({ q: track.title, limit: '100' });
    expect(await postedIsrcs('By Text')).toEqual([track.isrc]);
  });

  it('records a song whose ISRC answer has no "data" and adds the rest', async () => {
    const { songs, isrcs } = await findable(2);
    const unknown = new Song('Never Released', 'Nobody', null, 'ZZ0000000000');
    toPost('Unknown ISRC', [songs[0] as Song, unknown, songs[1] as Song]);
    await DeezerUtils.PostPlaylist(sessionTransfer(), token);
    expect(await postedIsrcs('Unknown ISRC')).toEqual(isrcs);
    expect(Manager.singleton.errorSongs.slice(1)).toEqual([
      expect.objectContaining({
        title: 'Never Released',
        artist: 'Nobody',
        parentPlaylistName: 'Unknown ISRC',
      }),
    ]);
  });

  it('records a song whose search fails and goes on', async () => {
    const { songs, isrcs } = await findable(3);
    toPost('One Fails', songs);
    await sandbox.fault({ path: '/deezer/api/2.0/track/*', status: 500, skip: 1 });
    await DeezerUtils.PostPlaylist(sessionTransfer(), token);
    expect(await postedIsrcs('One Fails')).toEqual([isrcs[0], isrcs[2]]);
    expect(errorTitles()).toEqual([songs[1]?.name]);
    expect(sandbox.crashReporter.errors.map((e) => (e.error as ApiException).statusCode)).toEqual([500]);
  });

  it('adds a track two songs match once, and counts neither as failed', async () => {
    const { songs, isrcs } = await findable(2);
    const [a, b] = songs as [Song, Song];
    const again = new Song(a.name, a.artist, a.explicit, a.isrc);
    toPost('Twice', [a, b, again]);
    await DeezerUtils.PostPlaylist(sessionTransfer(), token);
    expect(await postedIsrcs('Twice')).toEqual(isrcs);
    expect(Manager.singleton.errorSongs).toHaveLength(1);
  });

  // A refused chunk in general is among the chunk rules every connector keeps (chunking.test.ts).
  it.each([
    [
      'an "error" object with status 200',
      { status: 200, body: { error: { type: 'DataException', message: 'no data', code: 800 } } },
      'Could not post songs',
    ],
  ])('ends the posting when a chunk is refused with %s, retrying nothing', async (_name, fault, message) => {
    const { songs, isrcs } = await findable(250);
    toPost('Refused', songs);
    Manager.singleton.readPlaylists.add(new Playlist('Never Reached', null, null, songs.slice(0, 3)));
    await sandbox.fault({ path: '/deezer/api/playlist/*/tracks', method: 'POST', skip: 1, ...fault });

    const failure = await failureOf(
      DeezerUtils.PostPlaylist(sessionTransfer(), token),
      ApiException,
      message,
    );
    const created = await libraryPlaylist('Refused');
    expect(failure.request).toBe(`${sandbox.url}/deezer/api/playlist/${created.id}/tracks`);
    expect(shownText(failure)).not.toContain(token);
    expect(await postedIsrcs('Refused')).toEqual(isrcs.slice(0, 100));
    expect(await addRequests()).toHaveLength(2);
    expect(await sandbox.requests('/deezer/api/2.0/track/*')).toHaveLength(200);
    expect((await sandbox.library('alice', 'deezer')).some((p) => p.name === 'Never Reached')).toBe(false);
    expect(Manager.singleton.errorSongs).toHaveLength(1);
  });

  it.each([
    ['a 403', { status: 403 }, 'Failed to create playlist'],
    ['a 500', { status: 500 }, UNAVAILABLE],
    ['an "error" object with status 200', { status: 200 }, 'Failed to create playlist'],
  ])('a creation refused with %s raises "%s" naming the playlist', async (_name, fault, message) => {
    toPost('Refused Early', unfindable(1));
    await sandbox.fault({ path: '/deezer/api/user/me/playlists', method: 'POST', ...fault });
    const failure = await failureOf(
      DeezerUtils.PostPlaylist(sessionTransfer(), token),
      ApiException,
      message,
    );
    expect(failure.request).toBe('Refused Early');
    expect(shownText(failure)).not.toContain(token);
  });

  it('reports each playlist it starts and each song it looks up', async () => {
    const { songs } = await findable(3);
    toPost('First', songs.slice(0, 2));
    toPost('Second', [songs[2] as Song, ...unfindable(1)]);
    const seen: PostingProgress[] = [];
    sessionTransfer().progress.listen((p) => seen.push(p));
    try {
      await DeezerUtils.PostPlaylist(sessionTransfer(), token);
    } finally {
      sessionTransfer().progress.listen(null);
    }
    expect(
      seen.map((p) => [p.playlistIndex, p.playlistCount, p.playlistName, p.songsLookedUp, p.songTotal]),
    ).toEqual([
      [1, 2, 'First', 0, 2],
      [1, 2, 'First', 1, 2],
      [1, 2, 'First', 2, 2],
      [2, 2, 'Second', 0, 2],
      [2, 2, 'Second', 1, 2],
      [2, 2, 'Second', 2, 2],
    ]);
  });
});

describe('DeezerUtils without an answer', () => {
  const base = settings().deezerApiBase;
  beforeEach(() => {
    // Nothing listens there: every request fails before any answer.
    configureSettings({ deezerApiBase: 'http://127.0.0.1:9' });
  });
  afterEach(() => configureSettings({ deezerApiBase: base }));

  it.each([
    [
      'the listing',
      () => DeezerUtils.readPlaylists(token, 0),
      'Failed to load playlists',
      'http://127.0.0.1:9/user/me/playlists',
    ],
    [
      'a page read',
      () => DeezerUtils.get(`http://127.0.0.1:9/playlist/1/tracks?access_token=${token}`),
      'Failed to load playlist songs',
      'http://127.0.0.1:9/playlist/1/tracks',
    ],
    [
      'a creation',
      () => DeezerUtils.createPlaylist('Offline', null, token),
      'Failed to create playlist',
      'Offline',
    ],
  ])('fails %s without the token in the recorded request', async (_name, action, message, request) => {
    const failure = await failureOf(action(), ApiException, message);
    expect(failure.request).toBe(request);
    expect(failure.statusCode).toBeNull();
    expect(shownText(failure)).not.toContain(token);
  });
});

describe('DeezerUtils.songUnpackingCallback', () => {
  it.each([
    ['a search answer', { data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['an empty search answer', { data: [], total: 0 }, null],
    ['a track looked up by ISRC', { id: 3135556, title: 'T' }, [{ id: 3135556, title: 'T' }]],
    ['an "error" object', { error: { type: 'DataException', message: 'no data', code: 800 } }, null],
    ['nothing', null, null],
  ])('"Result" of %s', (_name, json, result) => {
    expect(DeezerUtils.songUnpackingCallback(json, 'Result')).toEqual(result);
  });
});
