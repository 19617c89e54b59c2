import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { bearer, redirectQuery, useSandbox } from './helpers';

const h = useSandbox();
const Y = '/youtube/youtube/v3';
const CLIENT = 'sandbox-google-ios.apps.googleusercontent.com';
const REDIRECT = 'com.example.lumetra:/oauth2redirect';

describe('Google sign-in', () => {
  it('exchanges a PKCE code for tokens and refreshes without a new refresh token', async () => {
    const verifier = 'v'.repeat(64);
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const auth = await h.call(
      `/google/o/oauth2/v2/auth?client_id=${CLIENT}&redirect_uri=${encodeURIComponent(REDIRECT)}&response_type=code` +
        `&scope=${encodeURIComponent('https://www.googleapis.com/auth/youtube')}&state=st&code_challenge=${challenge}` +
        `&code_challenge_method=S256&sandbox_auto_approve=1`,
    );
    const q = redirectQuery(auth);
    expect(q.get('state')).toBe('st');
    const basic = { authorization: `Basic ${Buffer.from(`${CLIENT}:`).toString('base64')}` };
    const wrong = await h.call('/google/token', {
      method: 'POST',
      headers: basic,
      form: {
        grant_type: 'authorization_code',
        code: q.get('code') as string,
        redirect_uri: REDIRECT,
        code_verifier: 'x',
      },
    });
    expect(wrong.json.error).toBe('invalid_grant');

    const again = redirectQuery(
      await h.call(
        `/google/o/oauth2/v2/auth?client_id=${CLIENT}&redirect_uri=${encodeURIComponent(REDIRECT)}&response_type=code` +
          `&scope=x&code_challenge=${challenge}&code_challenge_method=S256&auto_approve=true`,
      ),
    );
    const token = await h.call('/google/token', {
      method: 'POST',
      headers: basic,
      form: {
        grant_type: 'authorization_code',
        code: again.get('code') as string,
        redirect_uri: REDIRECT,
        code_verifier: verifier,
      },
    });
    expect(token.json).toMatchObject({
      token_type: 'Bearer',
      expires_in: 3599,
      refresh_token: expect.any(String),
    });
    const refreshed = await h.call('/google/token', {
      method: 'POST',
      headers: basic,
      form: { grant_type: 'refresh_token', refresh_token: token.json.refresh_token },
    });
    expect(refreshed.json.refresh_token).toBeUndefined();
    expect(
      (await h.call('/google/revoke', { method: 'POST', form: { token: refreshed.json.access_token } }))
        .status,
    ).toBe(200);
    const after = await h.call(`${Y}/playlists?part=snippet&mine=true`, {
      headers: bearer(refreshed.json.access_token),
    });
    expect(after.status).toBe(401);
  });
});

