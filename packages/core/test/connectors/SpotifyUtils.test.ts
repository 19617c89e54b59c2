import { failureOf } from '@lumetra/stack/test-support';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SpotifyPlaylist } from '../../src/index';
import {
  ApiException,
  configureSettings,
  createPkcePair,
  CredentialsStore,
  HttpClient,
  Manager,
  Playlist,
  PlaylistData,
  PlaylistException,
  postWithCredentialsText,
  Service,
  ServiceUnavailableException,
  settings,
  setUuidSource,
  SignInExpiredException,
  Song,
  SpotifyConnector,
  SpotifyUtils,
  StoredSpotifyAuth,
} from '../../src/index';
import { oneAtATime, type SandboxTrack, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const sandbox = useSandbox();

let store: CredentialsStore;
let alice: { access_token: string; refresh_token: string | null; spotifyUserId?: string };
beforeEach(async () => {
  store = CredentialsStore.open();
  alice = await sandbox.issueToken('spotify', 'alice');
  await store.setString('spotifyToken', alice.access_token);
  await store.setString('spotifyRefreshToken', alice.refresh_token ?? '');
  await sandbox.clearRequests();
});

const CREDENTIALS =
  'Your Spotify credentials are either expired or invalid. Please clear the cache in Settings and try again';

async function listing(pageIndex: number): Promise<PlaylistData> {
  return PlaylistData.sendAndParse(Service.Spotify, pageIndex, null, new Map());
}

/** Alice's Spotify playlist of that name, as the listing reads it. */
async function listed(name: string): Promise<SpotifyPlaylist> {
  for (let page = 0; ; page++) {
    const data = await listing(page);
    const found = data.playlists.find((p) => p.name === name);
    if (found) return found as SpotifyPlaylist;
    if (data.playlists.length === 0) throw new Error(`no playlist ${name}`);
  }
}

function songOf(track: SandboxTrack, { withIsrc = true } = {}): Song {
  return new Song(
    track.title ?? null,
    track.artists?.[0] ?? null,
    null,
    withIsrc ? (track.isrc ?? null) : null,
  );
}

/**
 * `count` songs of Alice's Spotify library, all of which the catalogue has, with their ISRCs
 * (an ISRC search may pick another release of the same recording, so results compare by ISRC).
 */
async function librarySongs(
  count: number,
  keep: (t: SandboxTrack) => boolean = () => true,
): Promise<{ songs: Song[]; isrcs: string[] }> {
  const big = (await sandbox.library('alice', 'spotify')).find((p) => p.name === 'The Big One');
  const tracks = (big?.tracks ?? []).filter((t) => t.serviceTrackId !== null && keep(t)).slice(0, count);
  return { songs: tracks.map((t) => songOf(t)), isrcs: tracks.map((t) => t.isrc as string) };
}

const unfindable = (n: number): Song[] =>
  Array.from({ length: n }, (_, i) => new Song(`Zzqx Nowhere ${i}`, 'Nobody Known', false, null));

function toPost(name: string, songs: Song[]): Playlist {
  const playlist = new Playlist(name, null, null, songs);
  Manager.singleton.readPlaylists.add(playlist);
  return playlist;
}

async function createdPlaylist(name: string) {
  const created = (await sandbox.library('alice', 'spotify')).find((p) => p.name === name);
  if (!created) throw new Error(`no created playlist ${name}`);
  return created;
}

const postedIsrcs = async (name: string) => ((await createdPlaylist(name)).tracks ?? []).map((t) => t.isrc);

/** The failure `promise` ends with, checked for its type and message. */
const errorTitles = () => Manager.singleton.errorSongs.slice(1).map((e) => e.title);

describe('SpotifyUtils.GetSongs', () => {
  it.each([
    ['Just One', 1, [undefined]],
    ['One Hundred', 100, ['0', '50']],
    ['One Hundred and One', 101, ['0', '50', '100']],
    ['Two Fifty', 250, ['0', '50', '100', '150', '200']],
  ])('reads %s with one request per 50 tracks', async (name, size, offsets) => {
    const playlist = await listed(name);
    const expected = (await sandbox.playlist('spotify', String(playlist.id))).tracks ?? [];
    Manager.singleton.toReadPlaylists.add(playlist);
    await sandbox.clearRequests();
    await SpotifyUtils.GetSongs(sessionTransfer(), alice.access_token);

    const requests = await sandbox.requests('/spotify/api/v1/playlists/*/items');
    expect(requests.map((r) => r.query['offset'])).toEqual(offsets);
    expect(requests.every((r) => r.query['limit'] === '50')).toBe(true);
    expect(playlist.pSongs?.map((s) => s.name)).toEqual(expected.map((t) => t.title));
    expect(playlist.pSongs?.[0]?.isrc).toBe(expected[0]?.isrc);
    expect(playlist.pSongs).toHaveLength(size);
    expect(Manager.singleton.readPlaylists.has(playlist)).toBe(true);
  });

  it('skips an item whose "track" is null and keeps a local file', async () => {
    const playlist = await listed('Odd Items');
    Manager.singleton.toReadPlaylists.add(playlist);
    await SpotifyUtils.GetSongs(sessionTransfer(), alice.access_token);
    // Four tracks, one removed track (null), one local file.
    expect(playlist.pSongs).toHaveLength(5);
    expect(playlist.pSongs?.map((s) => s.name)).toContain('Demo Take 3');
  });

  it('pages a playlist handed over without a track count by the total of its first page', async () => {
    const listedOne = await listed('Two Fifty');
    const plain = new Playlist(listedOne.name, null, listedOne.id);
    Manager.singleton.toReadPlaylists.add(plain);
    await sandbox.clearRequests();
    await SpotifyUtils.GetSongs(sessionTransfer(), alice.access_token);
    const requests = await sandbox.requests('/spotify/api/v1/playlists/*/items');
    expect(requests.map((r) => r.query['offset'])).toEqual(['0', '50', '100', '150', '200']);
    expect(plain.pSongs).toHaveLength(250);
  });

  it('refreshes once on 401 and repeats the page; a second 401 raises the credentials text', async () => {
    const playlist = await listed('Ninety-Nine');
    const spotify = new SpotifyConnector(new StoredSpotifyAuth(alice.access_token));
    await sandbox.fault({ path: '/spotify/api/v1/playlists/*/items', status: 401 });
    const { songs } = await spotify.readSongPage(
      `${sandbox.url}/spotify/api/v1/playlists/${playlist.id}/items?limit=50`,
    );
    expect(songs).toHaveLength(50);
    expect(await sandbox.requests('/spotify/accounts/api/token')).toHaveLength(1);
    expect(await spotify.auth.credentials()).not.toBe(alice.access_token);

    await sandbox.fault({ path: '/spotify/api/v1/playlists/*/items', status: 401, times: 2 });
    await failureOf(
      spotify.readSongPage(`${sandbox.url}/spotify/api/v1/playlists/${playlist.id}/items`),
      ApiException,
      CREDENTIALS,
    );
  });

  it('fails an item of an unexpected shape with "Failed to fetch playlist songs"', async () => {
    const playlist = await listed('Just One');
    Manager.singleton.toReadPlaylists.add(playlist);
    await sandbox.fault({
      path: '/spotify/api/v1/playlists/*/items',
      status: 200,
      body: { items: [{ track: { name: 42 } }], total: 1 },
    });
    const failure = await SpotifyUtils.GetSongs(sessionTransfer(), alice.access_token).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PlaylistException);
    expect((failure as PlaylistException).message).toBe('Failed to fetch playlist songs');
    expect((failure as PlaylistException).params).toEqual({ items: [{ track: { name: 42 } }], total: 1 });
    expect(Manager.singleton.readPlaylists.size).toBe(0);
  });
});

