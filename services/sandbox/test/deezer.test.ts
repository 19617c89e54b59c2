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
    const dup = await add([ids[0]]);
    expect(dup.json.error.code).toBe(801);
    const view = await h.control(`/playlists/deezer/${id}`);
    expect(view.json).toMatchObject({ name: 'Rock & Roll', total: 3 });
  });
});
