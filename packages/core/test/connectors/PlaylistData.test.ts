import { afterEach, describe, expect, it } from 'vitest';

import type { ApplePlaylist } from '../../src/index';
import {
  ApiException,
  CredentialsStore,
  DeezerPlaylist,
  PlaylistData,
  QuotaExceededException,
  Service,
  SignInCanceledError,
  type SpotifyPlaylist,
  type YoutubeToken,
  YoutubeUtils,
} from '../../src/index';
import { useSandbox } from '../support/sandbox';

const sandbox = useSandbox();
afterEach(() => YoutubeUtils.configureTokenManager(null));

/** A YouTube token manager over a sandbox token, counting interactive sign-ins. */
function youtubeSignIn(accessToken: string, next: () => Promise<string> = async () => accessToken) {
  const signIns = { fetch: 0 };
  const answer = (token: string): YoutubeToken => ({
    accessToken: token,
    expiresAt: Date.now() + 3_600_000,
    refreshToken: null,
    valid: true,
  });
  YoutubeUtils.configureTokenManager(() => ({
    getToken: async () => answer(accessToken),
    fetchToken: async () => {
      signIns.fetch++;
      return answer(await next());
    },
    disconnect: async () => {},
  }));
  return signIns;
}

/** Signs `user` in to `service` the way the sign-in screens store it. */
async function signIn(service: Service, user = 'alice'): Promise<void> {
  const store = CredentialsStore.open();
  switch (service) {
    case Service.Spotify:
      await store.setString('spotifyToken', (await sandbox.issueToken('spotify', user)).access_token);
      break;
    case Service.Apple_Music: {
      const grant = await sandbox.issueToken('apple', user);
      await store.setString('appleToken', grant.developer_token ?? '');
      await store.setString('appleUserToken', grant.music_user_token ?? '');
      break;
    }
    case Service.Tidal: {
      const grant = await sandbox.issueToken('tidal', user);
      await store.setBool('tidalSignedIn', true);
      await store.setString('tidalAccessToken', grant.access_token);
      break;
    }
    case Service.Deezer:
      await store.setString('deezerToken', (await sandbox.issueToken('deezer', user)).access_token);
      break;
    case Service.Youtube:
      youtubeSignIn((await sandbox.issueToken('youtube', user)).access_token);
      break;
  }
}

const page = (service: Service, pageIndex: number, pageTokens = new Map<number, string>()) =>
  PlaylistData.sendAndParse(service, pageIndex, null, pageTokens);

const LISTINGS = [
  {
    service: Service.Spotify,
    library: 'spotify',
    path: '/spotify/api/v1/me/playlists',
    query: (start: number) => ({ limit: '25', offset: String(start) }),
  },
  {
    service: Service.Deezer,
    library: 'deezer',
    path: '/deezer/api/user/me/playlists',
    query: (start: number) => ({ limit: '25', index: String(start) }),
  },
] as const;

