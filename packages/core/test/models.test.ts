import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  AuthenticationException,
  AuthType,
  BaseCustomException,
  configurePorts,
  ErrorSong,
  FunctionType,
  GenericException,
  MemoryLogger,
  NavigationException,
  Playlist,
  PlaylistException,
  QuotaExceededException,
  resetPorts,
  Service,
  Song,
} from '../src/index';

// The developer log of every test, read instead of the console.
let logger: MemoryLogger;
beforeEach(() => {
  logger = new MemoryLogger();
  configurePorts({ logger });
});
afterEach(() => resetPorts());

describe('enumerations', () => {
  it('gives every service its text form and display name, in declaration order', () => {
    expect(Service.values.map((s) => [String(s), s.displayName])).toEqual([
      ['Service.Spotify', 'Spotify'],
      ['Service.Apple_Music', 'Apple Music'],
      ['Service.Tidal', 'Tidal'],
      ['Service.Deezer', 'Deezer'],
      ['Service.Youtube', 'YouTube'],
      ['Service.Share_Playlist', 'Share Playlist'],
      ['Service.JSON', 'JSON'],
      ['Service.Create_Link', 'Create Link'],
    ]);
    expect(Service.values.map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    ['Service.Apple_Music', Service.Apple_Music],
    ['Apple_Music', Service.Apple_Music],
    ['Apple Music', Service.Apple_Music],
    ['Service.Nope', null],
  ])('parses %j', (text, expected) => {
    expect(Service.parse(text)).toBe(expected);
  });

  it('gives auth and function types their text forms in order', () => {
    expect(AuthType.values.map(String)).toEqual([
      'AuthType.EMAIL',
      'AuthType.GOOGLE',
      'AuthType.FACEBOOK',
      'AuthType.APPLE',
    ]);
    expect(FunctionType.values.map(String)).toEqual([
      'FunctionType.REGISTER',
      'FunctionType.UPDATE_DETAILS',
      'FunctionType.SEND_EMAIL_VERIFICATION',
      'FunctionType.RESEND_EMAIL_VERIFICATION',
      'FunctionType.REAUTH_USER',
      'FunctionType.RESET_PASSWORD',
    ]);
  });
});

type SongFields = [string | null, string | null, boolean | null, string | null];
const fields = (s: Song): SongFields => [s.name, s.artist, s.explicit, s.isrc];

describe('Song.fromJson', () => {
  // A library song as Apple answers it with include=catalog: the catalogue song beside its attributes.
  const appleCatalog = {
    relationships: { catalog: { data: [{ id: '1', type: 'songs', attributes: { isrc: 'USAT1' } }] } },
  };

  it.each<[string, Service | null, unknown, { version?: unknown }, SongFields]>([
    [
      'Spotify track',
      Service.Spotify,
      { name: 'Hey', artists: [{ name: 'A' }, { name: 'B' }], explicit: true, external_ids: { isrc: 'GB1' } },
      {},
      ['Hey', 'A', true, 'GB1'],
    ],
    [
      'Spotify without artists or ids',
      Service.Spotify,
      { name: 'Hey', explicit: false },
      {},
      ['Hey', null, false, null],
    ],
    [
      'Spotify with an empty artist list',
      Service.Spotify,
      { name: 'Hey', artists: [] },
      {},
      ['Hey', null, null, null],
    ],
    [
      'Apple Music explicit with catalogue ISRC',
      Service.Apple_Music,
      { attributes: { name: 'Hey', artistName: 'A', contentRating: 'explicit' }, ...appleCatalog },
      {},
      ['Hey', 'A', true, 'USAT1'],
    ],
    [
      'Apple Music clean',
      Service.Apple_Music,
      { attributes: { name: 'Hey', artistName: 'A', contentRating: 'clean' }, ...appleCatalog },
      {},
      ['Hey', 'A', false, 'USAT1'],
    ],
    [
      'Apple Music without rating or relationships',
      Service.Apple_Music,
      { attributes: { name: 'Hey', artistName: 'A' } },
      {},
      ['Hey', 'A', false, null],
    ],
    [
      'Apple Music with an empty catalogue list',
      Service.Apple_Music,
      { attributes: { name: 'Hey', artistName: 'A' }, relationships: { catalog: { data: [] } } },
      {},
      ['Hey', 'A', false, null],
    ],
    [
      'Apple Music with the relation inside the attributes, where Apple never puts it',
      Service.Apple_Music,
      { attributes: { name: 'Hey', artistName: 'A', ...appleCatalog } },
      {},
      ['Hey', 'A', false, null],
    ],
    [
      'Tidal track',
      Service.Tidal,
      { title: 'Hey', artists: [{ name: 'A' }], explicit: false, isrc: 'US2' },
      {},
      ['Hey', 'A', false, 'US2'],
    ],
    [
      'Deezer track (no ISRC even when present)',
      Service.Deezer,
      { title: 'Hey', artist: { name: 'A' }, explicit_lyrics: true, isrc: 'US3' },
      {},
      ['Hey', 'A', true, null],
    ],
    [
      'YouTube video with upload marks, a VEVO channel and the empty rating of ordinary videos',
      Service.Youtube,
      {
        snippet: { title: 'Hey (Official Video) (Lyrics)', channelTitle: 'AdeleVEVO' },
        contentDetails: { contentRating: {} },
      },
      {},
      ['Hey', 'Adele', false, null],
    ],
    [
      'YouTube age-restricted video',
      Service.Youtube,
      {
        snippet: { title: 'Hey (Official Music Video)(Audio)(Explicit)', channelTitle: 'A' },
        contentDetails: { contentRating: { ytRating: 'ytAgeRestricted' } },
      },
      {},
      ['Hey', 'A', true, null],
    ],
    [
      'YouTube video rated otherwise; marks in any case',
      Service.Youtube,
      {
        snippet: { title: 'Hey (official video)', channelTitle: 'Vevo' },
        contentDetails: { contentRating: { mpaaRating: 'mpaaG' } },
      },
      {},
      ['Hey', 'Vevo', false, null],
    ],
    [
      'stored JSON version 2',
      Service.JSON,
      { name: 'Hey', artist: 'A', explicit: true, isrc: 'X', sArtists: [{ name: 'old' }] },
      { version: 2 },
      ['Hey', 'A', true, 'X'],
    ],
    [
      'stored JSON without a version',
      Service.JSON,
      { name: 'Hey', artist: 'new', sArtists: [{ name: 'A' }], explicit: false, isrc: null },
      {},
      ['Hey', 'A', false, null],
    ],
    [
      'stored JSON with version null',
      Service.JSON,
      { name: 'Hey', sArtists: [{ name: 'A' }] },
      { version: null },
      ['Hey', 'A', null, null],
    ],
    ['no service', null, { name: 'Hey' }, {}, [null, null, null, null]],
    ['Share_Playlist', Service.Share_Playlist, { name: 'Hey' }, {}, [null, null, null, null]],
    ['Create_Link', Service.Create_Link, { name: 'Hey' }, {}, [null, null, null, null]],
  ])('maps %s', (_case, service, json, options, expected) => {
    expect(fields(Song.fromJson(json, service, options))).toEqual(expected);
  });

  it('writes a quiet Apple Music ISRC failure to the developer log only', () => {
    Song.fromJson({ attributes: { name: 'Hey', artistName: 'A' } }, Service.Apple_Music);
    expect(logger.lines).toHaveLength(1);
  });

  it.each<[string, Service, unknown]>([
    ['Tidal without artists', Service.Tidal, { title: 'Hey' }],
    ['Deezer without artist', Service.Deezer, { title: 'Hey' }],
    ['YouTube without snippet', Service.Youtube, { contentDetails: { contentRating: {} } }],
    ['Spotify with a numeric name', Service.Spotify, { name: 5 }],
    ['JSON version 1 without sArtists', Service.JSON, { name: 'Hey', artist: 'A' }],
    ['a list instead of an item', Service.Deezer, []],
  ])('rejects an item of unexpected shape: %s', (_case, service, json) => {
    expect(() => Song.fromJson(json, service)).toThrow();
  });

  it('has the text form logs show', () => {
    expect(String(new Song('Hey', null, true, 'X'))).toBe('name: Hey artist: null exp: true isrc: X');
  });
});

describe('Playlist', () => {
  const songs = [new Song('One', 'A', true, 'I1'), new Song('Two', null, null, null)];

  it('round-trips its stored form as version 2', () => {
    const playlist = new Playlist('Mix', 'http://img', 'p1', songs, 'desc');
    const stored = playlist.toJson();
    expect(stored).toEqual({
      name: 'Mix',
      description: 'desc',
      pSongs: [
        { name: 'One', artist: 'A', explicit: true, isrc: 'I1' },
        { name: 'Two', artist: null, explicit: null, isrc: null },
      ],
      version: 2,
    });
    const back = Playlist.fromJson(JSON.parse(JSON.stringify(stored)));
    expect([back.name, back.description, back.image, back.id]).toEqual(['Mix', 'desc', null, null]);
    expect(back.pSongs?.map(fields)).toEqual(songs.map(fields));
  });

  it('keeps a length and a whole credit where known, and reads the form without them', () => {
    const known = new Song('One', 'A', true, 'I1', 212_000, ['A', 'B']);
    const stored = new Playlist('Mix', null, null, [known, songs[0]!]).toJson();
    expect(stored['pSongs']).toEqual([
      { name: 'One', artist: 'A', explicit: true, isrc: 'I1', durationMs: 212_000, artists: ['A', 'B'] },
      { name: 'One', artist: 'A', explicit: true, isrc: 'I1' },
    ]);
    const back = Playlist.fromJson(JSON.parse(JSON.stringify(stored))).pSongs ?? [];
    expect(back.map((song) => [song.durationMs, song.artists])).toEqual([
      [212_000, ['A', 'B']],
      [null, null],
    ]);
  });

  it.each<[string, Service, unknown, number | null, string[] | null]>([
    [
      'Spotify',
      Service.Spotify,
      { name: 'Hey', artists: [{ name: 'A' }, { name: 'B' }], duration_ms: 212_000 },
      212_000,
      ['A', 'B'],
    ],
    [
      'Apple Music',
      Service.Apple_Music,
      { attributes: { name: 'Hey', artistName: 'A & B', durationInMillis: 212_000 } },
      212_000,
      null,
    ],
    [
      'Deezer',
      Service.Deezer,
      { title: 'Hey', artist: { name: 'A' }, duration: 212, contributors: [{ name: 'A' }, { name: 'B' }] },
      212_000,
      ['A', 'B'],
    ],
    [
      'Deezer without contributors',
      Service.Deezer,
      { title: 'Hey', artist: { name: 'A' }, duration: 212 },
      212_000,
      null,
    ],
    [
      'Tidal',
      Service.Tidal,
      { title: 'Hey', artists: [{ name: 'A' }, { name: 'B' }], durationMs: 212_000 },
      212_000,
      ['A', 'B'],
    ],
    [
      'YouTube',
      Service.Youtube,
      {
        snippet: { title: 'A - Hey', channelTitle: 'A' },
        contentDetails: { contentRating: {}, duration: 'PT3M32S' },
      },
      212_000,
      null,
    ],
    [
      'YouTube without a length',
      Service.Youtube,
      { snippet: { title: 'A - Hey', channelTitle: 'A' }, contentDetails: { contentRating: {} } },
      null,
      null,
    ],
  ])('reads the length and the whole credit of a %s track', (_case, service, json, durationMs, artists) => {
    const song = Song.fromJson(json, service);
    expect([song.durationMs, song.artists]).toEqual([durationMs, artists]);
  });

  it('reads a stored playlist without a version from "sArtists"', () => {
    const back = Playlist.fromJson({ name: 'Old', pSongs: [{ name: 'One', sArtists: [{ name: 'A' }] }] });
    expect(back.pSongs?.map((s) => s.artist)).toEqual(['A']);
  });

  it('writes and reads the backend form', () => {
    const playlist = new Playlist('Mix', 'http://img', 42, songs, 'desc');
    expect(Object.entries(playlist.toPostingJson())).toEqual([
      ['name', 'Mix'],
      ['description', 'desc'],
      ['image', 'http://img'],
      ['id', 42],
    ]);
    const back = Playlist.fromPostingJson(playlist.toPostingJson());
    expect([back.name, back.image, back.id, back.description, back.pSongs]).toEqual([
      'Mix',
      'http://img',
      null,
      null,
      null,
    ]);
  });

  it('compares content with equals but is held by identity in a set', () => {
    const a = new Playlist('Mix', 'img', 'p1', songs, 'd');
    const b = new Playlist('Mix', 'img', 'p1', [], 'd');
    expect(a.equals(b)).toBe(true);
    expect(new Set([a, b]).size).toBe(2);
    expect.soft(a.equals(new Playlist('Mix', 'img', 'p2', songs, 'd'))).toBe(false);
    expect.soft(a.equals(new Playlist('Mix', 'img', 'p1', songs, 'other'))).toBe(false);
    expect.soft(new Playlist('Mix', null, 7).equals(new Playlist('Mix', null, '7'))).toBe(false);
  });

  it('has the text form logs show', () => {
    expect(String(new Playlist('Mix', null, 'p1', null, 'd'))).toBe('name: Mix image: null description: d');
  });
});

describe('ErrorSong.fromPostingJson', () => {
  it('reads title, artist and playlist name', () => {
    const song = ErrorSong.fromPostingJson({ title: 'T', artist: null, parentPlaylistName: 'P' });
    expect([song.title, song.artist, song.parentPlaylistName]).toEqual(['T', null, 'P']);
  });
});

describe('exceptions', () => {
  it.each<[BaseCustomException, string]>([
    [new GenericException('boom'), 'GenericException: boom'],
    [new NavigationException('bad route'), 'NavigationException: bad route'],
    [new PlaylistException('Failed', { a: 1 }, 'trace'), 'PlaylistException: Failed'],
    [new AuthenticationException('sign in'), 'AuthenticationException: sign in'],
    [new QuotaExceededException('YouTube', 'quota'), 'QuotaExceededException: quota'],
    [
      new ApiException('Could not find song uri', { statusCode: 404 }),
      'ApiException: message: Could not find song uri\n request:null\n response: null\n status code: 404\n headers:null',
    ],
    [
      new ApiException('Failed', {
        request: 'https://api/x payload: {}',
        response: '{"error":1}',
        headers: { 'content-type': 'application/json', 'x-a': 'b' },
        statusCode: 500,
      }),
      'ApiException: message: Failed\n request:https://api/x payload: {}\n response: {"error":1}\n status code: 500\n headers:{content-type: application/json, x-a: b}',
    ],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(BaseCustomException);
    expect(error).toBeInstanceOf(Error);
    expect(error.stack).toBeTruthy();
  });

  it('keeps the fields callers read', () => {
    const quota = new QuotaExceededException('YouTube', 'quota');
    expect([quota.service, quota.message]).toEqual(['YouTube', 'quota']);
    const playlist = new PlaylistException('Failed', { item: 1 }, 'trace');
    expect([playlist.params, playlist.truncStackTrace]).toEqual([{ item: 1 }, 'trace']);
  });
});