describe('SpotifyUtils.PostPlaylist', () => {
  // The chunk rules, which every posting connector keeps, are in chunking.test.ts.
  it('searches a song with an ISRC by "isrc:" and takes the first result whatever its artist', async () => {
    const { songs, isrcs } = await librarySongs(1);
    const song = songs[0] as Song;
    song.artist = 'Somebody Else Entirely';
    toPost('By ISRC', [song]);
    await SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token);
    const [search] = await sandbox.requests('/spotify/api/v1/search');
    expect(search?.query).toMatchObject({ q: `isrc:${song.isrc}`, type: 'track' });
    expect(await postedIsrcs('By ISRC')).toEqual(isrcs);
  });

  it('searches a song without an ISRC by its cleaned title and matches the artist', async () => {
    const { songs, isrcs } = await librarySongs(1, (t) => /^[A-Za-z ]+$/.test(t.title ?? ''));
    const song = songs[0] as Song;
    const textOnly = new Song(`${song.name} (feat. Someone)`, song.artist, null, null);
    toPost('By text', [textOnly]);
    await SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token);
    const [search] = await sandbox.requests('/spotify/api/v1/search');
    expect(search?.query['q']).toBe(song.name);
    expect(await postedIsrcs('By text')).toEqual(isrcs);
  });

  it('refreshes once when the token expires mid-chunk and looks the chunk up again from its first song', async () => {
    oneAtATime('Spotify');
    const { songs, isrcs } = await librarySongs(8);
    const missing = unfindable(1)[0] as Song;
    const chunk = [...songs.slice(0, 3), missing, ...songs.slice(3)];
    toPost('Expiring', chunk);
    // The sixth search meets an expired token.
    await sandbox.fault({ path: '/spotify/api/v1/search', status: 401, skip: 5, times: 1 });
    await SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token);

    const tokenRequests = await sandbox.requests('/spotify/accounts/api/token');
    expect(tokenRequests.map((r) => (r.body as Record<string, string>)['grant_type'])).toEqual([
      'refresh_token',
    ]);
    const searches = await sandbox.requests('/spotify/api/v1/search');
    // The song not found is searched twice in each pass: by title, then by title and artist.
    expect(searches).toHaveLength(6 + chunk.length + 1);
    expect(searches[6]?.query['q']).toBe(`isrc:${chunk[0]?.isrc}`);
    const refreshed = await store.getString('spotifyToken');
    expect(refreshed).not.toBe(alice.access_token);
    expect(searches[6]?.headers['authorization']).toBe('Bearer ' + refreshed);
    expect(await postedIsrcs('Expiring')).toEqual(isrcs);
    expect(errorTitles()).toEqual([missing.name]);
  });

  it('records a song whose search fails and goes on', async () => {
    const { songs, isrcs } = await librarySongs(3);
    toPost('One Fails', songs);
    await sandbox.fault({ path: '/spotify/api/v1/search', status: 500, skip: 1 });
    await SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token);
    expect(await postedIsrcs('One Fails')).toEqual([isrcs[0], isrcs[2]]);
    expect(Manager.singleton.errorSongs.slice(1)).toEqual([
      expect.objectContaining({ title: songs[1]?.name, parentPlaylistName: 'One Fails' }),
    ]);
    expect(sandbox.crashReporter.errors.map((e) => (e.error as ApiException).statusCode)).toEqual([500]);
  });

  it.each([
    ['/spotify/api/v1/me', 'Failed to retrieve user details'],
    ['/spotify/api/v1/me/playlists', 'Failed to create playlist'],
  ])('a refused %s raises "%s"', async (path, message) => {
    toPost('Refused Early', unfindable(1));
    await sandbox.fault({ path, status: 403 });
    await failureOf(SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token), ApiException, message);
  });
});

