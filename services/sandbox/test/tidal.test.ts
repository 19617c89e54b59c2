import { describe, expect, it } from 'vitest';

import { bearer, useSandbox } from './helpers';

const h = useSandbox();
const API = '/tidal/api/v1';
const CLIENT = { client_id: 'sandbox-tidal-client', client_secret: 'sandbox-tidal-secret' };

async function session() {
  const res = await h.control('/tokens', { service: 'tidal', user: 'alice' });
  return res.json as { access_token: string; userId: number; countryCode: string };
}

async function playlists(s: { access_token: string; userId: number }) {
  const res = await h.call(`${API}/users/${s.userId}/playlists?limit=50&offset=0&countryCode=US`, {
    headers: bearer(s.access_token),
  });
  return res.json as {
    totalNumberOfItems: number;
    items: Array<{ uuid: string; title: string; image: string | null }>;
  };
}

describe('Tidal device sign-in', () => {
  it('polls as pending until the device is approved, then issues tokens with the user', async () => {
    const device = await h.call('/tidal/auth/v1/oauth2/device_authorization', {
      method: 'POST',
      form: { client_id: CLIENT.client_id, scope: 'r_usr+w_usr+w_sub' },
    });
    expect(device.json).toMatchObject({ expiresIn: 300, interval: expect.any(Number) });
    expect(device.json.verificationUriComplete).not.toMatch(/^https?:/);
    const poll = () =>
      h.call('/tidal/auth/v1/oauth2/token', {
        method: 'POST',
        form: {
          ...CLIENT,
          device_code: device.json.deviceCode,
          grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
          scope: 'r_usr w_usr w_sub',
        },
      });
    const pending = await poll();
    expect(pending.status).toBe(400);
    expect(pending.json.error).toBe('authorization_pending');

    const link = await h.call(`/${device.json.verificationUriComplete.split('/').slice(1).join('/')}`);
    expect(link.text).toContain('data-user="alice"');
    await h.call(`/tidal/link/${device.json.userCode}`, {
      method: 'POST',
      form: { sandbox_user: 'bob', decision: 'approve' },
    });

    const done = await poll();
    expect(done.status).toBe(200);
    expect(done.json).toMatchObject({
      token_type: 'Bearer',
      user: { countryCode: 'GB', userId: expect.any(Number) },
    });
    expect(done.json.refresh_token).toEqual(expect.any(String));
    const refreshed = await h.call('/tidal/auth/v1/oauth2/token', {
      method: 'POST',
      form: { grant_type: 'refresh_token', refresh_token: done.json.refresh_token, ...CLIENT },
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.json.refresh_token).toBeUndefined();
    expect((await poll()).status).toBe(400);
  });

  it('approves a pending code through the control API', async () => {
    const device = await h.call('/tidal/auth/v1/oauth2/device_authorization', {
      method: 'POST',
      form: { client_id: 'c', scope: 's' },
    });
    expect(
      (await h.control('/tidal/devices/approve', { userCode: device.json.userCode, user: 'alice' })).status,
    ).toBe(200);
    const token = await h.call('/tidal/auth/v1/oauth2/token', {
      method: 'POST',
      form: {
        client_id: 'c',
        client_secret: 'x',
        device_code: device.json.deviceCode,
        grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
      },
    });
    expect(token.json.user.countryCode).toBe('US');
  });
});

describe('Tidal API', () => {
  it('refuses a bad token with its own error shape, and a request without countryCode', async () => {
    const s = await session();
    const bad = await h.call(`${API}/users/${s.userId}/playlists?countryCode=US`, {
      headers: bearer('nope'),
    });
    expect(bad.status).toBe(401);
    expect(bad.json).toMatchObject({
      status: 401,
      subStatus: expect.any(Number),
      userMessage: expect.any(String),
    });
    const noCountry = await h.call(`${API}/users/${s.userId}/playlists`, { headers: bearer(s.access_token) });
    expect(noCountry.status).toBe(400);
  });

  it('lists playlists with totals and reads a 1500-track playlist as its first 1000', async () => {
    const s = await session();
    const list = await playlists(s);
    expect(list.totalNumberOfItems).toBe(list.items.length);
    const big = list.items.find((p) => p.title === 'The Big One');
    const tracks = await h.call(`${API}/playlists/${big?.uuid}/tracks?limit=1000&countryCode=US`, {
      headers: bearer(s.access_token),
    });
    expect(tracks.json.totalNumberOfItems).toBe(1500);
    expect(tracks.json.items).toHaveLength(1000);
    expect(tracks.json.items[0]).toMatchObject({
      id: expect.any(Number),
      isrc: expect.any(String),
      artist: { name: expect.any(String) },
    });
    expect(list.items.find((p) => p.title === 'Empty Playlist')?.image).toBeNull();
  });

  it('adds tracks only with the current entity tag, which changes with every change', async () => {
    const s = await session();
    const headers = bearer(s.access_token);
    const created = await h.call(`${API}/users/${s.userId}/playlists`, {
      method: 'POST',
      headers,
      form: { title: 'New', description: '' },
    });
    expect(created.status).toBe(201);
    const uuid = created.json.uuid;
    const tagOf = async () => {
      const res = await h.call(`${API}/playlists/${uuid}?countryCode=US`, {
        method: 'POST',
        headers,
        form: { title: 'New' },
      });
      return res.headers.get('etag') as string;
    };
    const tag = await tagOf();
    expect(tag).toMatch(/^".+"$/);
    expect(await tagOf()).toBe(tag);

    const found = await h.call(`${API}/search/tracks?query=love&limit=100&countryCode=US`, { headers });
    const ids = found.json.items.slice(0, 3).map((t: { id: number }) => String(t.id));
    const add = (etag: string | undefined, trackIds: string[], toIndex: number) =>
      h.call(`${API}/playlists/${uuid}/items`, {
        method: 'POST',
        headers: { 'X-Tidal-SessionId': s.access_token, ...(etag ? { 'If-None-Match': etag } : {}) },
        form: { trackIds: trackIds.join(','), toIndex: String(toIndex) },
      });
    expect((await add(undefined, ids, 0)).status).toBe(412);
    expect((await add('"1"', ids, 0)).status).toBe(412);
    const ok = await add(tag, ids.slice(1), 0);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('etag')).not.toBe(tag);
    expect((await add(tag, ids, 0)).status).toBe(412);
    expect((await add(await tagOf(), ids.slice(0, 1), 0)).status).toBe(200);

    const view = await h.control(`/playlists/tidal/${uuid}`);
    expect(view.json.tracks.map((t: { serviceTrackId: string }) => t.serviceTrackId)).toEqual(ids);
    expect((await playlists(s)).items[0]?.uuid).toBe(uuid);
  });

  it('finds a track by ISRC', async () => {
    const s = await session();
    const cat = await h.control('/catalogue?limit=1&offset=10');
    const tidalId = cat.json.items[0].services.tidal[0];
    const isrc = cat.json.items[0].isrc;
    const res = await h.call(`${API}/tracks/?isrc=${isrc}&countryCode=US`, {
      headers: bearer(s.access_token),
    });
    expect(res.json.items.map((t: { id: number }) => String(t.id))).toContain(tidalId);
  });
});
