import { describe, expect, it } from 'vitest';

import { type Answer, type CallInit, sendBearer, useSandbox } from './helpers';
import { expectDocumented } from './youtubeDocument';

// Every YouTube Data API path the YouTube connector calls, its answers held to the schemas of
// Google's discovery document.

const h = useSandbox();
const Y = '/youtube/youtube/v3';
const MUSIC = '&topicId=/m/04rlf&type=video';

/** One call, its answer checked against the response schema of `method` ("playlists.list"). */
async function api(method: string, path: string, token: string | null, init: CallInit = {}) {
  const answer = await sendBearer(h.url + Y + path, init.method ?? 'GET', token, init);
  expectDocumented(method, answer);
  return answer;
}

/** Follows `nextPageToken` to the end, every page checked. */
async function allPages(method: string, path: string, token: string | null) {
  const pages: Answer[] = [];
  let pageToken: string | undefined;
  do {
    const page = await api(method, pageToken ? `${path}&pageToken=${pageToken}` : path, token);
    expect(page.status).toBe(200);
    pages.push(page);
    pageToken = page.json.nextPageToken;
  } while (pageToken);
  return pages;
}

async function myPlaylists(token: string) {
  const pages = await allPages('playlists.list', '/playlists?part=snippet&mine=true&maxResults=25', token);
  return pages.flatMap((p) => p.json.items as { id: string; snippet: { title: string } }[]);
}

const itemsPath = (id: string) => `/playlistItems?playlistId=${id}&part=contentDetails&maxResults=50`;

async function search(q: string) {
  return api(
    'search.list',
    `/search?part=snippet&maxResults=50&q=${encodeURIComponent(q)}${MUSIC}&key=k`,
    null,
  );
}

