import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { bearer, redirectQuery, useSandbox } from './helpers';

const h = useSandbox();
const API = '/spotify/api/v1';
const REDIRECT = 'com.example.lumetra://callback';
const CLIENT = '0123456789abcdef0123456789abcdef';

async function signIn(query = '&sandbox_auto_approve=1') {
  const auth = await h.call(
    `/spotify/accounts/authorize?client_id=${CLIENT}&response_type=code&redirect_uri=${encodeURIComponent(REDIRECT)}` +
      `&scope=playlist-modify-public%20playlist-read-private&show_dialog=true&state=s1${query}`,
  );
  expect(auth.status).toBe(302);
  return redirectQuery(auth);
}

function exchange(form: Record<string, string>) {
  return h.call('/spotify/accounts/api/token', {
    method: 'POST',
    form: { client_id: CLIENT, client_secret: 'sandbox-spotify-secret', ...form },
  });
}

async function playlistsOf(token: string) {
  const res = await h.call(`${API}/me/playlists?limit=50&offset=0`, { headers: bearer(token) });
  return res.json.items as Array<{ id: string; name: string; images: unknown; tracks: { total: number } }>;
}

describe('Spotify accounts', () => {
  it('signs in with one click, exchanges the code once, and refreshes without a new refresh token', async () => {
    const pageRes = await h.call(
      `/spotify/accounts/authorize?client_id=${CLIENT}&response_type=code&redirect_uri=${encodeURIComponent(REDIRECT)}&state=xyz`,
    );
    expect(pageRes.status).toBe(200);
    expect(pageRes.text).toContain('data-user="bob"');
    const click = await h.call('/spotify/accounts/authorize', {
      method: 'POST',
      form: {
        client_id: CLIENT,
        response_type: 'code',
        redirect_uri: REDIRECT,
        state: 'xyz',
        sandbox_user: 'bob',
        decision: 'approve',
      },
    });
    const q = redirectQuery(click);
    expect(click.headers.get('location')).toMatch(/^com\.example\.lumetra:\/\/callback\?/);
    expect(q.get('state')).toBe('xyz');

    const first = await exchange({
      grant_type: 'authorization_code',
      code: q.get('code') as string,
      redirect_uri: REDIRECT,
    });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    const me = await h.call(`${API}/me`, { headers: bearer(first.json.access_token) });
    expect(me.json.display_name).toBe('Bob Sandbox');

    const again = await exchange({
      grant_type: 'authorization_code',
      code: q.get('code') as string,
      redirect_uri: REDIRECT,
    });
    expect(again.status).toBe(400);
    expect(again.json).toEqual({ error: 'invalid_grant', error_description: 'Invalid authorization code' });

    const refreshed = await exchange({
      grant_type: 'refresh_token',
      refresh_token: first.json.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.json.refresh_token).toBeUndefined();
    expect(refreshed.json.access_token).not.toBe(first.json.access_token);
  });

  it('hands out a new refresh token, and retires the old one, when rotation is on', async () => {
    await h.control('/config', { refreshRotation: { spotify: true } });
    const code = (await signIn()).get('code') as string;
    const first = await exchange({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT });
    const rotated = await exchange({ grant_type: 'refresh_token', refresh_token: first.json.refresh_token });
    expect(rotated.json.refresh_token).toEqual(expect.any(String));
    const reuse = await exchange({ grant_type: 'refresh_token', refresh_token: first.json.refresh_token });
    expect(reuse.json.error).toBe('invalid_grant');
  });

  it.each([
    [
      'a redirect address other than the one authorised',
      { redirect_uri: 'com.example.lumetra://other' },
      'invalid_grant',
    ],
    ['no client id', { client_id: '' }, 'invalid_client'],
    ['no secret', { client_secret: '' }, 'invalid_client'],
  ])('refuses a code exchange with %s', async (_name, override, error) => {
    const code = (await signIn()).get('code') as string;
    const res = await exchange({
      grant_type: 'authorization_code',
      code,
      redirect_uri: REDIRECT,
      ...override,
    });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(error);
  });

  describe('PKCE sign-in of a public client', () => {
    const VERIFIER = 'a-verifier-of-the-device-that-is-long-enough-for-pkce-0123456789';
    const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');
    const publicExchange = (form: Record<string, string>) =>
      h.call('/spotify/accounts/api/token', { method: 'POST', form: { client_id: CLIENT, ...form } });
    const challenged = async () =>
      (await signIn(`&sandbox_auto_approve=1&code_challenge=${CHALLENGE}&code_challenge_method=S256`)).get(
        'code',
      ) as string;

    it('exchanges a code for tokens with the right verifier and refreshes them without a secret', async () => {
      const code = await challenged();
      const first = await publicExchange({
        grant_type: 'authorization_code',
        code,
        redirect_uri: REDIRECT,
        code_verifier: VERIFIER,
      });
      expect(first.status).toBe(200);
      const refreshed = await publicExchange({
        grant_type: 'refresh_token',
        refresh_token: first.json.refresh_token,
      });
      expect(refreshed.status).toBe(200);
      expect(refreshed.json.access_token).toEqual(expect.any(String));
    });

    it.each([
      ['a wrong verifier', async () => challenged(), { code_verifier: 'not-the-verifier' }, 'invalid_grant'],
      ['no verifier', async () => challenged(), {}, 'invalid_client'],
      [
        'a verifier for a code asked without a challenge',
        async () => (await signIn()).get('code') as string,
        { code_verifier: VERIFIER },
        'invalid_grant',
      ],
    ])('refuses an exchange with %s', async (_name, codeOf, extra, error) => {
      const res = await publicExchange({
        grant_type: 'authorization_code',
        code: await codeOf(),
        redirect_uri: REDIRECT,
        ...extra,
      });
      expect(res.status).toBe(400);
      expect(res.json.error).toBe(error);
    });

    it('refuses a secret-less refresh of tokens a confidential sign-in received', async () => {
      const code = (await signIn()).get('code') as string;
      const first = await exchange({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT });
      const res = await publicExchange({
        grant_type: 'refresh_token',
        refresh_token: first.json.refresh_token,
      });
      expect(res.status).toBe(400);
      expect(res.json.error).toBe('invalid_client');
    });
  });

  it('sends the refusal back to the app', async () => {
    const q = await signIn('&decision=deny');
    expect(q.get('error')).toBe('access_denied');
    expect(q.get('code')).toBeNull();
  });
});

describe('Spotify Web API', () => {
  it.each([
    ['no token', {}, 'No token provided'],
    ['an unknown token', bearer('BQnope'), 'Invalid access token'],
  ])('answers 401 for %s', async (_name, headers, message) => {
    const res = await h.call(`${API}/me/playlists`, { headers });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: { status: 401, message } });
  });

  it('answers 401 "The access token expired" once a token is expired', async () => {
    const token = await h.token('spotify');
    expect((await h.call(`${API}/me`, { headers: bearer(token) })).status).toBe(200);
    await h.control('/tokens/expire', { token });
    const res = await h.call(`${API}/me`, { headers: bearer(token) });
    expect(res.status).toBe(401);
    expect(res.json.error.message).toBe('The access token expired');
  });

  it('pages the library 25 at a time, a playlist without a cover having an empty image list', async () => {
    const token = await h.token('spotify');
    const first = await h.call(`${API}/me/playlists?limit=25&offset=0`, { headers: bearer(token) });
    expect(first.json.items).toHaveLength(25);
    expect(first.json.total).toBeGreaterThan(25);
    expect(first.json.next).toContain('offset=25');
    const second = await h.call(`${API}/me/playlists?limit=25&offset=25`, { headers: bearer(token) });
    expect(second.json.items).toHaveLength(first.json.total - 25);
    expect(second.json.next).toBeNull();
    const byName = Object.fromEntries(first.json.items.map((p: { name: string }) => [p.name, p]));
    expect(byName['Empty Playlist'].images).toEqual([]);
    expect(byName['Just One'].images).toEqual([]);
    expect(byName['Two Fifty'].tracks.total).toBe(250);
  });

  it('reads playlist items 20 at a time by default and up to 50 when asked, with removed and local items', async () => {
    const token = await h.token('spotify');
    const lists = await playlistsOf(token);
    const big = lists.find((p) => p.name === 'Two Fifty');
    const plain = await h.call(`${API}/playlists/${big?.id}/items`, { headers: bearer(token) });
    expect(plain.json.items).toHaveLength(20);
    const sizes = [];
    for (const offset of [0, 50, 100, 150, 200]) {
      const page = await h.call(`${API}/playlists/${big?.id}/items?offset=${offset}&limit=50`, {
        headers: bearer(token),
      });
      sizes.push(page.json.items.length);
    }
    expect(sizes).toEqual([50, 50, 50, 50, 50]);
    expect(
      (await h.call(`${API}/playlists/${big?.id}/items?limit=51`, { headers: bearer(token) })).status,
    ).toBe(400);

    const odd = lists.find((p) => p.name === 'Odd Items');
    const items = (await h.call(`${API}/playlists/${odd?.id}/items`, { headers: bearer(token) })).json.items;
    expect(items.filter((i: { track: unknown }) => i.track === null)).toHaveLength(1);
    const local = items.find((i: { is_local: boolean }) => i.is_local);
    expect(local.track).toMatchObject({ id: null, external_ids: {} });
    const track = items[0].track;
    expect(track).toMatchObject({
      type: 'track',
      uri: `spotify:track:${track.id}`,
      external_ids: { isrc: expect.any(String) },
    });
  });

  it('finds a track by ISRC first and by its title among at most ten results', async () => {
    const token = await h.token('spotify');
    const lists = await playlistsOf(token);
    const one = lists.find((p) => p.name === 'Just One');
    const track = (await h.call(`${API}/playlists/${one?.id}/items`, { headers: bearer(token) })).json
      .items[0].track;
    const byIsrc = await h.call(`${API}/search?q=isrc:${track.external_ids.isrc}&type=track`, {
      headers: bearer(token),
    });
    expect(byIsrc.json.tracks.items[0].external_ids.isrc).toBe(track.external_ids.isrc);

    const text = await h.call(
      `${API}/search?q=${encodeURIComponent(`track:"${track.name}" artist:"${track.artists[0].name}"`)}&type=track&limit=10`,
      {
        headers: bearer(token),
      },
    );
    expect(text.json.tracks.items.map((t: { id: string }) => t.id)).toContain(track.id);
    const tooMany = await h.call(`${API}/search?q=love&type=track&limit=50`, { headers: bearer(token) });
    expect(tooMany.status).toBe(400);
    const none = await h.call(`${API}/search?q=zzqqxx&type=track`, { headers: bearer(token) });
    expect(none.json.tracks).toMatchObject({ items: [], total: 0 });
  });

  it('creates a playlist that shows first in the library and takes up to 100 tracks per request', async () => {
    const token = await h.token('spotify');
    const me = (await h.call(`${API}/me`, { headers: bearer(token) })).json;
    const created = await h.call(`${API}/users/${me.id}/playlists`, {
      method: 'POST',
      headers: bearer(token),
      body: { name: 'Moved & Done' },
    });
    expect(created.status).toBe(201);
    expect((await playlistsOf(token))[0]).toMatchObject({ id: created.json.id, name: 'Moved & Done' });

    const search = await h.call(`${API}/search?q=love&type=track&limit=10`, { headers: bearer(token) });
    const uris = search.json.tracks.items.map((t: { uri: string }) => t.uri);
    const add = (body: unknown) =>
      h.call(`${API}/playlists/${created.json.id}/tracks`, { method: 'POST', headers: bearer(token), body });
    expect((await add({ uris })).status).toBe(201);
    expect((await add({ uris: Array(101).fill(uris[0]) })).json.error.message).toBe(
      'You can add a maximum of 100 tracks per request.',
    );
    expect((await add({ uris: ['spotify:track:short'] })).status).toBe(400);

    const view = await h.control(`/playlists/spotify/${created.json.id}`);
    expect(
      view.json.tracks.map((t: { serviceTrackId: string }) => `spotify:track:${t.serviceTrackId}`),
    ).toEqual(uris);
    expect(view.json.tracks[0].canonicalId).toMatch(/^c\d{5}$/);

    const other = await h.call(`${API}/users/someone-else/playlists`, {
      method: 'POST',
      headers: bearer(token),
      body: { name: 'x' },
    });
    expect(other.status).toBe(403);
  });

  it('answers an injected 429 with Retry-After as many times as asked, then normally', async () => {
    const token = await h.token('spotify');
    await h.control('/faults', {
      method: 'GET',
      path: '/spotify/api/v1/search',
      preset: 'rate_limit',
      times: 2,
      headers: { 'Retry-After': '3' },
    });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const res = await h.call(`${API}/search?q=love&type=track`, { headers: bearer(token) });
      statuses.push(res.status);
      if (res.status === 429) {
        expect(res.headers.get('retry-after')).toBe('3');
        expect(res.json).toEqual({ error: { status: 429, message: 'API rate limit exceeded' } });
      }
    }
    expect(statuses).toEqual([429, 429, 200]);
  });
});