describe('YouTube Data API', () => {
  it('pages the listing with page tokens and refuses a made-up one', async () => {
    const token = await h.token('youtube');
    const first = await h.call(`${Y}/playlists?part=snippet&mine=true&maxResults=25`, {
      headers: bearer(token),
    });
    expect(first.json.items).toHaveLength(25);
    expect(first.json.items[0]).toMatchObject({
      kind: 'youtube#playlist',
      snippet: { title: expect.any(String) },
    });
    const second = await h.call(
      `${Y}/playlists?part=snippet&mine=true&maxResults=25&pageToken=${first.json.nextPageToken}`,
      {
        headers: bearer(token),
      },
    );
    expect(second.json.items.length + 25).toBe(first.json.pageInfo.totalResults);
    expect(second.json.nextPageToken).toBeUndefined();
    const bad = await h.call(`${Y}/playlists?part=snippet&mine=true&pageToken=garbage`, {
      headers: bearer(token),
    });
    expect(bad.status).toBe(400);
    expect(bad.json.error.message).toContain('invalid page token');
  });

  it('answers "Channel not found" for an account without a channel', async () => {
    const token = await h.token('youtube', 'dave');
    const res = await h.call(`${Y}/playlists?part=snippet&mine=true`, { headers: bearer(token) });
    expect(res.status).toBe(404);
    expect(res.json.error.message).toContain('Channel not found');
  });

  it('reads playlist items 50 at a time and their video details', async () => {
    const token = await h.token('youtube');
    const lists = (
      await h.call(`${Y}/playlists?part=snippet&mine=true&maxResults=50`, { headers: bearer(token) })
    ).json.items;
    const pl = lists.find((p: { snippet: { title: string } }) => p.snippet.title === 'One Hundred and One');
    const pageSizes = [];
    let pageToken = '';
    const ids: string[] = [];
    do {
      const page = await h.call(
        `${Y}/playlistItems?playlistId=${pl.id}&part=contentDetails&maxResults=50${pageToken ? `&pageToken=${pageToken}` : ''}`,
        {
          headers: bearer(token),
        },
      );
      pageSizes.push(page.json.items.length);
      ids.push(
        ...page.json.items.map((i: { contentDetails: { videoId: string } }) => i.contentDetails.videoId),
      );
      pageToken = page.json.nextPageToken ?? '';
    } while (pageToken);
    expect(pageSizes).toEqual([50, 50, 1]);
    const videos = await h.call(`${Y}/videos?id=${ids.slice(0, 50).join(',')}&part=snippet,contentDetails`, {
      headers: bearer(token),
    });
    expect(videos.json.items).toHaveLength(50);
    expect(videos.json.items[0]).toMatchObject({
      snippet: { channelTitle: expect.any(String) },
      contentDetails: { contentRating: expect.any(Object) },
    });
  });

  it('searches music videos with the API key alone, and creates a playlist and adds a video', async () => {
    const noKey = await h.call(`${Y}/search?part=snippet&q=love&type=video`);
    expect(noKey.status).toBe(403);
    const found = await h.call(
      `${Y}/search?part=snippet&maxResults=50&q=love&topicId=/m/04rlf&type=video&key=k`,
    );
    expect(found.status).toBe(200);
    expect(found.json.items[0]).toMatchObject({ id: { kind: 'youtube#video', videoId: expect.any(String) } });

    const token = await h.token('youtube');
    const headers = bearer(token);
    const created = await h.call(`${Y}/playlists?part=id,snippet`, {
      method: 'POST',
      headers,
      body: { snippet: { title: 'Moved', description: null } },
    });
    expect(created.status).toBe(200);
    const videoId = found.json.items[0].id.videoId;
    const add = await h.call(`${Y}/playlistItems?part=snippet&key=k`, {
      method: 'POST',
      headers,
      body: { snippet: { playlistId: created.json.id, resourceId: { kind: 'youtube#video', videoId } } },
    });
    expect(add.status).toBe(200);
    const missing = await h.call(`${Y}/playlistItems?part=snippet&key=k`, {
      method: 'POST',
      headers,
      body: {
        snippet: { playlistId: created.json.id, resourceId: { kind: 'youtube#video', videoId: 'nope' } },
      },
    });
    expect(missing.status).toBe(404);
    expect((await h.control(`/playlists/youtube/${created.json.id}`)).json.tracks[0].serviceTrackId).toBe(
      videoId,
    );
  });

  it('counts searches in their own bucket of calls, the rest in the shared units, until the day turns', async () => {
    const token = await h.token('youtube');
    const search = () => h.call(`${Y}/search?part=snippet&q=love&type=video&key=k`);
    const list = () => h.call(`${Y}/playlists?part=snippet&mine=true`, { headers: bearer(token) });
    const create = () =>
      h.call(`${Y}/playlists?part=id,snippet`, {
        method: 'POST',
        headers: bearer(token),
        body: { snippet: { title: 'Quota day' } },
      });
    await h.control('/youtube/quota', { limit: 52, used: 0, searchLimit: 2, searches: 0 });
    const answers = [await search(), await search(), await list(), await create()];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect((await h.control('/youtube/quota')).json).toMatchObject({ used: 51, searches: 2 });

    // The searches are spent; the units left still answer a list, but not an insert.
    const spent = [await search(), await list(), await create()];
    expect(spent.map((a) => a.status)).toEqual([403, 200, 403]);
    for (const refused of [spent[0]!, spent[2]!]) {
      expect(refused.json.error.errors[0]).toMatchObject({
        reason: 'quotaExceeded',
        domain: 'youtube.quota',
      });
      expect(refused.json.error.message).toContain('quota');
    }
    expect((await h.control('/youtube/quota')).json).toMatchObject({ used: 52, searches: 2 });

    // Midnight in Los Angeles: both buckets are empty again, their limits kept.
    const before = (await h.control('/youtube/quota')).json as { day: string };
    const turned = (await h.control('/youtube/quota', { newDay: true })).json as Record<string, unknown>;
    expect(turned).toMatchObject({ limit: 52, used: 0, searchLimit: 2, searches: 0 });
    expect(Date.parse(`${turned.day as string}T00:00:00Z`) - Date.parse(`${before.day}T00:00:00Z`)).toBe(
      86_400_000,
    );
    expect((await search()).status).toBe(200);
    expect((await create()).status).toBe(200);
  });

  it('sends an empty rating for ordinary videos and ytAgeRestricted for restricted ones', async () => {
    const token = await h.token('youtube');
    const ids: string[] = [];
    for (const q of ['love', 'night', 'heart', 'fire', 'summer']) {
      const found = await h.call(`${Y}/search?part=snippet&q=${q}&type=video&maxResults=50&key=k`);
      ids.push(...found.json.items.map((i: { id: { videoId: string } }) => i.id.videoId));
    }
    const ratings: unknown[] = [];
    for (let i = 0; i < ids.length; i += 50) {
      const videos = await h.call(`${Y}/videos?id=${ids.slice(i, i + 50).join(',')}&part=contentDetails`, {
        headers: bearer(token),
      });
      ratings.push(
        ...videos.json.items.map(
          (v: { contentDetails: { contentRating: unknown } }) => v.contentDetails.contentRating,
        ),
      );
    }
    const shapes = new Set(ratings.map((r) => JSON.stringify(r)));
    expect([...shapes].sort()).toEqual(['{"ytRating":"ytAgeRestricted"}', '{}']);
  });

  it('titles videos as uploads are titled, HTML-escaped in searches, on VEVO, Topic and label channels', async () => {
    const titles: string[] = [];
    const channels = new Set<string>();
    for (const q of ['love', 'night', 'heart', 'fire', 'summer', 'you', 'me', 'time']) {
      const found = await h.call(`${Y}/search?part=snippet&q=${q}&type=video&maxResults=50&key=k`);
      for (const item of found.json.items as Array<{ snippet: { title: string; channelTitle: string } }>) {
        titles.push(item.snippet.title);
        channels.add(item.snippet.channelTitle);
      }
    }
    const some = (pattern: RegExp, among: Iterable<string>) => [...among].some((t) => pattern.test(t));
    for (const mark of [
      /\(official music video\)$/,
      /\| Official Music Video \|$/,
      /\[Official Video\]$/,
      /\(Visualizer\)$/,
      /\(OFFICIAL AUDIO\)$/,
      /\(Official Lyric Video\)$/,
      /\(Lyrics\)$/,
    ])
      expect(some(mark, titles), String(mark)).toBe(true);
    expect(some(/&(?:#39|amp|quot);/, [...titles, ...channels])).toBe(true);
    expect(some(/['"]|&(?!#39;|amp;|quot;)/, [...titles, ...channels])).toBe(false);
    expect(some(/^[a-z0-9]+VEVO$/, channels)).toBe(true);
    expect(some(/^[A-Z][A-Za-z0-9]*[a-z][A-Z][A-Za-z0-9]*VEVO$/, channels)).toBe(true);
    expect(some(/ - Topic$/, channels)).toBe(true);
    expect(some(/^(?:Northgate Records|Bluefield Music|Harbor Sound Recordings)$/, channels)).toBe(true);
  });
});