describe('YouTube Data API answers as its discovery document describes them', () => {
  it('lists the user’s playlists 25 at a time to the end', async () => {
    const lists = await myPlaylists(await h.token('youtube'));
    expect(lists.length).toBeGreaterThan(25);
  });

  it('pages a playlist’s items 50 at a time and reads their videos’ details', async () => {
    const token = await h.token('youtube');
    const big = (await myPlaylists(token)).find((p) => p.snippet.title === 'Two Fifty')!;
    const pages = await allPages('playlistItems.list', itemsPath(big.id), token);
    expect(pages.map((p) => p.json.items.length)).toEqual([50, 50, 50, 50, 50]);
    const ids = pages[0]!.json.items.map(
      (i: { contentDetails: { videoId: string } }) => i.contentDetails.videoId,
    );
    const videos = await api('videos.list', `/videos?id=${ids.join(',')}&part=snippet,contentDetails`, token);
    expect(videos.json.items).toHaveLength(50);
    const ratings = videos.json.items.map(
      (v: { contentDetails: { contentRating: unknown } }) => v.contentDetails.contentRating,
    );
    expect(ratings).toContainEqual({});
  });

  it('searches music videos with the API key, creates a playlist and adds videos to it', async () => {
    const found = await search('love');
    expect(found.json.items.length).toBeGreaterThan(1);
    const [first, second] = found.json.items.map(
      (i: { id: { videoId: string } }) => i.id.videoId,
    ) as string[];
    const token = await h.token('youtube');
    const created = await api('playlists.insert', '/playlists?part=id,snippet', token, {
      method: 'POST',
      body: { snippet: { title: 'Moved here', description: null } },
    });
    expect(created.status).toBe(200);
    const add = (videoId: string, position?: number) =>
      api('playlistItems.insert', '/playlistItems?part=snippet&key=k', token, {
        method: 'POST',
        body: {
          snippet: { playlistId: created.json.id, resourceId: { kind: 'youtube#video', videoId }, position },
        },
      });
    expect((await add(first!)).status).toBe(200);
    expect((await add(second!, 0)).status).toBe(200);
    const held = await api('playlistItems.list', itemsPath(created.json.id), token);
    expect(
      held.json.items.map((i: { contentDetails: { videoId: string } }) => i.contentDetails.videoId),
    ).toEqual([second, first]);
  });

  it.each([
    ['no token', 'playlists.list', '/playlists?part=snippet&mine=true', null, 401],
    ['a token it did not issue', 'playlists.list', '/playlists?part=snippet&mine=true', 'forged', 401],
    [
      'a made-up page token',
      'playlists.list',
      '/playlists?part=snippet&mine=true&pageToken=garbage',
      'token',
      400,
    ],
    ['an account without a channel', 'playlists.list', '/playlists?part=snippet&mine=true', 'dave', 404],
    ['an unknown playlist', 'playlistItems.list', itemsPath('PLnope'), 'token', 404],
    ['no part', 'videos.list', '/videos?id=x', 'token', 400],
    ['a search without key or token', 'search.list', `/search?part=snippet&q=love${MUSIC}`, null, 403],
  ])('answers %s in Google’s error shape', async (_case, method, path, who, status) => {
    const token =
      who === 'token' ? await h.token('youtube') : who === 'dave' ? await h.token('youtube', 'dave') : who;
    expect((await api(method, path, token)).status).toBe(status);
  });

  it('answers an add of an unknown video in Google’s error shape', async () => {
    const token = await h.token('youtube');
    const own = (await myPlaylists(token))[0]!;
    const res = await api('playlistItems.insert', '/playlistItems?part=snippet&key=k', token, {
      method: 'POST',
      body: { snippet: { playlistId: own.id, resourceId: { kind: 'youtube#video', videoId: 'nope' } } },
    });
    expect(res.status).toBe(404);
  });

  it('answers the quota error once the day’s units and searches are spent, for reads, searches and writes', async () => {
    const token = await h.token('youtube');
    const own = (await myPlaylists(token))[0]!;
    await h.control('/youtube/quota', { limit: 0, used: 0, searchLimit: 0, searches: 0 });
    const answers = [
      await api('playlists.list', '/playlists?part=snippet&mine=true&maxResults=25', token),
      await api('playlistItems.list', itemsPath(own.id), token),
      await api('videos.list', '/videos?id=x&part=snippet,contentDetails', token),
      await search('love'),
      await api('playlists.insert', '/playlists?part=id,snippet', token, {
        method: 'POST',
        body: { snippet: { title: 'Too late' } },
      }),
      await api('playlistItems.insert', '/playlistItems?part=snippet&key=k', token, {
        method: 'POST',
        body: { snippet: { playlistId: own.id, resourceId: { kind: 'youtube#video', videoId: 'x' } } },
      }),
    ];
    for (const a of answers) {
      expect(a.status).toBe(403);
      expect(a.json.error.errors[0]).toMatchObject({ reason: 'quotaExceeded', domain: 'youtube.quota' });
      expect(a.json.error.message).toContain('quota');
    }
  });

  it.each([
    ['expired', 401],
    ['rate_limit', 429],
    ['quota', 403],
    ['server_error', 500],
    ['unavailable', 503],
  ])('answers an injected %s fault in Google’s error shape, then normally', async (preset, status) => {
    const token = await h.token('youtube');
    const own = (await myPlaylists(token))[0]!;
    const insert = { method: 'POST', body: { snippet: { title: 'After a fault' } } };
    for (const [method, path, init] of [
      ['playlists.list', '/playlists?part=snippet&mine=true&maxResults=25', {}],
      ['playlistItems.list', itemsPath(own.id), {}],
      ['videos.list', '/videos?id=x&part=snippet,contentDetails', {}],
      ['search.list', `/search?part=snippet&maxResults=50&q=love${MUSIC}&key=k`, {}],
      ['playlists.insert', '/playlists?part=id,snippet', insert],
    ] as const) {
      const faultMethod = 'method' in init ? init.method : 'GET';
      await h.control('/faults', { path: Y + path.replace(/\?.*/, ''), method: faultMethod, preset });
      expect((await api(method, path, token, init)).status).toBe(status);
      expect((await api(method, path, token, init)).status).toBe(200);
    }
  });
});
