import { describe, expect, it } from 'vitest';

import { type Answer, type CallInit, sendBearer, useSandbox } from './helpers';
import { expectDocumented } from './spotifyDocument';

// Every Web API path the Spotify connector calls, its answers held to Spotify's OpenAPI document,
// and the retired `GET /playlists/{id}/tracks`, which Spotify refuses to a Personal-tier app.

const h = useSandbox();
const API = '/spotify/api/v1';

/** One call of the Web API, its answer checked against the operation (`template`) and status. */
async function api(
  method: string,
  template: string,
  path: string,
  token: string | null,
  init: CallInit = {},
) {
  const answer = await sendBearer(h.url + API + path, method, token, init);
  expectDocumented(method, template, answer);
  return answer;
}

/** Follows `next` to the end, every page checked; `next` is a full address on the sandbox. */
async function allPages(template: string, path: string, token: string) {
  const pages: Answer[] = [];
  let next: string | null = path;
  while (next) {
    const page = await api('GET', template, next, token);
    expect(page.status).toBe(200);
    pages.push(page);
    next = page.json.next === null ? null : (page.json.next as string).replace(/^.*?\/spotify\/api\/v1/, '');
  }
  return pages;
}

async function myPlaylists(token: string) {
  const pages = await allPages('/me/playlists', '/me/playlists?limit=25&offset=0', token);
  return pages.flatMap((p) => p.json.items as { id: string; name: string; items: { total: number } }[]);
}

const ITEMS = '/playlists/{playlist_id}/items';
const TRACKS = '/playlists/{playlist_id}/tracks';

async function idOf(token: string, name: string) {
  const found = (await myPlaylists(token)).find((p) => p.name === name);
  expect(found, name).toBeDefined();
  return found!.id;
}

