import { failureOf } from '@lumetra/stack/test-support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  configureSettings,
  CredentialsStore,
  DeezerUtils,
  type ErrorSong,
  Manager,
  Playlist,
  PlaylistException,
  type PlaylistOutcome,
  type PostingJournal,
  type ResumePoint,
  Service,
  setIdTokenSource,
  settings,
  Song,
  Transfer,
} from '../../src/index';
import { setSecretsReader } from '../../src/ports/Secrets';
import type { PostingProgress } from '../../src/transfer/TransferProgress';
import { type SandboxTrack, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';
import { shownText } from '../support/shownText';

const UNAVAILABLE = 'Deezer is temporarily unavailable, Please try again later';
const NO_SUCH_ADDRESS = 'Deezer has no such address (404 Not Found)';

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
    // Deezer answers 404 for a path it does not have, and for nothing else.
    [404, NO_SUCH_ADDRESS],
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
    [
      'a parameter error (code 500) other than a song already there',
      { status: 200, body: { error: { type: 'ParameterException', message: 'Wrong parameter', code: 500 } } },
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

  it('reports each playlist it starts, each song it looks up and the songs it has added', async () => {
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
      seen.map((p) => [
        p.playlistIndex,
        p.playlistCount,
        p.playlistName,
        p.songsLookedUp,
        p.songTotal,
        p.songsAdded,
      ]),
    ).toEqual([
      [1, 2, 'First', 0, 2, null],
      [1, 2, 'First', 1, 2, null],
      [1, 2, 'First', 2, 2, null],
      [1, 2, 'First', 2, 2, 2],
      [2, 2, 'Second', 0, 2, null],
      [2, 2, 'Second', 1, 2, null],
      [2, 2, 'Second', 2, 2, null],
      // The song not found is not added.
      [2, 2, 'Second', 2, 2, 1],
    ]);
  });
});

/** What a journal of a transfer being finished gives: where it stopped, and what it read the playlist held. */
class ResumingJournal implements PostingJournal {
  constructor(private readonly point: ResumePoint) {}
  async postingStarted(): Promise<void> {}
  resumeOf(): ResumePoint {
    return this.point;
  }
  async playlistCreated(): Promise<void> {}
  async songsDone(_playlist: Playlist, _done: number, _added: number, _failed: readonly ErrorSong[]) {}
  async playlistEnded(_outcome: PlaylistOutcome): Promise<void> {}
}

describe('a track the playlist holds already', () => {
  /** A Deezer playlist of Alice's holding the first `held` of `songs`, as an earlier add left it. */
  async function destinationHolding(name: string, songs: Song[], held: number): Promise<string> {
    const id = await DeezerUtils.createPlaylist(name, null, token);
    await DeezerUtils.addTracks(sessionTransfer(), songs.slice(0, held), id, name, token);
    return id;
  }

  it('is counted as added when a playlist is finished without knowing it is there, and the rest go in once', async () => {
    const { songs, isrcs } = await findable(6);
    const id = await destinationHolding('Finished Again', songs, 4);
    // The earlier posting recorded two songs as done; the playlist's listing, read then, came back empty.
    const transfer = Transfer.standalone(Service.Spotify, {
      journal: new ResumingJournal({ destinationId: id, songsDone: 2, songsAdded: 2, held: new Set() }),
    });
    transfer.readPlaylists.add(new Playlist('Finished Again', null, 'source-1', songs));
    await sandbox.clearRequests();

    await DeezerUtils.PostPlaylist(transfer, token);

    expect(transfer.outcomes.map((o) => o.kind)).toEqual(['transferred']);
    expect(transfer.errorSongs).toHaveLength(1);
    expect(await postedIsrcs('Finished Again')).toEqual(isrcs);
    // The refused add, then the two songs it held not yet, on their own.
    expect((await addRequests()).map((r) => r.query['songs']?.split(',').length)).toEqual([4, 2]);
  });

  it('ends an add of tracks all held already with nothing sent again and no failed songs', async () => {
    const { songs, isrcs } = await findable(3);
    const id = await destinationHolding('Repeated', songs, 3);
    await sandbox.clearRequests();
    await DeezerUtils.addTracks(sessionTransfer(), songs, id, 'Repeated', token);
    expect(errorTitles()).toEqual([]);
    expect(await postedIsrcs('Repeated')).toEqual(isrcs);
    expect(await addRequests()).toHaveLength(1);
  });

  it('takes a track added by hand that the playlist holds as added', async () => {
    const { songs } = await findable(1);
    const id = await destinationHolding('By Hand', songs, 1);
    const [trackId] = await DeezerUtils.heldTracks(id, token);
    await expect(DeezerUtils.addOne(id, trackId as string, token)).resolves.toBeUndefined();
    expect(await postedIsrcs('By Hand')).toEqual(songs.map((s) => s.isrc));
  });
});

