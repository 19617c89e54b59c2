import { auth, youtube, type youtube_v3 } from '@googleapis/youtube';
import {
  type Page,
  type Playlist,
  type PlaylistedTrack,
  type SimplifiedPlaylist,
  type SnapshotReference,
  SpotifyApi,
  type Track,
} from '@spotify/web-api-ts-sdk';
import { describe, expect, it } from 'vitest';

import { useSandbox } from './helpers';

// The services' own clients, pointed at the sandbox: if they refuse an answer, so would the real
// thing's callers, whatever our connectors make of it.
const h = useSandbox();

// The real hosts the clients know, and where the sandbox stands in for each.
const HOSTS: Record<string, string> = {
  'https://api.spotify.com/': '/spotify/api/',
  'https://youtube.googleapis.com/': '/youtube/',
};

/** The clients' fetch: a known host goes to the sandbox, anything else is refused, so nothing leaves the machine. */
function toSandbox(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = input instanceof Request ? input.url : String(input);
  const host = Object.keys(HOSTS).find((known) => url.startsWith(known));
  if (!host) return Promise.reject(new Error(`refused a request off the sandbox: ${url}`));
  const local = h.url + HOSTS[host] + url.slice(host.length);
  return input instanceof Request ? fetch(new Request(local, input), init) : fetch(local, init);
}

describe("Spotify's TypeScript SDK", () => {
  it('accepts every answer a transfer reads, from the profile to the new playlist read back', async () => {
    const sdk = SpotifyApi.withAccessToken(
      'sandbox-client',
      { access_token: await h.token('spotify'), token_type: 'Bearer', expires_in: 3600, refresh_token: '' },
      { fetch: toSandbox },
    );

    const me = await sdk.currentUser.profile();
    expect(me).toMatchObject({ id: expect.any(String), display_name: expect.any(String) });

    const library: SimplifiedPlaylist[] = [];
    let total = 0;
    for (let offset = 0; ; offset += 50) {
      const page = await sdk.currentUser.playlists.playlists(50, offset);
      library.push(...page.items);
      total = page.total;
      if (!page.next) break;
    }
    expect(library).toHaveLength(total);

    const big = library.find((p) => p.name === 'Two Fifty') as SimplifiedPlaylist;
    const read: PlaylistedTrack[] = [];
    for (let offset = 0; offset < 250; offset += 50) {
      const page = await sdk.makeRequest<Page<PlaylistedTrack>>(
        'GET',
        `playlists/${big.id}/items?offset=${offset}&limit=50`,
      );
      read.push(...page.items);
    }
    expect(read).toHaveLength(250);
    const tracks = read.map((i) => i.track as Track).filter((t) => t && !t.is_local);
    const first = tracks[0] as Track;
    expect(first.external_ids.isrc).toEqual(expect.any(String));

    const byIsrc = await sdk.search(`isrc:${first.external_ids.isrc}`, ['track']);
    expect(byIsrc.tracks.items[0]?.external_ids.isrc).toBe(first.external_ids.isrc);
    const byText = await sdk.search(
      `track:"${first.name}" artist:"${first.artists[0]?.name}"`,
      ['track'],
      undefined,
      10,
    );
    expect(byText.tracks.items.map((t) => t.id)).toContain(first.id);

    const created = await sdk.makeRequest<Playlist>('POST', 'me/playlists', {
      name: 'Moved by the SDK',
      description: 'read back',
      public: false,
    });
    const uris = tracks.slice(0, 60).map((t) => t.uri);
    for (const chunk of [uris.slice(0, 50), uris.slice(50)]) {
      const added = await sdk.makeRequest<SnapshotReference>('POST', `playlists/${created.id}/items`, {
        uris: chunk,
      });
      expect(added.snapshot_id).toEqual(expect.any(String));
    }
    const back: string[] = [];
    for (const offset of [0, 50]) {
      const page = await sdk.makeRequest<Page<PlaylistedTrack>>(
        'GET',
        `playlists/${created.id}/items?offset=${offset}&limit=50`,
      );
      back.push(...page.items.map((i) => (i.track as Track).uri));
    }
    expect(back).toEqual(uris);
    const whole = await sdk.playlists.getPlaylist(created.id);
    expect(whole).toMatchObject({ name: 'Moved by the SDK', public: false, tracks: { total: 60 } });
  });
});