describe('PlaylistData.sendAndParse', () => {
  describe.each(LISTINGS)('$library listing', ({ service, library, path, query }) => {
    it.each([0, 2])('page %i asks for 25 playlists from page × 25 and reads that page', async (pageIndex) => {
      await signIn(service);
      await sandbox.clearRequests();
      const data = await page(service, pageIndex);
      const requests = await sandbox.requests(path);
      expect(requests).toHaveLength(1);
      expect(requests[0]?.query).toMatchObject(query(pageIndex * 25));

      const all = await sandbox.library('alice', library);
      expect(data.total).toBe(all.length);
      expect(data.hasError).toBe(false);
      expect(data.playlists.map((p) => String(p.id))).toEqual(
        all.slice(pageIndex * 25, pageIndex * 25 + 25).map((p) => p.id),
      );
      expect(data.playlists.map((p) => p.name)).toEqual(
        all.slice(pageIndex * 25, pageIndex * 25 + 25).map((p) => p.name),
      );
    });
  });

  it('Apple Music follows "next" page after page, the count unknown until a page names none', async () => {
    await signIn(Service.Apple_Music);
    const all = await sandbox.library('alice', 'apple');
    expect(all.length).toBeGreaterThan(25);
    const tokens = new Map<number, string>();
    // As the selection screen pages: until an empty page, or as many as the count says.
    const read: string[] = [];
    const totals: number[] = [];
    for (let pageIndex = 0; pageIndex === 0 || read.length < totals.at(-1)!; pageIndex++) {
      const data = await page(Service.Apple_Music, pageIndex, tokens);
      if (data.playlists.length === 0) break;
      read.push(...data.playlists.map((p) => String(p.id)));
      totals.push(data.total);
    }
    expect(read).toEqual(all.map((p) => p.id));
    expect(totals.slice(0, -1).every((total) => total > all.length)).toBe(true);
    const requests = await sandbox.requests('/apple/v1/me/library/playlists');
    expect(requests[0]?.query).toMatchObject({ include: 'catalog', limit: '25', offset: '0' });
    // Each later page is the address the page before named.
    expect(requests.slice(1).map((r) => r.query)).toEqual(
      [...tokens.values()].map((next) => Object.fromEntries(new URL(next, 'http://x').searchParams)),
    );
  });

  it('Apple Music asks for a page reached without a link by its offset', async () => {
    await signIn(Service.Apple_Music);
    const all = await sandbox.library('alice', 'apple');
    await sandbox.clearRequests();
    const data = await page(Service.Apple_Music, 1);
    const requests = await sandbox.requests('/apple/v1/me/library/playlists');
    expect(requests.map((r) => r.query)).toEqual([{ include: 'catalog', limit: '25', offset: '25' }]);
    expect(data.playlists.map((p) => String(p.id))).toEqual(all.slice(25, 50).map((p) => p.id));
    expect(data.playlists.length).toBeGreaterThan(0);
  });

  it('YouTube sends the stored page token and asks for the first page when none is stored', async () => {
    await signIn(Service.Youtube);
    const tokens = new Map<number, string>();
    const all = await sandbox.library('alice', 'youtube');
    const first = await page(Service.Youtube, 0, tokens);
    const second = await page(Service.Youtube, 1, tokens);
    const third = await page(Service.Youtube, 3, tokens);
    const requests = await sandbox.requests('/youtube/youtube/v3/playlists');
    expect(requests.map((r) => r.query['pageToken'])).toEqual([undefined, tokens.get(1), undefined]);
    expect(requests[0]?.query).toMatchObject({ part: 'snippet', mine: 'true', maxResults: '25' });
    expect(first.total).toBe(all.length);
    expect(second.playlists.map((p) => p.id)).toEqual(all.slice(25, 50).map((p) => p.id));
    expect(third.playlists.map((p) => p.id)).toEqual(first.playlists.map((p) => p.id));
    expect(first.playlists.some((p) => /\/thumbnails\/\w+\/default\.jpg$/.test(p.image ?? ''))).toBe(true);
  });

  it.each([
    [
      'Deezer: the message of an error object answered with status 200',
      Service.Deezer,
      '/deezer/api/user/me/playlists',
      { preset: 'expired' as const },
      'Invalid OAuth access token.',
    ],
    [
      'Spotify: the printed error object of a 429',
      Service.Spotify,
      '/spotify/api/v1/me/playlists',
      { preset: 'rate_limit' as const, times: null },
      '{status: 429, message: API rate limit exceeded}',
    ],
    [
      'Tidal: the credentials text for 401',
      Service.Tidal,
      '/tidal/openapi/v2/playlists',
      { status: 401 },
      'Your Tidal credentials are either expired or invalid. Please clear the cache in Settings and try again',
    ],
    [
      'Apple Music: the unavailability text for 503',
      Service.Apple_Music,
      '/apple/v1/me/library/playlists',
      { status: 503, times: null },
      'Apple Music is temporarily unavailable, Please try again later',
    ],
    [
      'Apple Music: the fallback for a 404 whose "errors" is no "error"',
      Service.Apple_Music,
      '/apple/v1/me/library/playlists',
      { status: 404 },
      'Failed to load playlists',
    ],
  ])('a failed page raises %s', async (_name, service, path, fault, message) => {
    await signIn(service);
    await sandbox.fault({ path, ...fault });
    const failure = await page(service, 0).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(message);
    expect((failure as ApiException).response).toMatch(/^\{/);
  });

  it.each([
    ['a 200', 200, 'Failed to load playlists'],
    ['a 502', 502, 'Spotify is temporarily unavailable, Please try again later'],
  ])('a body that is not JSON with %s raises ApiException', async (_name, status, message) => {
    await signIn(Service.Spotify);
    await sandbox.fault({
      path: '/spotify/api/v1/me/playlists',
      status,
      body: '<html>Oops</html>',
      times: null,
    });
    const failure = await page(Service.Spotify, 0).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, statusCode: status, response: '<html>Oops</html>' });
  });

  it('repeats a page answered 429 after the Retry-After the service asks for', async () => {
    await signIn(Service.Spotify);
    await sandbox.fault({ path: '/spotify/api/v1/me/playlists', preset: 'rate_limit', times: 2 });
    await sandbox.clearRequests();
    const data = await page(Service.Spotify, 0);
    expect(data.playlists).toHaveLength(25);
    expect(await sandbox.requests('/spotify/api/v1/me/playlists')).toHaveLength(3);
    expect(sandbox.sleeps).toEqual([1000, 1000]);
  });

  it.each([Service.Share_Playlist, Service.JSON, Service.Create_Link])(
    '%s sends nothing',
    async (service) => {
      await sandbox.clearRequests();
      const data = await page(service, 0);
      expect(data.playlists).toEqual([]);
      expect(await sandbox.requests()).toHaveLength(0);
    },
  );
});

