import { failureOf } from '@lumetra/stack/test-support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  configurePorts,
  configureSettings,
  localSettings,
  Manager,
  MemoryCloudLog,
  Playlist,
  PlaylistException,
  QuotaExceededException,
  Song,
  YoutubeQuotaExceededException,
  youtubeQuotaMessage,
  youtubeQuotaResetAt,
  type YoutubeToken,
  YoutubeUtils,
} from '../../src/index';
import { setSecretsReader } from '../../src/ports/Secrets';
import { type Fault, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const API_KEY = 'sandbox-yt-key-Q7xW2';
const NONE_FOUND = "We're Sorry, but we could not transfer any of the songs in this playlist";
const V3 = '/youtube/youtube/v3';

const sandbox = useSandbox();
afterEach(() => {
  YoutubeUtils.configureTokenManager(null);
  configureSettings({
    youtubeDailyQuotaUnits: localSettings.youtubeDailyQuotaUnits,
    youtubeDailySearches: localSettings.youtubeDailySearches,
  });
});

const answer = (token: string): YoutubeToken => ({
  accessToken: token,
  expiresAt: Date.now() + 3_600_000,
  refreshToken: null,
  valid: true,
});

/** A token manager over sandbox tokens; an interactive sign-in hands out a fresh one. */
function tokenManager(accessToken: string) {
  const calls = { get: 0, fetch: 0, disconnect: 0, clientIds: [] as string[], fetched: [] as string[] };
  YoutubeUtils.configureTokenManager((clientId) => {
    calls.clientIds.push(clientId);
    return {
      getToken: async () => {
        calls.get++;
        return answer(accessToken);
      },
      fetchToken: async () => {
        calls.fetch++;
        const fresh = (await sandbox.issueToken('youtube', 'alice')).access_token;
        calls.fetched.push(fresh);
        return answer(fresh);
      },
      disconnect: async () => {
        calls.disconnect++;
      },
    };
  });
  return calls;
}

let token: string;
let cloudLog: MemoryCloudLog;
let calls: ReturnType<typeof tokenManager>;
beforeEach(async () => {
  cloudLog = new MemoryCloudLog();
  configurePorts({ cloudLog, platformInfo: { operatingSystem: 'android' } });
  setSecretsReader({
    getSecret: async (field) =>
      field === 'youtube' ? API_KEY : field === 'youtube_oauth_android_new' ? 'android-client' : null,
  });
  token = (await sandbox.issueToken('youtube', 'alice')).access_token;
  calls = tokenManager(token);
  await sandbox.clearRequests();
});

async function libraryPlaylist(name: string) {
  const found = (await sandbox.library('alice', 'youtube')).find((p) => p.name === name);
  if (!found) throw new Error(`no YouTube playlist ${name}`);
  return found;
}

/** Songs as read from Alice's YouTube playlist of that name: each finds its music video. */
async function readSongs(name: string): Promise<Song[]> {
  const listed = await libraryPlaylist(name);
  const playlist = new Playlist(listed.name, null, listed.id);
  Manager.singleton.toReadPlaylists.add(playlist);
  await YoutubeUtils.initAndGetToken();
  await YoutubeUtils.getSongs(sessionTransfer(), YoutubeUtils.deviceAuth());
  Manager.singleton.clear();
  await sandbox.clearRequests();
  return playlist.pSongs ?? [];
}

function toPost(name: string, songs: Song[]): Playlist {
  const playlist = new Playlist(name, null, null, songs);
  Manager.singleton.readPlaylists.add(playlist);
  return playlist;
}

const requests = async (path: string, method = 'GET') =>
  (await sandbox.requests(V3 + path)).filter((r) => r.method === method);

describe('YoutubeUtils.getSongs', () => {
  beforeEach(() => YoutubeUtils.initAndGetToken());

  it('reads 101 videos in item pages of 50, 50 and 1, each followed by one details request', async () => {
    const listed = await libraryPlaylist('One Hundred and One');
    const playlist = new Playlist(listed.name, null, listed.id);
    Manager.singleton.toReadPlaylists.add(playlist);
    await YoutubeUtils.getSongs(sessionTransfer(), YoutubeUtils.deviceAuth());

    const paths = (await sandbox.requests(V3 + '/*')).map((r) => r.path.replace(V3, ''));
    expect(paths).toEqual([
      '/playlistItems',
      '/videos',
      '/playlistItems',
      '/videos',
      '/playlistItems',
      '/videos',
    ]);
    const items = await requests('/playlistItems');
    expect(Object.keys(items[0]?.query ?? {})).toEqual(['playlistId', 'part', 'maxResults']);
    expect(Object.keys(items[1]?.query ?? {})).toEqual(['playlistId', 'maxResults', 'part', 'pageToken']);
    expect(items.map((r) => r.query['maxResults'])).toEqual(['50', '50', '50']);
    const details = await requests('/videos');
    expect(details.map((r) => r.query['id']?.split(',').length)).toEqual([50, 50, 1]);
    expect(details[0]?.query['part']).toBe('snippet,contentDetails');
    expect(details[0]?.headers['authorization']).toBe('Bearer ' + token);

    expect(playlist.pSongs).toHaveLength(101);
    // Each song is named by its title alone: no artist before it, no mark of the upload after it.
    for (const [index, song] of (playlist.pSongs ?? []).entries()) {
      const track = listed.tracks?.[index];
      expect(track?.title).toContain(song.name);
      expect(song.name).not.toMatch(/official|visuali[sz]er|\blyrics\b|\(audio\)|\|/i);
      expect(song.name?.startsWith(`${track?.artists?.[0]} - `)).toBe(false);
    }
    expect([...Manager.singleton.readPlaylists]).toEqual([playlist]);
  });

  it.each<[string, Fault, new (...args: never[]) => Error, string]>([
    [
      'items refused by an outage',
      { path: `${V3}/playlistItems`, status: 500 },
      ApiException,
      'YouTube is temporarily unavailable, Please try again later',
    ],
    [
      'items not found',
      { path: `${V3}/playlistItems`, status: 404 },
      ApiException,
      'Failed to load playlist songs',
    ],
    [
      'items over quota',
      { path: `${V3}/playlistItems`, preset: 'quota' },
      QuotaExceededException,
      youtubeQuotaMessage,
    ],
    [
      'details refused',
      { path: `${V3}/videos`, status: 400 },
      ApiException,
      'Failed to get playlist song details',
    ],
    [
      'details over quota',
      { path: `${V3}/videos`, preset: 'quota' },
      QuotaExceededException,
      youtubeQuotaMessage,
    ],
    [
      'a video of an unexpected shape',
      { path: `${V3}/videos`, status: 200, body: { items: [{ snippet: { title: 5 } }] } },
      PlaylistException,
      'Failed to get song details',
    ],
  ])('fails on %s', async (_name, fault, type, message) => {
    const listed = await libraryPlaylist('Just One');
    Manager.singleton.toReadPlaylists.add(new Playlist(listed.name, null, listed.id));
    await sandbox.fault(fault);
    const failure = await failureOf(
      YoutubeUtils.getSongs(sessionTransfer(), YoutubeUtils.deviceAuth()),
      type,
    );
    expect(failure.message).toBe(message);
    if (failure instanceof ApiException && fault.path.endsWith('/videos'))
      expect(failure.request).toBe(listed.tracks?.[0]?.serviceTrackId);
    expect(Manager.singleton.readPlaylists.size).toBe(0);
  });
});

describe('YoutubeUtils.lookUpVideos', () => {
  const result = (channelTitle: string, videoId: string) => ({
    id: { kind: 'youtube#video', videoId },
    snippet: { title: 'T', channelTitle },
  });

  it.each<[string, string | null, unknown, string | null]>([
    [
      'a VEVO channel of the artist',
      'Milo Frost',
      { items: [result('Others', 'a'), result('Milo FrostVEVO', 'b')] },
      'b',
    ],
    [
      "the artist's own channel past a fan channel that comes first",
      'Milo Frost',
      { items: [result('Best of Milo Frost fans', 'a'), result('Milo Frost', 'b')] },
      'b',
    ],
    [
      "no channel of another artist whose name holds the song's",
      'Milo',
      { items: [result('Milo Frost', 'a'), result('Milo - Topic', 'b')] },
      'b',
    ],
    [
      'a VEVO channel of a "The" band with diacritics',
      'The Velvet Öre',
      { items: [result('VelvetOreVEVO', 'a')] },
      'a',
    ],
    [
      'a channel of either artist of a duo',
      'Milo Frost & Ada Lind',
      { items: [result('Ada Lind', 'a')] },
      'a',
    ],
    [
      'a channel name HTML-escaped by the search',
      'Smoke & Mirrors',
      { items: [result('Smoke &amp; Mirrors - Topic', 'a')] },
      'a',
    ],
    ['a channel differing in case only', 'milo frost', { items: [result('Milo Frost', 'a')] }, 'a'],
    ['a song without artist', null, { items: [result('b#sX9_f', 'a'), result('Anyone', 'b')] }, null],
    ['no results', 'Milo Frost', { items: [] }, null],
    ['an answer without items', 'Milo Frost', {}, null],
  ])('matches %s', async (_name, artist, body, expected) => {
    await sandbox.fault({ path: `${V3}/search`, status: 200, body });
    const song = new Song('Bloom (Official Video)', artist, false, null);
    expect(await YoutubeUtils.lookUpVideos(sessionTransfer(), [song], 'Mine', API_KEY)).toEqual(
      expected === null ? [] : [expected],
    );
    // A failed song keeps its own title, not the search text.
    expect(Manager.singleton.errorSongs.slice(1)).toEqual(
      expected === null
        ? [expect.objectContaining({ title: 'Bloom (Official Video)', artist, parentPlaylistName: 'Mine' })]
        : [],
    );
    const searches = await requests('/search');
    // A song without artist can match no channel: it spends no quota on a search.
    expect(searches).toHaveLength(artist === null ? 0 : 1);
    if (artist === null) return;
    const [search] = searches;
    expect(search?.query).toEqual({
      part: 'snippet',
      maxResults: '50',
      q: 'Bloom (Official Video)',
      topicId: '/m/04rlf',
      type: 'video',
      key: API_KEY,
    });
    expect(search?.headers['authorization']).toBeUndefined();
  });
});

describe('YoutubeUtils.PostPlaylist', () => {
  it('creates each playlist and adds one video per song, one request each, with the API key', async () => {
    const songs = await readSongs('Road Trip Mix');
    const first = toPost('First', songs);
    toPost('Second', songs.slice(0, 1));
    first.description = 'For the road';
    await YoutubeUtils.PostPlaylist(sessionTransfer(), YoutubeUtils.deviceAuth());

    const created = await requests('/playlists', 'POST');
    expect(created.map((r) => r.body)).toEqual([
      { snippet: { title: 'First', description: 'For the road' } },
      { snippet: { title: 'Second', description: null } },
    ]);
    expect(created[0]?.query).toEqual({ part: 'id,snippet' });
    const adds = await requests('/playlistItems', 'POST');
    expect(adds).toHaveLength(3);
    expect(adds[0]?.query).toEqual({ part: 'snippet', key: API_KEY });
    expect(adds[0]?.headers['authorization']).toBe('Bearer ' + token);
    expect((await libraryPlaylist('First')).total).toBe(2);
    expect((await libraryPlaylist('Second')).total).toBe(1);
    expect(Manager.singleton.errorSongs).toHaveLength(1);
  });

  it('signs in again on a 401 at the first creation, then creates and adds with the new token', async () => {
    const songs = await readSongs('Road Trip Mix');
    toPost('After Sign-In', songs);
    await YoutubeUtils.initAndGetToken();
    await sandbox.expireToken(token);
    await YoutubeUtils.PostPlaylist(sessionTransfer(), YoutubeUtils.deviceAuth());
    expect(calls.fetch).toBe(1);
    const fresh = calls.fetched[0];
    const created = await requests('/playlists', 'POST');
    expect(created.map((r) => r.headers['authorization'])).toEqual(['Bearer ' + token, 'Bearer ' + fresh]);
    const adds = await requests('/playlistItems', 'POST');
    expect(adds.map((r) => r.headers['authorization'])).toEqual(songs.map(() => 'Bearer ' + fresh));
    expect(calls.clientIds.at(-1)).toBe('android-client');
  });

  it('stops at a quota error on the tenth search, with the songs found before it added, nothing later searched', async () => {
    const songs = await readSongs('Throwbacks Mix');
    toPost('Done Before', songs.slice(0, 3));
    toPost('Stopped', songs.slice(0, 12));
    toPost('Never Reached', songs.slice(0, 2));
    await sandbox.fault({ path: `${V3}/search`, preset: 'quota', skip: 3 + 9, times: null });

    const failure = await failureOf(
      YoutubeUtils.PostPlaylist(sessionTransfer(), YoutubeUtils.deviceAuth()),
      YoutubeQuotaExceededException,
    );
    expect(failure.message).toBe(youtubeQuotaMessage);
    // Nine searched before the quota ran out: eight found (a fan's live upload has no official
    // live video), each added at once.
    expect(failure.songsAdded).toBe(3 + 8);
    expect(Manager.singleton.errorSongs.slice(1).map((e) => e.title)).toEqual([
      'Satellite of Weekend (Live)',
    ]);
    expect(failure.addedMessage).toMatch(
      /^11 songs were added; the rest can be finished once YouTube's limit resets at midnight Pacific time \(0[78]:00 UTC\)$/,
    );
    expect(await requests('/search')).toHaveLength(3 + 10);
    expect(await requests('/playlistItems', 'POST')).toHaveLength(11);
    expect(
      (await requests('/playlists', 'POST')).map(
        (r) => (r.body as { snippet: { title: string } }).snippet.title,
      ),
    ).toEqual(['Done Before', 'Stopped']);
    expect((await libraryPlaylist('Stopped')).total).toBe(8);
  });

  it('stops at once at a quota error on an add, counting the videos added', async () => {
    const songs = await readSongs('Rainy Day Mix');
    toPost('Partly', songs.slice(0, 6));
    toPost('Never Reached', songs.slice(0, 2));
    await sandbox.fault({
      path: `${V3}/playlistItems`,
      method: 'POST',
      preset: 'quota',
      skip: 2,
      times: null,
    });

    const failure = await failureOf(
      YoutubeUtils.PostPlaylist(sessionTransfer(), YoutubeUtils.deviceAuth()),
      YoutubeQuotaExceededException,
    );
    expect(failure.songsAdded).toBe(2);
    expect(await requests('/playlistItems', 'POST')).toHaveLength(3);
    expect(await requests('/playlists', 'POST')).toHaveLength(1);
    expect((await libraryPlaylist('Partly')).total).toBe(2);
  });

  it('ends with the quota exception when the creation is over quota', async () => {
    toPost('Over', [new Song('Bloom', 'Milo Frost', false, null)]);
    await sandbox.control('POST', '/youtube/quota', { limit: 0 });
    const failure = await failureOf(
      YoutubeUtils.PostPlaylist(sessionTransfer(), YoutubeUtils.deviceAuth()),
      YoutubeQuotaExceededException,
    );
    expect(failure.songsAdded).toBe(0);
    expect(await requests('/search')).toHaveLength(0);
  });

  it('ends a playlist none of whose songs is found on its own, recording each song', async () => {
    toPost('Nothing', [
      new Song('Zzqx Nowhere', 'Nobody Known', false, null),
      new Song('Zzqx Else', null, null, null),
    ]);
    await YoutubeUtils.PostPlaylist(sessionTransfer(), YoutubeUtils.deviceAuth());
    expect(sessionTransfer().outcomes.map((o) => [o.kind, o.message])).toEqual([['noneFound', NONE_FOUND]]);
    expect(Manager.singleton.errorSongs.slice(1).map((e) => e.title)).toEqual(['Zzqx Nowhere', 'Zzqx Else']);
    expect(await requests('/playlistItems', 'POST')).toHaveLength(0);
  });

  it('records the song of a refused add as failed and goes on', async () => {
    const songs = await readSongs('Road Trip Mix');
    toPost('One Refused', songs);
    await sandbox.fault({ path: `${V3}/playlistItems`, method: 'POST', status: 409 });
    await YoutubeUtils.PostPlaylist(sessionTransfer(), YoutubeUtils.deviceAuth());
    expect((await libraryPlaylist('One Refused')).total).toBe(1);
    expect(Manager.singleton.errorSongs.slice(1)).toEqual([
      expect.objectContaining({ title: songs[0]?.name, parentPlaylistName: 'One Refused' }),
    ]);
    expect(cloudLog.in('errorlogs')).toEqual([
      expect.objectContaining({
        loggedError: expect.stringContaining('Could not add songs '),
        response: 'in list',
      }),
    ]);
  });

  it.each<[string, Fault]>([
    ['a search refused', { path: `${V3}/search`, status: 400 }],
    ['a search with an outage', { path: `${V3}/search`, status: 500 }],
    ['a search answered with no JSON', { path: `${V3}/search`, status: 200, body: 'not json' }],
    ['an add refused', { path: `${V3}/playlistItems`, method: 'POST', status: 400 }],
  ])('never records or logs the API key after %s', async (_name, fault) => {
    const songs = await readSongs('Road Trip Mix');
    toPost('Keyless', songs);
    await sandbox.fault(fault);
    await YoutubeUtils.PostPlaylist(sessionTransfer(), YoutubeUtils.deviceAuth());

    // The key went out with the requests…
    expect((await requests('/search')).every((r) => r.query['key'] === API_KEY)).toBe(true);
    // …and into nothing kept on this side.
    const kept = JSON.stringify([
      sandbox.logger.lines,
      sandbox.logger.errors,
      sandbox.crashReporter.errors.map((e) => [String(e.error), e.stackTrace]),
      sandbox.crashReporter.logs,
      cloudLog.entries,
      Manager.singleton.errorSongs,
    ]);
    expect(kept).not.toContain(API_KEY);
    expect(cloudLog.in('errorlogs')).toHaveLength(1);
    const [record] = cloudLog.in('errorlogs');
    if (fault.path.endsWith('/search')) {
      expect(record?.['loggedError']).toBe('Failed to retrieve playlist uris');
      expect(record?.['request']).toMatch(
        /\/youtube\/v3\/search\?part=snippet&maxResults=50&q=.+&topicId=\/m\/04rlf&type=video$/,
      );
    }
  });

  it('revokes the stored token through the token manager', async () => {
    await YoutubeUtils.revokeToken();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.disconnect).toBe(1);
  });
});

