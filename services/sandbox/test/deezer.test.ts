import { describe, expect, it } from 'vitest';

import { redirectQuery, useSandbox } from './helpers';

const h = useSandbox();
const D = '/deezer/api';
const REDIRECT = 'https://lumetra.app/deezer/callback';

describe('Deezer sign-in', () => {
  it('redirects with a code and answers the token as form text, once', async () => {
    const auth = await h.call(
      `/deezer/connect/oauth/auth.php?app_id=123456&redirect_uri=${encodeURIComponent(REDIRECT)}&perms=basic_access,manage_library,listening_history&sandbox_auto_approve=1`,
    );
    const code = redirectQuery(auth).get('code') as string;
    const exchange = () =>
      h.call(`/deezer/connect/oauth/access_token.php?app_id=123456&secret=s&code=${code}`, {
        method: 'POST',
      });
    const first = await exchange();
    expect(first.status).toBe(200);
    expect(first.text).toMatch(/^access_token=[^&]+&expires=3600$/);
    expect((await exchange()).text).toBe('wrong code');
  });

  it('sends error_reason back when the user refuses', async () => {
    const auth = await h.call(
      `/deezer/connect/oauth/auth.php?app_id=123456&redirect_uri=${encodeURIComponent(REDIRECT)}&decision=deny`,
    );
    expect(redirectQuery(auth).get('error_reason')).toBe('user_denied');
  });
});

describe('Deezer API', () => {
  it.each([
    ['an unknown token', `${D}/user/me/playlists?access_token=nope`, 300],
    ['no token', `${D}/user/me/playlists`, 200],
    ['a missing playlist', `${D}/playlist/1/tracks`, 800],
    ['an unknown ISRC', `${D}/2.0/track/isrc:XX0000000000`, 800],
  ])('reports %s as an "error" object with status 200', async (_name, path, code) => {
    const res = await h.call(path);
    expect(res.status).toBe(200);
    expect(res.json.error).toMatchObject({ type: expect.any(String), message: expect.any(String), code });
  });

  it('lists Loved Tracks first, pages with "next" and gives no ISRC in lists', async () => {
    const token = await h.token('deezer');
    const first = await h.call(`${D}/user/me/playlists?limit=25&index=0&access_token=${token}`);
    expect(first.json.data[0]).toMatchObject({
      title: 'Loved Tracks',
      is_loved_track: true,
      id: expect.any(Number),
    });
    expect(first.json.data[0].description).toBeUndefined();
    expect(first.json.total).toBeGreaterThan(25);
    const big = first.json.data.find((p: { title: string }) => p.title === 'Two Fifty');
    const pages = [];
    let next: string | undefined = `${h.url}${D}/playlist/${big.id}/tracks?access_token=${token}`;
    while (next) {
      const page: { json: { data: Array<{ isrc?: string }>; next?: string } } = await h.call(
        next.slice(h.url.length),
      );
      pages.push(page.json.data.length);
      expect(page.json.data[0]?.isrc).toBeUndefined();
      next = page.json.next;
    }
    expect(pages.reduce((a, b) => a + b, 0)).toBe(250);
  });

  it('finds a track by ISRC as a full track object', async () => {
    const cat = await h.control('/catalogue?limit=1&offset=3');
    const res = await h.call(`${D}/2.0/track/isrc:${cat.json.items[0].isrc}`);
    expect(res.json).toMatchObject({
      isrc: cat.json.items[0].isrc,
      artist: { name: expect.any(String) },
      explicit_lyrics: expect.any(Boolean),
    });
    expect(res.json.data).toBeUndefined();
  });

  it('creates a playlist and adds songs, refusing a song already there', async () => {
    const token = await h.token('deezer');
    const created = await h.call(
      `${D}/user/me/playlists?access_token=${token}&title=${encodeURIComponent('Rock & Roll')}`,
      { method: 'POST' },
    );
    const id = created.json.id;
    const found = await h.call(`${D}/search/track?q=love`);
    const ids = found.json.data.slice(0, 3).map((t: { id: number }) => t.id);
    const add = (songs: number[]) =>
      h.call(`${D}/playlist/${id}/tracks?access_token=${token}&songs=${songs.join(',')}`, { method: 'POST' });
    expect((await add(ids)).text).toBe('true');
    // As Deezer's own answers give it: a parameter error whose message alone says what it is.
    const dup = await add([ids[0]]);
    expect(dup.status).toBe(200);
    expect(dup.json).toEqual({
      error: { type: 'DataException', message: 'This song already exists in this playlist', code: 500 },
    });
    const view = await h.control(`/playlists/deezer/${id}`);
    expect(view.json).toMatchObject({ name: 'Rock & Roll', total: 3 });
  });

  it.each([
    ['an unknown path', `${D}/no/such/path`],
    ['an unknown path under 2.0', `${D}/2.0/playlist/1/nothing`],
  ])('answers %s with 404 and a bare "error" text', async (_name, path) => {
    const res = await h.call(path);
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ error: 'Not Found' });
  });

  it('gives the version apart in title_version, and in the title itself for most tracks', async () => {
    const token = await h.token('deezer');
    const playlists = await h.control('/users/alice/deezer/playlists?tracks=false');
    const big = playlists.json.playlists.find((p: { name: string }) => p.name === 'The Big One');
    const tracks: Array<Record<string, unknown>> = [];
    let next: string | undefined = `${h.url}${D}/playlist/${big.id}/tracks?access_token=${token}&limit=2000`;
    while (next) {
      const page: { json: { data: Array<Record<string, unknown>>; next?: string } } = await h.call(
        next.slice(h.url.length),
      );
      tracks.push(...page.json.data);
      next = page.json.next;
    }
    const versioned = tracks.filter((t) => t.title_version !== '');
    const joined = versioned.filter((t) => t.title === `${t.title_short} ${t.title_version}`);
    const apart = versioned.filter((t) => t.title === t.title_short);
    expect(joined.length).toBeGreaterThan(apart.length);
    expect(apart.length).toBeGreaterThan(0);
    expect(joined.length + apart.length).toBe(versioned.length);
    expect(versioned.map((t) => t.title_version)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\((Live|Remastered \d{4})\)$/)]),
    );
    for (const t of tracks.filter((t) => t.title_version === '')) expect(t.title).toBe(t.title_short);
    // Lyrics advice of every kind Deezer gives, with explicit_lyrics beside it.
    expect(new Set(tracks.map((t) => t.explicit_content_lyrics))).toEqual(new Set([0, 1, 2, 3, 6]));
    for (const t of tracks) expect(t.explicit_lyrics).toBe(t.explicit_content_lyrics === 1);
  });
});