describe('YouTube listing failures', () => {
  it('signs in again once on 401 and repeats the page', async () => {
    const grant = await sandbox.issueToken('youtube');
    const fresh = await sandbox.issueToken('youtube');
    const signIns = youtubeSignIn(grant.access_token, async () => fresh.access_token);
    await sandbox.expireToken(grant.access_token);
    const data = await page(Service.Youtube, 0);
    expect(signIns.fetch).toBe(1);
    expect(data.playlists.length).toBeGreaterThan(0);
    const requests = await sandbox.requests('/youtube/youtube/v3/playlists');
    expect(requests.map((r) => r.headers['authorization'])).toEqual([
      'Bearer ' + grant.access_token,
      'Bearer ' + fresh.access_token,
    ]);
  });

  it.each([
    [
      'the quota is used up',
      'alice',
      async () => sandbox.control('POST', '/youtube/quota', { limit: 0 }),
      QuotaExceededException,
      /daily limit/,
    ],
    ['the account has no channel', 'dave', async () => {}, ApiException, /^Channel not found$/],
    ['the page token is not valid', 'alice', async () => {}, ApiException, /^Invalid Page Token$/],
  ])('raises its own error when %s', async (_name, user, arrange, type, message) => {
    await signIn(Service.Youtube, user);
    await arrange();
    const tokens = new Map([[1, 'not-a-page-token']]);
    const failure = await page(Service.Youtube, _name.includes('page token') ? 1 : 0, tokens).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toMatch(message);
  });

  it('a cancelled sign-in closes the listing screen and yields an empty page', async () => {
    YoutubeUtils.configureTokenManager(() => ({
      getToken: () => Promise.reject(new SignInCanceledError()),
      fetchToken: () => Promise.reject(new SignInCanceledError()),
      disconnect: async () => {},
    }));
    let closed = 0;
    const data = await PlaylistData.sendAndParse(Service.Youtube, 0, { close: () => closed++ }, new Map());
    expect(closed).toBe(1);
    expect(data.playlists).toEqual([]);
    expect(data.hasError).toBe(false);
  });
});