describe("Google's YouTube client", () => {
  it('accepts every answer a transfer reads, from the playlists to the new playlist read back', async () => {
    const credentials = new auth.OAuth2();
    credentials.setCredentials({ access_token: await h.token('youtube') });
    const yt = youtube({ version: 'v3', auth: credentials, fetchImplementation: toSandbox });

    const lists: youtube_v3.Schema$Playlist[] = [];
    let pageToken: string | undefined;
    let total = 0;
    do {
      const res = await yt.playlists.list({
        part: ['snippet', 'contentDetails'],
        mine: true,
        maxResults: 50,
        pageToken,
      });
      lists.push(...(res.data.items ?? []));
      total = res.data.pageInfo?.totalResults ?? 0;
      pageToken = res.data.nextPageToken ?? undefined;
    } while (pageToken);
    expect(lists).toHaveLength(total);

    const big = lists.find((p) => p.snippet?.title === 'Two Fifty') as youtube_v3.Schema$Playlist;
    expect(big.contentDetails?.itemCount).toBe(250);
    const items: youtube_v3.Schema$PlaylistItem[] = [];
    do {
      const res = await yt.playlistItems.list({
        part: ['snippet', 'contentDetails'],
        playlistId: big.id as string,
        maxResults: 50,
        pageToken,
      });
      items.push(...(res.data.items ?? []));
      pageToken = res.data.nextPageToken ?? undefined;
    } while (pageToken);
    expect(items).toHaveLength(250);

    const ids = items.slice(0, 50).map((i) => i.contentDetails?.videoId as string);
    const videos = await yt.videos.list({ part: ['snippet', 'contentDetails'], id: ids });
    expect(videos.data.items?.map((v) => v.id)).toEqual(ids);
    const title = videos.data.items?.[0]?.snippet?.title as string;

    const found = await yt.search.list({ part: ['snippet'], q: title, type: ['video'], maxResults: 10 });
    expect(found.data.items?.map((r) => r.id?.videoId)).toContain(ids[0]);

    const created = await yt.playlists.insert({
      part: ['snippet', 'status'],
      requestBody: { snippet: { title: 'Moved by the client' }, status: { privacyStatus: 'private' } },
    });
    const playlistId = created.data.id as string;
    for (const videoId of ids.slice(0, 3)) {
      const added = await yt.playlistItems.insert({
        part: ['snippet'],
        requestBody: { snippet: { playlistId, resourceId: { kind: 'youtube#video', videoId } } },
      });
      expect(added.data.snippet?.resourceId?.videoId).toBe(videoId);
    }
    const back = await yt.playlistItems.list({ part: ['contentDetails'], playlistId, maxResults: 50 });
    expect(back.data.items?.map((i) => i.contentDetails?.videoId)).toEqual(ids.slice(0, 3));
  });
});

describe("Tidal's own clients", () => {
  it('sign in with PKCE, list the playlists, read one, create one and add to it', async () => {
    const realFetch = globalThis.fetch;
    const sandboxFetch: typeof fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      // The auth client checks the clock at load; that request is answered here.
      if (url === 'https://api.tidal.com/v1/ping')
        return Promise.resolve(new Response(null, { headers: { date: new Date().toUTCString() } }));
      if (!url.startsWith(h.url))
        return Promise.reject(new Error(`refused a request off the sandbox: ${url}`));
      return realFetch(input, init);
    };
    globalThis.fetch = sandboxFetch;
    const stored = new Map<string, string>();
    const redirectUri = 'com.example.lumetra://callback';
    try {
      const tidalAuth = await import('@tidal-music/auth');
      const { createAPIClient } = await import('@tidal-music/api');
      await tidalAuth.init({
        clientId: 'sandbox-tidal-client',
        credentialsStorageKey: 'fidelity',
        scopes: ['user.read', 'collection.read', 'playlists.read', 'playlists.write', 'search.read'],
        storage: {
          load: async (key) => stored.get(key) ?? null,
          save: async (key, value) => void stored.set(key, value),
          remove: async (key) => void stored.delete(key),
        },
        tidalAuthServiceBaseUri: `${h.url}/tidal/auth/v1/`,
        tidalLoginServiceBaseUri: `${h.url}/tidal/login/`,
      });

      // A public client: the sign-in page and the exchange, no secret anywhere.
      const loginUrl = await tidalAuth.initializeLogin({ redirectUri });
      expect(new URL(loginUrl).searchParams.get('code_challenge_method')).toBe('S256');
      const page = await realFetch(`${loginUrl}&sandbox_auto_approve=1&sandbox_user=alice`, {
        redirect: 'manual',
      });
      const location = page.headers.get('location') ?? '';
      expect(location.startsWith(redirectUri)).toBe(true);
      await tidalAuth.finalizeLogin(location.slice(location.indexOf('?') + 1));
      const credentials = await tidalAuth.credentialsProvider.getCredentials();
      expect(credentials).toMatchObject({ token: expect.any(String), userId: expect.any(String) });

      const api = createAPIClient(tidalAuth.credentialsProvider, `${h.url}/tidal/openapi/v2`);
      const mine = await api.GET('/playlists', { params: { query: { 'filter[owners.id]': ['me'] } } });
      expect(mine.response.status).toBe(200);
      const listed = mine.data!.data;
      expect(listed.length).toBeGreaterThan(0);
      const one = await api.GET('/playlists/{id}/relationships/items', {
        params: { path: { id: listed[0]!.id }, query: { include: ['items'] } },
      });
      expect(one.response.status).toBe(200);
      const trackIds = (one.data!.data ?? []).filter((i) => i.type === 'tracks').map((i) => i.id);
      expect(trackIds.length).toBeGreaterThan(0);

      const created = await api.POST('/playlists', {
        body: {
          data: { type: 'playlists', attributes: { name: 'Made by Tidal’s client', accessType: 'UNLISTED' } },
        },
      });
      expect(created.response.status).toBe(201);
      const id = created.data!.data.id;
      const added = await api.POST('/playlists/{id}/relationships/items', {
        params: { path: { id } },
        body: { data: trackIds.slice(0, 3).map((t) => ({ id: t, type: 'tracks' as const })) },
      });
      expect(added.response.status).toBe(200);
      const back = await api.GET('/playlists/{id}/relationships/items', { params: { path: { id } } });
      expect((back.data!.data ?? []).map((i) => i.id)).toEqual(trackIds.slice(0, 3));
      tidalAuth.logout();
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});