describe('SpotifyUtils over a slow or refusing service', () => {
  const searched = async () => (await sandbox.requests('/spotify/api/v1/search')).length;

  describe('a request that gets no answer in time', () => {
    const http = settings().http;
    beforeEach(() => configureSettings({ http: { ...http, timeoutMs: 200 } }));
    afterEach(() => configureSettings({ http }));

    it.each([
      [
        'a page read',
        '/spotify/api/v1/playlists/*/items',
        async () => {
          Manager.singleton.toReadPlaylists.add(await listed('Just One'));
          return SpotifyUtils.GetSongs(sessionTransfer(), alice.access_token);
        },
        'Failed to fetch playlist songs',
      ],
      [
        'the user id',
        '/spotify/api/v1/me',
        async () => {
          toPost('Slow', unfindable(1));
          return SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token);
        },
        'Failed to retrieve user details',
      ],
    ])('ends %s with the connector message', async (_name, path, action, message) => {
      await sandbox.latency(path, 2_000);
      const failure = await failureOf(action(), ApiException, message);
      expect(failure.statusCode).toBeNull();
      expect(String((failure.cause as Error).message)).toBe('No answer within 200 ms');
      expect(HttpClient.isNetworkFailure(failure)).toBe(true);
    });

    it('never counts a search that hangs as not found: the third in a row ends the posting', async () => {
      oneAtATime('Spotify');
      const { songs } = await librarySongs(2);
      toPost('Hanging', songs);
      await sandbox.clearRequests();
      await sandbox.latency('/spotify/api/v1/search', 2_000);
      await failureOf(
        postWithCredentialsText('Spotify', alice.access_token, sessionTransfer()),
        ServiceUnavailableException,
        'Spotify is not answering right now; your transfer is saved and can be finished later',
      );
      // Three requests of one bounded timeout each: the first song asked three times.
      expect(await sandbox.requests('/spotify/api/v1/search')).toHaveLength(3);
      expect(errorTitles()).toEqual([]);
      expect(sessionTransfer().outcomes.map((o) => o.kind)).toEqual(['interrupted']);
    });
  });

  // One search at a time, so that the faults meet the one request they name.
  it.each([
    [
      'three 429s with Retry-After',
      { status: 429, headers: { 'retry-after': '2' }, times: 3 },
      [2000, 2000, 2000],
      0,
    ],
    ['two 503s without Retry-After', { status: 503, times: 2 }, [1000, 2000], 0],
    [
      'four 429s in a row',
      { status: 429, headers: { 'retry-after': '1' }, times: 4 },
      [1000, 1000, 1000, 1000],
      0,
    ],
    ['four 503s in a row', { status: 503, times: 4 }, [1000, 2000, 4000], 1],
  ])('a search meeting %s', async (_name, fault, sleeps, failed) => {
    oneAtATime('Spotify');
    const { songs, isrcs } = await librarySongs(3);
    toPost('Throttled', songs);
    await sandbox.fault({ path: '/spotify/api/v1/search', skip: 1, ...fault });
    await SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token);
    expect(sandbox.sleeps).toEqual(sleeps);
    expect(await searched()).toBe(3 + sleeps.length);
    expect(errorTitles()).toEqual(failed ? [songs[1]?.name] : []);
    expect(await postedIsrcs('Throttled')).toEqual(failed ? [isrcs[0], isrcs[2]] : isrcs);
  });

  it('never counts a rate limit as a failed song: one it cannot wait out ends the posting', async () => {
    const { songs } = await librarySongs(3);
    toPost('Throttled Long', songs);
    await sandbox.fault({
      path: '/spotify/api/v1/search',
      skip: 1,
      status: 429,
      headers: { 'retry-after': '3600' },
    });
    await failureOf(
      SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token),
      ServiceUnavailableException,
      'Spotify is temporarily unavailable, Please try again later',
    );
    expect(sandbox.sleeps).toEqual([]);
    expect(errorTitles()).toEqual([]);
    expect(sessionTransfer().outcomes.map((o) => o.kind)).toEqual(['interrupted']);
  });

  it('reads a page again after a 502', async () => {
    const playlist = await listed('Ninety-Nine');
    Manager.singleton.toReadPlaylists.add(playlist);
    await sandbox.fault({ path: '/spotify/api/v1/playlists/*/items', status: 502, skip: 1 });
    await SpotifyUtils.GetSongs(sessionTransfer(), alice.access_token);
    expect(playlist.pSongs).toHaveLength(99);
    expect(sandbox.sleeps).toEqual([1000]);
  });

  it.each([
    ['a 429, which was not applied, after its Retry-After', 429, 2, [1000]],
    ['a 503, which may have been, never', 503, 1, []],
  ])('repeats a refused write: %s', async (_name, status, posts, sleeps) => {
    const { songs } = await librarySongs(3);
    toPost('Write Once', songs);
    await sandbox.fault({
      path: '/spotify/api/v1/me/playlists',
      method: 'POST',
      status,
      headers: { 'retry-after': '1' },
      times: 1,
    });
    const posting = SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token);
    if (status === 429) await posting;
    else
      expect(
        (await failureOf(posting, ApiException, 'Spotify is temporarily unavailable, Please try again later'))
          .statusCode,
      ).toBe(503);
    expect(
      (await sandbox.requests('/spotify/api/v1/me/playlists')).filter((r) => r.method === 'POST'),
    ).toHaveLength(posts);
    expect(sandbox.sleeps).toEqual(sleeps);
  });

  it('records the song whose search answers an HTML page and adds every other one', async () => {
    const { songs, isrcs } = await librarySongs(200);
    toPost('Mangled', songs);
    await sandbox.fault({
      path: '/spotify/api/v1/search',
      status: 200,
      body: '<html>Oops</html>',
      skip: 149,
    });
    await SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token);
    expect(errorTitles()).toEqual([songs[149]?.name]);
    expect(await postedIsrcs('Mangled')).toEqual([...isrcs.slice(0, 149), ...isrcs.slice(150)]);
    const [recorded] = sandbox.crashReporter.errors;
    expect(recorded?.error).toBeInstanceOf(ApiException);
    expect(recorded?.error).toMatchObject({ message: 'Could not find song uri', statusCode: 200 });
  });

  it('passes over a candidate credited to no artist', async () => {
    const { songs, isrcs } = await librarySongs(2);
    const textOnly = new Song('Some Title', 'Some Artist', false, null);
    toPost('Uncredited', [songs[0] as Song, textOnly, songs[1] as Song]);
    await sandbox.fault({
      path: '/spotify/api/v1/search',
      status: 200,
      body: {
        tracks: { items: [{ artists: [], explicit: false, uri: 'spotify:track:0000000000000000000000' }] },
      },
      skip: 1,
    });
    await SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token);
    expect(errorTitles()).toEqual(['Some Title']);
    expect(await postedIsrcs('Uncredited')).toEqual(isrcs);
  });

  it('keeps the songs not found so far recorded when a later search fails otherwise', async () => {
    // The fault is set by the count of searches before it, which only a sequential run fixes.
    oneAtATime('Spotify');
    const { songs } = await librarySongs(1);
    const textOnly = new Song('Some Title', 'Some Artist', false, null);
    toPost('Broken', [...unfindable(2), songs[0] as Song, textOnly]);
    // The text-only song's search answers a candidate whose artist name is a number; each song
    // not found before it took two searches, by title and by title and artist.
    await sandbox.fault({
      path: '/spotify/api/v1/search',
      status: 200,
      body: { tracks: { items: [{ artists: [{ name: 42 }], explicit: false, uri: 'spotify:track:x' }] } },
      skip: 5,
    });
    await expect(SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token)).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(errorTitles()).toEqual(unfindable(2).map((s) => s.name));
  });
});