describe('YoutubeUtils.quotaEstimate', () => {
  it.each([
    // songs, playlists, searches a day, units a day, searches, units, fits, songs that fit
    [0, 1, 100, 10_000, 0, 50, true, 0],
    [10, 1, 100, 10_000, 10, 550, true, 10],
    [100, 1, 100, 10_000, 100, 5_050, true, 100],
    [101, 1, 100, 10_000, 101, 5_100, false, 100],
    [1_000, 5, 100, 10_000, 1_000, 50_250, false, 100],
    // Where the units run out before the searches.
    [150, 2, 300, 5_000, 150, 7_600, false, 98],
  ])(
    '%i songs into %i playlists with %i searches and %i units a day',
    (songs, playlists, searchBudget, budget, searches, units, fits, fitting) => {
      configureSettings({ youtubeDailyQuotaUnits: budget, youtubeDailySearches: searchBudget });
      expect(YoutubeUtils.quotaEstimate(songs, playlists)).toEqual({
        searches,
        units,
        fitsBudget: fits,
        songsThatFit: fitting,
      });
    },
  );
});

describe('youtubeQuotaResetAt', () => {
  it.each([
    ['a winter evening, standard time', '2027-01-04T17:00:00Z', '2027-01-05T08:00:00Z'],
    ['just after midnight in winter', '2027-01-05T08:00:01Z', '2027-01-06T08:00:00Z'],
    ['a summer day, daylight time', '2027-07-01T12:00:00Z', '2027-07-02T07:00:00Z'],
    ['the evening before daylight time begins', '2027-03-14T05:00:00Z', '2027-03-14T08:00:00Z'],
    ['the day daylight time begins', '2027-03-14T12:00:00Z', '2027-03-15T07:00:00Z'],
    ['the day daylight time ends', '2027-11-07T06:30:00Z', '2027-11-07T07:00:00Z'],
    ['after daylight time ended', '2027-11-07T12:00:00Z', '2027-11-08T08:00:00Z'],
  ])('%s', (_label, now, reset) => {
    expect(youtubeQuotaResetAt(new Date(now)).toISOString()).toBe(new Date(reset).toISOString());
  });
});