describe('Spotify retired and current playlist routes', () => {
  // Ids, snapshots and links differ between two playlists; everything else must not.
  const shape = (body: unknown, id: string) =>
    JSON.parse(
      JSON.stringify(body)
        .replaceAll(id, 'ID')
        .replace(/"snapshot_id":"[^"]*"/g, '"snapshot_id":"S"')
        .replace(/"added_at":"[^"]*"/g, '"added_at":"T"')
        .replace(/\/(tracks|items)\b/g, '/LIST'),
    );

  it('answers the current routes as the retired ones that still answer, and logs which kind each request hit', async () => {
    const token = await h.token('spotify');
    const me = (await h.call(`${API}/me`, { headers: bearer(token) })).json;
    const uris = (
      await h.call(`${API}/search?q=love&type=track&limit=10`, { headers: bearer(token) })
    ).json.tracks.items.map((t: { uri: string }) => t.uri);
    await h.control('/requests', undefined, 'DELETE');

    const made = [];
    for (const [create, list] of [
      [`${API}/users/${me.id}/playlists`, 'tracks'],
      [`${API}/me/playlists`, 'items'],
    ] as const) {
      const created = await h.call(create, {
        method: 'POST',
        headers: bearer(token),
        body: { name: 'Side by side', description: 'd', public: false },
      });
      expect(created.status).toBe(201);
      const added = await h.call(`${API}/playlists/${created.json.id}/${list}`, {
        method: 'POST',
        headers: bearer(token),
        body: { uris },
      });
      expect(added.status).toBe(201);
      expect(added.json).toEqual({ snapshot_id: expect.any(String) });
      // The retired read is refused: both are read from their items.
      const read = await h.call(`${API}/playlists/${created.json.id}/items?limit=50`, {
        headers: bearer(token),
      });
      expect(read.status).toBe(200);
      expect(read.json.items.map((i: { item: { uri: string } }) => i.item.uri)).toEqual(uris);
      made.push({ created: shape(created.json, created.json.id), read: shape(read.json, created.json.id) });
    }
    expect(made[1]).toEqual(made[0]);

    const log = (await h.control('/requests')).json.requests.map(
      (e: { method: string; path: string; deprecated: boolean }) =>
        `${e.method} ${e.path.replace(/\/playlists\/[^/]+\/(tracks|items)$/, '/playlists/{id}/$1')} ${e.deprecated}`,
    );
    expect(log).toEqual([
      `POST ${API}/users/${me.id}/playlists true`,
      `POST ${API}/playlists/{id}/tracks true`,
      `GET ${API}/playlists/{id}/items false`,
      `POST ${API}/me/playlists false`,
      `POST ${API}/playlists/{id}/items false`,
      `GET ${API}/playlists/{id}/items false`,
    ]);
  });

  it.each([
    ['GET', `/users/{me}/playlists`, true],
    ['GET', '/me/playlists', false],
    ['GET', '/me', false],
    ['GET', '/search?q=love&type=track', false],
    ['GET', '/nowhere', false],
  ])('logs %s %s as deprecated: %s', async (method, path, deprecated) => {
    const token = await h.token('spotify');
    const me = (await h.call(`${API}/me`, { headers: bearer(token) })).json;
    await h.control('/requests', undefined, 'DELETE');
    await h.call(`${API}${path.replace('{me}', me.id)}`, { method, headers: bearer(token) });
    const [entry] = (await h.control('/requests')).json.requests;
    expect(entry.deprecated).toBe(deprecated);
  });
});