describe('a path Deezer does not have', () => {
  let base: string;
  beforeEach(() => {
    base = settings().deezerApiBase;
  });
  afterEach(() => configureSettings({ deezerApiBase: base }));

  it.each([
    ['the listing', () => DeezerUtils.readPlaylists(token, 0)],
    ['the held tracks', () => DeezerUtils.heldTracks('1', token)],
    ['a creation', () => DeezerUtils.createPlaylist('Nowhere', null, token)],
    ['a search typed by hand', () => DeezerUtils.searchCandidates('love')],
  ])('fails %s with a text that says so', async (_name, action) => {
    // An address of this build that Deezer does not serve.
    configureSettings({ deezerApiBase: `${sandbox.url}/deezer/api/v9` });
    const failure = await failureOf(action(), ApiException, NO_SUCH_ADDRESS);
    expect(failure.statusCode).toBe(404);
    expect(failure.response).toBe('{"error":"Not Found"}');
    expect(shownText(failure)).not.toContain(token);
  });

  it('ends the posting at its lookups, blaming no song, and leaves it to be finished', async () => {
    const { songs } = await findable(30);
    toPost('Lookups Astray', songs);
    await sandbox.fault({ path: '/deezer/api/2.0/track/*', status: 404, times: null });

    await failureOf(DeezerUtils.PostPlaylist(sessionTransfer(), token), ApiException, NO_SUCH_ADDRESS);

    expect(Manager.singleton.outcomes.map((o) => [o.kind, o.message])).toEqual([
      ['interrupted', NO_SUCH_ADDRESS],
    ]);
    expect(Manager.singleton.errorSongs).toHaveLength(1);
    expect(await addRequests()).toHaveLength(0);
    // The searches side by side stop with the first answer.
    expect((await sandbox.requests('/deezer/api/2.0/track/*')).length).toBeLessThan(songs.length);
  });
});

describe('the title and explicit flag of a Deezer track', () => {
  const track = (fields: Record<string, unknown>) => ({ id: 1, artist: { name: 'Artist' }, ...fields });

  it.each([
    ['a title without a version', { title: 'Song', title_short: 'Song', title_version: '' }, 'Song'],
    [
      'a title that carries its version',
      { title: 'Song (Live)', title_short: 'Song', title_version: '(Live)' },
      'Song (Live)',
    ],
    [
      'a short title with the version only apart',
      { title: 'Song', title_short: 'Song', title_version: '(Remastered 2011)' },
      'Song (Remastered 2011)',
    ],
    [
      'a version in another case than the title has it',
      { title: 'Song (live)', title_short: 'Song', title_version: '(Live)' },
      'Song (live)',
    ],
    [
      'featured artists in the short title',
      { title: 'Song (feat. B)', title_short: 'Song (feat. B)', title_version: '(Radio Edit)' },
      'Song (feat. B) (Radio Edit)',
    ],
    ['no version fields', { title: 'Song' }, 'Song'],
    ['a short title alone', { title_short: 'Song', title_version: '(Live)' }, 'Song (Live)'],
  ])('reads %s', (_name, fields, title) => {
    expect(Song.fromJson(track(fields), Service.Deezer).name).toBe(title);
    expect(DeezerUtils.songUnpackingCallback(track(fields), 'Song')).toMatchObject({ title });
  });

  it.each([
    ['explicit_lyrics true', { explicit_lyrics: true, explicit_content_lyrics: 1 }, true],
    [
      'explicit_lyrics false over an unknown advice',
      { explicit_lyrics: false, explicit_content_lyrics: 2 },
      false,
    ],
    ['advice 0, not explicit', { explicit_content_lyrics: 0 }, false],
    ['advice 1, explicit', { explicit_content_lyrics: 1 }, true],
    ['advice 2, unknown', { explicit_content_lyrics: 2 }, null],
    ['advice 3, an edited (clean) version', { explicit_content_lyrics: 3 }, false],
    ['advice 6, no advice available', { explicit_content_lyrics: 6 }, null],
    ['an advice Deezer does not name', { explicit_content_lyrics: 9 }, null],
    ['neither', {}, null],
  ])('reads %s', (_name, fields, explicit) => {
    expect(Song.fromJson(track({ title: 'Song', ...fields }), Service.Deezer).explicit).toBe(explicit);
    expect(DeezerUtils.songUnpackingCallback(track(fields), 'Song')).toMatchObject({ explicit });
  });

  /** Tracks of Alice's big playlist as Deezer's API sends them, with the version apart and not in the title. */
  async function versionApart() {
    const listed = await libraryPlaylist('The Big One');
    const tracks: Record<string, unknown>[] = [];
    let next: string | null =
      `${settings().deezerApiBase}/playlist/${listed.id}/tracks?limit=2000&access_token=${token}`;
    while (next) {
      const page = (await (await fetch(next)).json()) as { data: Record<string, unknown>[]; next?: string };
      tracks.push(...page.data);
      next = page.next ?? null;
    }
    return tracks.filter((t) => t.title_version !== '' && t.title === t.title_short);
  }

  it('reads a playlist with each title as the sandbox holds it, version included', async () => {
    expect((await versionApart()).length).toBeGreaterThan(0);
    const listed = await libraryPlaylist('The Big One');
    const playlist = new Playlist(listed.name, null, listed.id);
    Manager.singleton.toReadPlaylists.add(playlist);
    await DeezerUtils.getSongs(sessionTransfer(), token);
    expect(playlist.pSongs?.map((s) => s.name)).toEqual((listed.tracks ?? []).map((t) => t.title));
  });

  it('finds the very version of a song searched by text when Deezer gives the version apart', async () => {
    const [apart] = await versionApart();
    const title = `${String(apart?.title_short)} ${String(apart?.title_version)}`;
    const { isrc } = await sandbox.control<{ isrc: string }>('GET', `/catalogue/deezer/${String(apart?.id)}`);
    const artist = (apart?.artist as { name: string }).name;
    toPost('By Version', [new Song(title, artist, apart?.explicit_lyrics as boolean, null)]);
    await DeezerUtils.PostPlaylist(sessionTransfer(), token);
    expect(errorTitles()).toEqual([]);
    expect(await postedIsrcs('By Version')).toEqual([isrc]);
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