describe('playlist records', () => {
  it('Spotify: no image for "images" null or empty, the cover URL and track count otherwise', async () => {
    await signIn(Service.Spotify);
    const byName = new Map(
      (await page(Service.Spotify, 0)).playlists.map((p) => [p.name, p as SpotifyPlaylist]),
    );
    expect(byName.get('Empty Playlist')).toMatchObject({ image: null, length: 0, description: null });
    expect(byName.get('Just One')).toMatchObject({ image: null, length: 1 });
    expect(byName.get('Two Fifty')?.image).toMatch(/\/spotify\/images\/\w+\/640$/);
    expect(byName.get('Two Fifty')?.length).toBe(250);
  });

  it("Tidal: the user's playlists by cursor, every one listed once, ending after the last page", async () => {
    await signIn(Service.Tidal);
    const library = await sandbox.library('alice', 'tidal');
    const pageTokens = new Map<number, string>();
    const seen: string[] = [];
    for (let index = 0; index < 100; index++) {
      const data = await PlaylistData.sendAndParse(Service.Tidal, index, { close: () => {} }, pageTokens);
      seen.push(...data.playlists.map((p) => p.name));
      if (seen.length >= data.total) break;
    }
    expect([...seen].sort()).toEqual(library.map((p) => p.name).sort());
    const reads = await sandbox.requests('/tidal/openapi/v2/playlists');
    expect(reads[0]?.query).toEqual({ 'filter[owners.id]': 'me' });
    expect(reads.slice(1).every((r) => typeof r.query['page[cursor]'] === 'string')).toBe(true);
  });

  it('Deezer: the numeric id becomes text', async () => {
    await signIn(Service.Deezer);
    const records = (await page(Service.Deezer, 0)).playlists as DeezerPlaylist[];
    expect(records.every((p) => typeof p.id === 'string' && /^\d+$/.test(p.id))).toBe(true);
    expect(DeezerPlaylist.fromJson({ id: 12345, title: 'T' }).id).toBe('12345');
  });

  it('Apple Music: catalogue artwork when present; a missing catalogue relation logs one line', async () => {
    await signIn(Service.Apple_Music);
    const records = (await page(Service.Apple_Music, 0)).playlists as ApplePlaylist[];
    const byName = new Map(records.map((p) => [p.name, p]));
    expect(byName.get('Two Fifty')?.image).toContain('{w}x{h}');
    // "Just One" has a catalogue twin without data; "Empty Playlist" has none.
    expect(byName.get('Just One')?.image).toBeNull();
    expect(byName.get('Empty Playlist')?.image).toBeNull();
    expect(byName.get('Two Fifty')?.description).toBe('250 songs, for testing');
    expect(byName.get('Empty Playlist')?.description).toBeNull();
    const unreadable = (await sandbox.library('alice', 'apple'))
      .slice(0, 25)
      .filter((p) => p.image === 'empty');
    expect(unreadable.length).toBeGreaterThan(0);
    expect(sandbox.crashReporter.logs).toHaveLength(unreadable.length);
    expect(sandbox.crashReporter.logs[0]).toMatch(/^RangeError: Expected a non-empty list .*at /s);
  });

  it.each([
    ['no error', { data: [] }, Service.Deezer, ''],
    [
      'Deezer message',
      { error: { type: 'OAuthException', message: 'Invalid OAuth access token.', code: 300 } },
      Service.Deezer,
      'Invalid OAuth access token.',
    ],
    ['YouTube message', { error: { code: 403, message: 'quota' } }, Service.Youtube, 'quota'],
    [
      'another service prints the whole entry',
      { error: { status: 429, message: 'slow down' } },
      Service.Spotify,
      '{status: 429, message: slow down}',
    ],
    ['an error text', { error: 'invalid_grant' }, Service.Tidal, 'invalid_grant'],
    ['a Deezer error without a message still fails', { error: { code: 4 } }, Service.Deezer, '{code: 4}'],
    ['a list body', [], Service.Deezer, ''],
  ])('errorTextOf: %s', (_name, json, service, text) => {
    expect(PlaylistData.errorTextOf(json, service)).toBe(text);
  });
});
