import { describe, expect, it } from 'vitest';

import { useSandbox } from './helpers';

const h = useSandbox({ credentials: { appleDeveloperTokens: ['dev-token'] } });
const A = '/apple/v1';

async function headers(user = 'alice') {
  const token = await h.token('apple', user);
  return { authorization: 'Bearer dev-token', 'music-user-token': token };
}

describe('Apple Music API', () => {
  it.each([
    ['an unknown developer token', { authorization: 'Bearer other' }, 401],
    ['no user token', { authorization: 'Bearer dev-token' }, 403],
  ])('refuses %s with an "errors" list', async (_name, hdrs, status) => {
    const res = await h.call(`${A}/me/library/playlists`, { headers: hdrs });
    expect(res.status).toBe(status);
    expect(res.json.errors[0]).toMatchObject({ status: String(status) });
  });

  it('lists library playlists with their catalogue artwork and next page, and no count', async () => {
    const res = await h.call(`${A}/me/library/playlists?include=catalog&limit=25&offset=0`, {
      headers: await headers(),
    });
    expect(res.json.data).toHaveLength(25);
    expect(res.json.next).toContain('offset=25');
    // Apple's library listings carry no total.
    expect(res.json.meta).toBeUndefined();
    const byName = Object.fromEntries(
      res.json.data.map((p: { attributes: { name: string } }) => [p.attributes.name, p]),
    );
    expect(byName['Empty Playlist'].attributes.hasCatalog).toBe(false);
    expect(byName['Empty Playlist'].attributes.description).toBeUndefined();
    expect(byName['Ninety-Nine'].relationships.catalog.data[0].attributes.artwork.url).toContain('{w}x{h}');
    expect(byName['Just One'].relationships.catalog.data).toEqual([]);
  });

  it('reads tracks 100 at a time through "next", with the catalogue ISRC inside', async () => {
    const hdrs = await headers();
    const list = await h.call(`${A}/me/library/playlists?limit=50`, { headers: hdrs });
    const pl = list.json.data.find(
      (p: { attributes: { name: string } }) => p.attributes.name === 'Two Fifty',
    );
    let path: string | undefined = `/v1/me/library/playlists/${pl.id}/tracks?include=catalog`;
    const sizes = [];
    while (path) {
      const page = await h.call(`/apple/${path}`, { headers: hdrs });
      sizes.push(page.json.data.length);
      expect(page.json.data[0].relationships.catalog.data[0].attributes.isrc).toEqual(expect.any(String));
      expect(page.json.meta).toBeUndefined();
      path = page.json.next;
    }
    expect(sizes).toEqual([100, 100, 50]);
  });

  it('looks ISRCs up 25 at most per request, answering every catalogue entry of an ISRC', async () => {
    const cat = await h.control('/catalogue?limit=400');
    const twice = cat.json.items.find(
      (r: { services: { apple: string[] } }) => r.services.apple.length === 2,
    );
    const res = await h.call(`${A}/catalog/us/songs?filter[isrc]=${twice.isrc},XX0000000000`, {
      headers: { authorization: 'Bearer dev-token' },
    });
    expect(res.json.data.map((s: { id: string }) => s.id).sort()).toEqual([...twice.services.apple].sort());
    const isrcs = cat.json.items
      .slice(0, 26)
      .map((r: { isrc: string }) => r.isrc)
      .join(',');
    expect(
      (
        await h.call(`${A}/catalog/us/songs?filter[isrc]=${isrcs}`, {
          headers: { authorization: 'Bearer dev-token' },
        })
      ).status,
    ).toBe(400);
  });

  it('searches songs by term, answering an empty "results" when nothing matches', async () => {
    const dev = { authorization: 'Bearer dev-token' };
    const found = await h.call(`${A}/catalog/us/search?term=love&types=songs`, { headers: dev });
    expect(found.json.results.songs.data).toHaveLength(5);
    expect(found.json.results.songs.data[0]).toMatchObject({
      type: 'songs',
      attributes: { artistName: expect.any(String) },
    });
    const none = await h.call(`${A}/catalog/us/search?term=zzqqxx&types=songs`, { headers: dev });
    expect(none.json.results).toEqual({});
  });

  it('creates a playlist without description and adds songs with 204', async () => {
    const hdrs = await headers();
    const created = await h.call(`${A}/me/library/playlists`, {
      method: 'POST',
      headers: hdrs,
      body: { attributes: { name: 'Moved' } },
    });
    expect(created.status).toBe(201);
    const id = created.json.data[0].id;
    expect((await h.call(`${A}/me/library/playlists/${id}/tracks`, { headers: hdrs })).status).toBe(404);
    const found = await h.call(`${A}/catalog/us/search?term=love&types=songs&limit=3`, { headers: hdrs });
    const data = found.json.results.songs.data.map((s: { id: string }) => ({ id: s.id, type: 'songs' }));
    const add = await h.call(`${A}/me/library/playlists/${id}/tracks`, {
      method: 'POST',
      headers: hdrs,
      body: { data },
    });
    expect(add.status).toBe(204);
    expect((await h.control(`/playlists/apple/${id}`)).json).toMatchObject({ description: null, total: 3 });
  });
});