describe('Spotify routes', () => {
  it('lists, reads and posts through current routes only', async () => {
    await listing(0);
    const playlist = await listed('One Hundred and One');
    Manager.singleton.toReadPlaylists.add(playlist);
    await SpotifyUtils.GetSongs(sessionTransfer(), alice.access_token);
    const { songs } = await librarySongs(3);
    toPost('Current Routes', songs);
    await SpotifyUtils.PostPlaylist(sessionTransfer(), alice.access_token);

    const requests = await sandbox.requests();
    expect(requests.length).toBeGreaterThan(5);
    expect(requests.every((r) => typeof r.deprecated === 'boolean')).toBe(true);
    expect(requests.filter((r) => r.deprecated).map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect((await createdPlaylist('Current Routes')).total).toBe(3);
  });
});

describe('Spotify tokens', () => {
  beforeAll(() => setUuidSource(() => crypto.randomUUID()));
  afterAll(() => setUuidSource(null));

  async function authorisationCode(challenge: string): Promise<string> {
    const query = new URLSearchParams({
      client_id: '0123456789abcdef0123456789abcdef',
      response_type: 'code',
      redirect_uri: SpotifyUtils.redirectUri,
      scope: 'playlist-modify-public',
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    const answer = await fetch(`${sandbox.url}/spotify/accounts/authorize?${query}`, { redirect: 'manual' });
    const code = new URL(answer.headers.get('location') ?? '').searchParams.get('code');
    if (!code) throw new Error('no code');
    return code;
  }

  it("exchanges a code with the sign-in's verifier and the redirect URI, and no client secret", async () => {
    const pkce = createPkcePair();
    const answer = await SpotifyUtils.getToken(await authorisationCode(pkce.challenge), pkce.verifier);
    expect(Object.keys(answer).sort()).toEqual(['access_token', 'refresh_token', 'ttl']);
    expect(answer.ttl).toBe(3600);
    const [request] = await sandbox.requests('/spotify/accounts/api/token');
    expect(request?.body).toEqual({
      client_id: '0123456789abcdef0123456789abcdef',
      grant_type: 'authorization_code',
      code: expect.any(String),
      redirect_uri: SpotifyUtils.redirectUri,
      code_verifier: pkce.verifier,
    });
  });

  it('fails with "Failed to retrieve token" when the verifier is not the sign-in\'s', async () => {
    const code = await authorisationCode(createPkcePair().challenge);
    await failureOf(
      SpotifyUtils.getToken(code, createPkcePair().verifier),
      ApiException,
      'Failed to retrieve token',
    );
  });

  it.each([
    ['no code', null],
    ['a refused code', 'not-a-code'],
  ])('fails with "Failed to retrieve token" for %s', async (_name, code) => {
    await failureOf(SpotifyUtils.getToken(code), ApiException, 'Failed to retrieve token');
  });

  it.each([
    ['without "refresh_token" keeps the stored one', false],
    ['with a new "refresh_token" stores it', true],
  ])('a refresh answer %s', async (_name, rotation) => {
    await sandbox.control('POST', '/config', { refreshRotation: { spotify: rotation } });
    const before = Date.now();
    const refreshed = await SpotifyUtils.refreshInternalToken();
    const token = await store.getString('spotifyToken');
    expect(token).not.toBe(alice.access_token);
    expect(refreshed).toBe(token);
    const refresh = await store.getString('spotifyRefreshToken');
    expect(refresh === alice.refresh_token).toBe(!rotation);
    expect(await store.getInt('spotifyTimeToLive')).toBe(3600);
    expect(await store.getInt('spotifyTimestamp')).toBeGreaterThanOrEqual(before);
  });

  it.each([
    [
      'an answer without "expires_in"',
      { access_token: 'at-secret-1', refresh_token: 'rt-secret-1', token_type: 'Bearer' },
      'token answer keys: access_token, refresh_token, token_type',
    ],
    ['an answer that is not JSON', 'access_token=at-secret-1&refresh_token=rt-secret-1', null],
  ])('reports %s without its tokens', async (_name, body, response) => {
    await sandbox.fault({ path: '/spotify/accounts/api/token', status: 200, body, times: 2 });
    for (const exchange of [
      () => SpotifyUtils.getToken('some-code'),
      () => SpotifyUtils.refreshInternalToken(),
    ]) {
      const failure = await failureOf(exchange(), ApiException, 'Failed to retrieve token');
      expect(failure.response).toBe(response);
      expect(JSON.stringify({ ...failure, text: failure.toString() })).not.toMatch(/secret-1/);
    }
  });

  it('logs a refused refresh and asks for a new sign-in, never sending the refresh token as a code', async () => {
    await store.setString('spotifyRefreshToken', 'revoked-refresh-token');
    await failureOf(SpotifyUtils.refreshInternalToken(), SignInExpiredException);
    const grants = (await sandbox.requests('/spotify/accounts/api/token')).map(
      (r) => (r.body as Record<string, string>)['grant_type'],
    );
    expect(grants).toEqual(['refresh_token']);
    expect(sandbox.crashReporter.errors.map((e) => (e.error as Error).message)).toContain(
      'Failed to refresh token code',
    );
    // What was kept of Spotify is gone: only the sign-in page helps now.
    expect(await store.getString('spotifyToken')).toBeNull();
  });
});