describe('Spotify Web API answers as its document describes them', () => {
  it('signs the user in and lists their playlists 25 at a time to the end', async () => {
    const token = await h.token('spotify');
    const me = await api('GET', '/me', '/me', token);
    expect(me.status).toBe(200);
    expect(me.json.id).toEqual(expect.any(String));
    const lists = await myPlaylists(token);
    expect(lists.length).toBeGreaterThan(25);
    expect(lists.find((p) => p.name === 'Two Fifty')?.items.total).toBe(250);
  });

  it('pages a playlist’s items 50 at a time, removed and local items included', async () => {
    const token = await h.token('spotify');
    const id = await idOf(token, 'Two Fifty');
    const pages = await allPages(ITEMS, `/playlists/${id}/items?offset=0&limit=50`, token);
    expect(pages.map((p) => p.json.items.length)).toEqual([50, 50, 50, 50, 50]);
    const odd = await api('GET', ITEMS, `/playlists/${await idOf(token, 'Odd Items')}/items?limit=50`, token);
    const items = odd.json.items as { is_local: boolean; item: unknown }[];
    expect(items.some((i) => i.item === null)).toBe(true);
    expect(items.some((i) => i.is_local)).toBe(true);
  });

  it('finds tracks by ISRC, by text, and by field filters, a page of ten at a time', async () => {
    const token = await h.token('spotify');
    const id = await idOf(token, 'Ninety-Nine');
    const held = await api('GET', ITEMS, `/playlists/${id}/items?limit=50`, token);
    const track = held.json.items[0].item as { name: string; external_ids: { isrc: string }; uri: string };
    const byIsrc = await api('GET', '/search', `/search?q=isrc:${track.external_ids.isrc}&type=track`, token);
    expect(byIsrc.json.tracks.items.map((t: { uri: string }) => t.uri)).toContain(track.uri);
    const byText = await api(
      'GET',
      '/search',
      `/search?q=${encodeURIComponent(track.name)}&type=track&limit=10`,
      token,
    );
    expect(byText.json.tracks.items.length).toBeGreaterThan(0);
    const q = encodeURIComponent(`track:"${track.name}" artist:"x"`);
    expect((await api('GET', '/search', `/search?q=${q}&type=track&limit=10`, token)).status).toBe(200);
    const later = await api('GET', '/search', `/search?q=the&type=track&limit=10&offset=10`, token);
    expect(later.json.tracks.offset).toBe(10);
  });

  it('creates a playlist and adds tracks to its end and at a position', async () => {
    const token = await h.token('spotify');
    const created = await api('POST', '/me/playlists', '/me/playlists', token, {
      body: { name: 'Moved here' },
    });
    expect(created.status).toBe(201);
    const source = await api(
      'GET',
      ITEMS,
      `/playlists/${await idOf(token, 'Ninety-Nine')}/items?limit=3`,
      token,
    );
    const uris = source.json.items.map((i: { item: { uri: string } }) => i.item.uri) as string[];
    const path = `/playlists/${created.json.id}/items`;
    const add = await api('POST', ITEMS, path, token, { body: { uris: uris.slice(0, 2) } });
    expect(add.status).toBe(201);
    expect(add.json.snapshot_id).toEqual(expect.any(String));
    const one = await api('POST', ITEMS, path, token, { body: { uris: [uris[2]], position: 0 } });
    expect(one.status).toBe(201);
    const now = await api('GET', ITEMS, `${path}?limit=50`, token);
    expect(now.json.items.map((i: { item: { uri: string } }) => i.item.uri)).toEqual([
      uris[2],
      uris[0],
      uris[1],
    ]);
  });

  it.each([
    ['no token', 'GET', '/me', '/me', null, undefined, 401],
    ['a token it did not issue', 'GET', '/me', '/me', 'forged', undefined, 401],
    ['an unknown playlist', 'GET', ITEMS, '/playlists/0000000000000000000000/items', 'token', undefined, 404],
    ['a limit above 50', 'GET', '/me/playlists', '/me/playlists?limit=51', 'token', undefined, 400],
    ['a search without a query', 'GET', '/search', '/search?type=track', 'token', undefined, 400],
    [
      'a search limit above 10',
      'GET',
      '/search',
      '/search?q=love&type=track&limit=11',
      'token',
      undefined,
      400,
    ],
    ['a create without a name', 'POST', '/me/playlists', '/me/playlists', 'token', {}, 400],
    [
      'an add to an unknown playlist',
      'POST',
      ITEMS,
      '/playlists/0000000000000000000000/items',
      'token',
      { uris: ['spotify:track:0000000000000000000000'] },
      404,
    ],
  ])('answers %s in the document’s error shape', async (_case, method, template, path, tok, body, status) => {
    const res = await api(method, template, path, tok === 'token' ? await h.token('spotify') : tok, { body });
    expect(res.status).toBe(status);
  });

  it('refuses reading or adding to the items of a playlist the user neither owns nor collaborates on', async () => {
    const bobs = await myPlaylists(await h.token('spotify', 'bob'));
    const token = await h.token('spotify');
    const path = `/playlists/${bobs[0]!.id}/items`;
    expect((await api('GET', ITEMS, `${path}?limit=50`, token)).status).toBe(403);
    const uri = 'spotify:track:0000000000000000000000';
    expect((await api('POST', ITEMS, path, token, { body: { uris: [uri] } })).status).toBe(403);
  });

  it.each([
    ['expired', 401],
    ['rate_limit', 429],
    ['quota', 429],
    ['server_error', 500],
    ['unavailable', 503],
  ])('answers an injected %s fault in the document’s error shape, then normally', async (preset, status) => {
    const token = await h.token('spotify');
    for (const [method, template, path] of [
      ['GET', '/me', '/me'],
      ['GET', '/me/playlists', '/me/playlists?limit=25'],
      ['GET', '/search', '/search?q=love&type=track&limit=10'],
      ['POST', '/me/playlists', '/me/playlists'],
    ] as const) {
      await h.control('/faults', { path: API + path.replace(/\?.*/, ''), method, preset });
      const body = method === 'POST' ? { name: 'After a fault' } : undefined;
      expect((await api(method, template, path, token, { body })).status).toBe(status);
      expect((await api(method, template, path, token, { body })).status).toBe(method === 'POST' ? 201 : 200);
    }
  });

  it('answers 429 with Retry-After once the rolling window is full', async () => {
    const token = await h.token('spotify');
    await h.control('/rate-limits', { spotify: { enabled: true, requests: 2, windowMs: 30_000 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await api('GET', '/me', '/me', token)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('refuses the retired read of a playlist’s tracks, as Spotify does a Personal-tier app', async () => {
    const token = await h.token('spotify');
    const id = await idOf(token, 'Ninety-Nine');
    const refused = await api('GET', TRACKS, `/playlists/${id}/tracks?limit=50`, token);
    expect(refused.status).toBe(403);
  });

  it.each([
    ['Spotify’s own', 'spotify', 404],
    ['another user’s', 'bob', 403],
  ])('lists a followed playlist of %s but refuses reading its items', async (_case, owner, status) => {
    const token = await h.token('spotify');
    const followed = await h.control('/spotify/followed', { user: 'alice', owner, name: 'Followed', at: 0 });
    const [first] = await myPlaylists(token);
    expect(first).toMatchObject({ id: followed.json.id, name: 'Followed' });
    const read = await api('GET', ITEMS, `/playlists/${followed.json.id}/items?limit=50`, token);
    expect(read.status).toBe(status);
  });

  it('serves a Personal-tier app to its owner and the users added in its dashboard only', async () => {
    const too = { tier: 'personal', owner: 'alice', users: ['bob', 'carol', 'dave', 'bob', 'carol', 'dave'] };
    expect((await h.control('/spotify/app', too)).status).toBe(400);
    await h.control('/spotify/app', { tier: 'personal', owner: 'alice', users: ['bob'] });
    for (const user of ['alice', 'bob'])
      expect((await api('GET', '/me', '/me', await h.token('spotify', user))).status).toBe(200);
    const refused = await api('GET', '/me', '/me', await h.token('spotify', 'carol'));
    expect(refused.status).toBe(403);
    expect(refused.json.error.message).toBe('User not registered in the Developer Dashboard');
    await h.control('/spotify/app', { tier: 'business' });
    expect((await api('GET', '/me', '/me', await h.token('spotify', 'carol'))).status).toBe(200);
  });

  it('answers every call once the app’s quota is spent with QUOTA_EXCEEDED and Retry-After, until lifted', async () => {
    const token = await h.token('spotify');
    await h.control('/spotify/app', { quota: { limit: 2, retryAfter: 10_800 } });
    const statuses = [];
    for (const path of ['/me', '/me', '/me']) statuses.push((await api('GET', '/me', path, token)).status);
    expect(statuses).toEqual([200, 200, 429]);
    const spent = await api('GET', '/search', '/search?q=love&type=track&limit=10', token);
    expect(spent.status).toBe(429);
    expect(spent.headers.get('retry-after')).toBe('10800');
    expect(spent.json).toEqual({
      error: { status: 429, message: 'Too many requests', reason: 'QUOTA_EXCEEDED' },
    });
    await h.control('/spotify/app', { quota: null });
    expect((await api('GET', '/me', '/me', token)).status).toBe(200);
  });
});
