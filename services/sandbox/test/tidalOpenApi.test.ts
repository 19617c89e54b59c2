import { createHash, randomBytes } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { type Answer, type CallInit, redirectQuery, sendBearer, useSandbox } from './helpers';
import { expectDocumented } from './tidalDocument';

const CLIENT = 'sandbox-tidal-client';
const REDIRECT = 'com.example.lumetra://tidal-callback';
const SCOPES = 'user.read collection.read playlists.read playlists.write search.read';

const h = useSandbox({
  credentials: {
    tidal: { clientId: CLIENT, clientSecret: 'sandbox-tidal-secret', redirectUris: [REDIRECT] },
  },
});

const V2 = '/tidal/openapi/v2';

/**
 * One call of the public API, its answer checked against the document's schema for the
 * operation (`template`) and status, so no test reads an answer the document would not allow.
 */
async function api(
  method: string,
  template: string,
  path: string,
  token: string | null,
  init: CallInit = {},
) {
  const answer = await sendBearer(h.url + V2 + path, method, token, init, 'application/vnd.api+json');
  expectDocumented(method, template, answer);
  return answer;
}

/** Follows `links.next` to the end, every page checked against the document. */
async function allPages(template: string, path: string, token: string) {
  const pages: Answer[] = [];
  let next: string | undefined = path;
  while (next) {
    const page = await api('GET', template, next, token);
    expect(page.status).toBe(200);
    pages.push(page);
    next = page.json.links.next;
  }
  return pages;
}

function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

function authorizeUrl(params: Record<string, string>) {
  const q = new URLSearchParams({
    response_type: 'code',
    client_id: CLIENT,
    redirect_uri: REDIRECT,
    scope: SCOPES,
    code_challenge_method: 'S256',
    state: 'st8',
    ...params,
  });
  return `/tidal/login/authorize?${q}`;
}

function tokenRequest(form: Record<string, string>) {
  return h.call('/tidal/auth/v1/oauth2/token', { method: 'POST', form: { client_id: CLIENT, ...form } });
}

/** A full PKCE sign-in as `user`, answering the token endpoint's body. */
async function signIn(user = 'alice', scope = SCOPES) {
  const { verifier, challenge } = pkcePair();
  const auth = await h.call(
    authorizeUrl({ code_challenge: challenge, scope, sandbox_auto_approve: '1', sandbox_user: user }),
  );
  const code = redirectQuery(auth).get('code') as string;
  const res = await tokenRequest({
    grant_type: 'authorization_code',
    code,
    redirect_uri: REDIRECT,
    code_verifier: verifier,
  });
  expect(res.status).toBe(200);
  return res.json as { access_token: string; refresh_token: string; user_id: number; scope: string };
}

const token = async (user = 'alice') => (await signIn(user)).access_token;

async function createPlaylist(tok: string, name: string, key?: string) {
  const res = await api('POST', '/playlists', '/playlists', tok, {
    headers: key ? { 'idempotency-key': key } : {},
    body: {
      data: { type: 'playlists', attributes: { name, description: 'made here', accessType: 'PUBLIC' } },
    },
  });
  expect(res.status).toBe(201);
  return res.json.data.id as string;
}

function addItems(tok: string, id: string, items: { id: string; type?: string }[], positionBefore?: string) {
  return api('POST', '/playlists/{id}/relationships/items', `/playlists/${id}/relationships/items`, tok, {
    body: {
      data: items.map((i) => ({ type: 'tracks', ...i })),
      ...(positionBefore ? { meta: { positionBefore } } : {}),
    },
  });
}

async function itemsOf(tok: string, id: string) {
  const pages = await allPages(
    '/playlists/{id}/relationships/items',
    `/playlists/${id}/relationships/items`,
    tok,
  );
  return pages.flatMap((p) => p.json.data as { id: string; type: string; meta: { itemId: string } }[]);
}

/** Track ids of a playlist as the sandbox holds it, in order. */
async function heldTrackIds(id: string) {
  const res = await h.control(`/playlists/tidal/${id}`, undefined, 'GET');
  return (res.json.tracks as { serviceTrackId: string | null }[]).flatMap((t) =>
    t.serviceTrackId === null ? [] : [t.serviceTrackId],
  );
}

async function myPlaylists(tok: string) {
  const pages = await allPages('/playlists', '/playlists?filter[owners.id]=me', tok);
  return pages.flatMap(
    (p) => p.json.data as { id: string; attributes: { name: string; numberOfItems: number } }[],
  );
}

/** Some Tidal track ids of the catalogue, one per recording. */
async function someTrackIds(n: number): Promise<string[]> {
  const catalogue = await h.control('/catalogue?limit=1000', undefined, 'GET');
  const ids = (catalogue.json.items as { services: { tidal: string[] } }[]).flatMap((r) =>
    r.services.tidal.slice(0, 1),
  );
  const out = [...new Set(ids)].slice(0, n);
  expect(out).toHaveLength(n);
  return out;
}

/** A catalogue track of Tidal's that keeps a version apart from its title. */
async function versionedTrack(tok: string) {
  const catalogue = await h.control('/catalogue?limit=5000');
  const recordings = catalogue.json.items as {
    isrc: string;
    durationMs: number;
    services: { tidal: string[] };
  }[];
  const byId = new Map(recordings.flatMap((r) => r.services.tidal.map((id) => [id, r] as const)));
  const ids = [...byId.keys()];
  for (let i = 0; i < ids.length; i += 20) {
    const batch = ids.slice(i, i + 20);
    const res = await api('GET', '/tracks', `/tracks?filter[id]=${batch.join(',')}`, tok);
    const hit = (res.json.data as { id: string; attributes: { title: string; version?: string } }[]).find(
      (t) => t.attributes.version,
    );
    if (hit) {
      const r = byId.get(hit.id)!;
      return {
        id: hit.id,
        isrc: r.isrc,
        title: hit.attributes.title,
        version: hit.attributes.version!,
        secs: Math.round(r.durationMs / 1000),
      };
    }
  }
  throw new Error('no versioned Tidal track in the catalogue');
}

describe('Tidal sign-in with PKCE', () => {
  it('signs in with one click, refuses a wrong verifier, and takes a code only once', async () => {
    const { verifier, challenge } = pkcePair();
    const pageRes = await h.call(authorizeUrl({ code_challenge: challenge }));
    expect(pageRes.status).toBe(200);
    expect(pageRes.text).toContain('data-user="bob"');
    const click = await h.call('/tidal/login/authorize', {
      method: 'POST',
      form: {
        response_type: 'code',
        client_id: CLIENT,
        redirect_uri: REDIRECT,
        scope: SCOPES,
        code_challenge: challenge,
        code_challenge_method: 'S256',
        state: 'st8',
        sandbox_user: 'bob',
        decision: 'approve',
      },
    });
    const q = redirectQuery(click);
    expect(click.headers.get('location')).toMatch(/^com\.example\.lumetra:\/\/tidal-callback\?/);
    expect(q.get('state')).toBe('st8');
    const code = q.get('code') as string;

    const exchange = (code_verifier: string) =>
      tokenRequest({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, code_verifier });
    const wrong = await exchange(pkcePair().verifier);
    expect(wrong).toMatchObject({ status: 400, json: { error: 'invalid_grant' } });
    // The refused exchange used the code up.
    expect((await exchange(verifier)).status).toBe(400);

    const again = await h.call(
      authorizeUrl({ code_challenge: challenge, sandbox_auto_approve: '1', sandbox_user: 'bob' }),
    );
    const right = await tokenRequest({
      grant_type: 'authorization_code',
      code: redirectQuery(again).get('code') as string,
      redirect_uri: REDIRECT,
      code_verifier: verifier,
    });
    expect(right.status).toBe(200);
    expect(right.json).toMatchObject({ token_type: 'Bearer', scope: SCOPES, expires_in: expect.any(Number) });
    expect(right.json.access_token).toEqual(expect.any(String));
    expect(right.json.refresh_token).toEqual(expect.any(String));

    const me = await api('GET', '/users/{id}', '/users/me', right.json.access_token);
    expect(me.status).toBe(200);
    expect(me.json.data).toMatchObject({
      id: String(right.json.user_id),
      type: 'users',
      attributes: { country: 'GB' },
    });
  });

  it.each([
    ['the user cancels', { decision: 'deny' }, 'access_denied'],
    [
      'an internal scope (r_usr)',
      { scope: 'r_usr playlists.read', sandbox_auto_approve: '1' },
      'invalid_scope',
    ],
    ['an internal scope (w_usr)', { scope: 'w_usr', sandbox_auto_approve: '1' }, 'invalid_scope'],
    ['no S256 challenge', { code_challenge_method: 'plain', sandbox_auto_approve: '1' }, 'invalid_request'],
    [
      'another response type',
      { response_type: 'token', sandbox_auto_approve: '1' },
      'unsupported_response_type',
    ],
  ])('sends the app back with an error when %s', async (_case, params, error) => {
    const res = await h.call(authorizeUrl({ code_challenge: pkcePair().challenge, ...params }));
    const q = redirectQuery(res);
    expect(q.get('error')).toBe(error);
    expect(q.get('state')).toBe('st8');
    expect(q.get('code')).toBeNull();
  });

  it.each([
    ['a redirect address not registered', { redirect_uri: 'https://evil.example/cb' }],
    ['an unknown client', { client_id: 'someone-else' }],
  ])('refuses %s with a page of its own, sending nothing anywhere', async (_case, params) => {
    const res = await h.call(
      authorizeUrl({ code_challenge: pkcePair().challenge, sandbox_auto_approve: '1', ...params }),
    );
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('refreshes without a client secret, and refuses a revoked refresh token', async () => {
    const first = await signIn();
    const refreshed = await tokenRequest({ grant_type: 'refresh_token', refresh_token: first.refresh_token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.json).toMatchObject({ token_type: 'Bearer', user_id: first.user_id, scope: SCOPES });
    expect(refreshed.json.access_token).not.toBe(first.access_token);
    expect((await api('GET', '/users/{id}', '/users/me', refreshed.json.access_token)).status).toBe(200);

    // A revoked sign-in cannot be refreshed: the app must sign in again.
    await h.control('/tokens/revoke', { token: first.refresh_token });
    const revoked = await tokenRequest({ grant_type: 'refresh_token', refresh_token: first.refresh_token });
    expect(revoked).toMatchObject({ status: 400, json: { error: 'invalid_grant' } });
  });
});

describe('Tidal public API reads', () => {
  it('pages a 1,500-item playlist past 1,000 by cursor, in the order the playlist holds them', async () => {
    const tok = await token();
    const big = (await myPlaylists(tok)).find((p) => p.attributes.name === 'The Big One');
    expect(big?.attributes.numberOfItems).toBe(1500);
    const items = await itemsOf(tok, big!.id);
    expect(items).toHaveLength(1500);
    expect(items.map((i) => i.id)).toEqual(await heldTrackIds(big!.id));
    expect(new Set(items.map((i) => i.meta.itemId)).size).toBe(1500);
  });

  it("lists the user's own playlists, with items included as tracks", async () => {
    const tok = await token();
    const v2 = await myPlaylists(tok);
    const library = await h.control('/users/alice/tidal/playlists?tracks=false', undefined, 'GET');
    expect(new Set(v2.map((p) => p.id))).toEqual(
      new Set((library.json.playlists as { id: string }[]).map((p) => p.id)),
    );

    const small = v2.find((p) => p.attributes.numberOfItems > 2 && p.attributes.numberOfItems < 20)!;
    const one = await api('GET', '/playlists/{id}', `/playlists/${small.id}?include=items.artists`, tok);
    const rel = one.json.data.relationships.items.data as { id: string; type: string }[];
    expect(rel.filter((r) => r.type === 'tracks').map((r) => r.id)).toEqual(
      (await heldTrackIds(small.id)).slice(0, 20),
    );
    const included = one.json.included as { type: string; id: string; attributes: Record<string, unknown> }[];
    expect(
      included
        .filter((r) => r.type === 'tracks')
        .map((r) => r.id)
        .sort(),
    ).toEqual(rel.map((r) => r.id).sort());
    expect(included.some((r) => r.type === 'artists')).toBe(true);
    const track = included.find((r) => r.type === 'tracks')!;
    expect(track.attributes.duration).toMatch(/^PT(\d+H)?(\d+M)?(\d+S)?$/);
  });

  it('finds tracks by ISRC and by text, with their version apart from the title', async () => {
    const tok = await token();
    const versioned = await versionedTrack(tok);
    const byIsrc = await api(
      'GET',
      '/tracks',
      `/tracks?filter[isrc]=${versioned.isrc}&include=artists,albums`,
      tok,
    );
    const hit = (byIsrc.json.data as { id: string; attributes: Record<string, unknown> }[]).find(
      (t) => t.id === String(versioned.id),
    )!;
    expect(hit.attributes).toMatchObject({
      title: versioned.title,
      version: versioned.version,
      isrc: versioned.isrc,
    });
    const secs = versioned.secs;
    const m = /^PT(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?$/.exec(hit.attributes.duration as string)!;
    expect(Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0)).toBe(secs);
    expect(byIsrc.json.included.map((r: { type: string }) => r.type)).toEqual(
      expect.arrayContaining(['artists', 'albums']),
    );

    const search = await api(
      'GET',
      '/searchResults/{id}/relationships/tracks',
      `/searchResults/${encodeURIComponent(versioned.title)}/relationships/tracks?include=tracks`,
      tok,
    );
    expect(search.status).toBe(200);
    expect(search.json.data.length).toBeGreaterThan(0);
    expect(search.json.included.map((r: { id: string }) => r.id)).toEqual(
      search.json.data.map((r: { id: string }) => r.id),
    );

    const several = await api(
      'GET',
      '/tracks',
      `/tracks?filter[isrc]=${versioned.isrc}&filter[isrc]=NOPE00000000`,
      tok,
    );
    expect(several.json.data).toHaveLength(1);
  });

  it.each([
    ['no token', '/users/{id}', '/users/me', null, 401],
    ['a token it did not issue', '/users/{id}', '/users/me', 'eyJforged', 401],
    ['another user', '/users/{id}', '/users/12', 'token', 404],
    ['no filter', '/playlists', '/playlists', 'token', 400],
    ['an undocumented filter', '/playlists', '/playlists?filter[name]=x', 'token', 400],
    [
      'an include naming nothing',
      '/playlists',
      '/playlists?filter[owners.id]=me&include=songs',
      'token',
      400,
    ],
    [
      'a cursor it did not hand out',
      '/playlists',
      '/playlists?filter[owners.id]=me&page[cursor]=zzz',
      'token',
      400,
    ],
    [
      'an unknown playlist',
      '/playlists/{id}',
      '/playlists/00000000-0000-4000-a000-000000000000',
      'token',
      404,
    ],
    ['a search without query', '/tracks', '/tracks', 'token', 400],
  ])('answers %s in the document’s error shape', async (_case, template, path, tok, status) => {
    const res = await api('GET', template, path, tok === 'token' ? await token() : tok);
    expect(res.status).toBe(status);
    expect(res.json.errors[0]).toMatchObject({ status: String(status), detail: expect.any(String) });
  });

  it('answers 403 for a token without the operation’s scope', async () => {
    const tok = (await signIn('alice', 'playlists.read')).access_token;
    const res = await api(
      'GET',
      '/searchResults/{id}/relationships/tracks',
      '/searchResults/love/relationships/tracks',
      tok,
    );
    expect(res.status).toBe(403);
  });
});

describe('Tidal public API writes', () => {
  it('adds 120 tracks in adds of at most 50, in order, and refuses a 51-item add', async () => {
    const tok = await token();
    const id = await createPlaylist(tok, 'Hundred and Twenty');
    const ids = await someTrackIds(120);
    for (let i = 0; i < ids.length; i += 50) {
      const res = await addItems(
        tok,
        id,
        ids.slice(i, i + 50).map((t) => ({ id: t })),
      );
      expect(res.status).toBe(200);
      expect(res.json.data.map((d: { id: string }) => d.id)).toEqual(ids.slice(i, i + 50));
      expect(res.json.meta.skipped).toEqual([]);
    }
    expect((await itemsOf(tok, id)).map((i) => i.id)).toEqual(ids);
    expect(await heldTrackIds(id)).toEqual(ids);

    const tooMany = await addItems(
      tok,
      id,
      [...ids, ...ids].slice(0, 51).map((t) => ({ id: t })),
    );
    expect(tooMany.status).toBe(400);
    expect(tooMany.json.errors[0].detail).toMatch(/50/);
    expect(await itemsOf(tok, id)).toHaveLength(120);
  });

  it('inserts before the item positionBefore names, lists videos beside tracks, and skips unknown ids', async () => {
    const tok = await token();
    const id = await createPlaylist(tok, 'Placed');
    const [a, b, c, x, y] = await someTrackIds(5);
    await addItems(tok, id, [{ id: a! }, { id: b! }, { id: c! }]);
    const before = await itemsOf(tok, id);
    const res = await addItems(
      tok,
      id,
      [{ id: x! }, { id: '900000001', type: 'videos' }, { id: '1' }, { id: y! }],
      before[1]!.meta.itemId,
    );
    expect(res.status).toBe(200);
    expect(res.json.meta.skipped).toEqual([{ id: '1', type: 'tracks', reason: 'NOT_FOUND' }]);
    const after = await itemsOf(tok, id);
    expect(after.map((i) => `${i.type}:${i.id}`)).toEqual([
      `tracks:${a}`,
      `tracks:${x}`,
      'videos:900000001',
      `tracks:${y}`,
      `tracks:${b}`,
      `tracks:${c}`,
    ]);
    const withItems = await api(
      'GET',
      '/playlists/{id}/relationships/items',
      `/playlists/${id}/relationships/items?include=items`,
      tok,
    );
    expect(withItems.json.included.map((r: { type: string }) => r.type).sort()).toEqual([
      ...Array(5).fill('tracks'),
      'videos',
    ]);
    const one = await api('GET', '/playlists/{id}', `/playlists/${id}`, tok);
    expect(one.json.data.attributes).toMatchObject({
      numberOfItems: 6,
      numberOfTrackItems: 5,
      numberOfVideoItems: 1,
    });

    const nowhere = await addItems(tok, id, [{ id: a! }], 'not-an-item');
    expect(nowhere.status).toBe(400);
    expect(await itemsOf(tok, id)).toHaveLength(6);
  });

  it('answers a create repeated after a lost answer with the first playlist, making no second one', async () => {
    const tok = await token();
    await h.control('/faults', { path: `${V2}/playlists`, method: 'POST', lose: 'reset' });
    const body = { data: { type: 'playlists', attributes: { name: 'Only Once' } } };
    const send = (key: string, payload: unknown = body) =>
      api('POST', '/playlists', '/playlists', tok, { headers: { 'idempotency-key': key }, body: payload });
    await expect(send('transfer-7:playlist-1')).rejects.toThrow();

    const retry = await send('transfer-7:playlist-1');
    expect(retry.status).toBe(201);
    const again = await send('transfer-7:playlist-1');
    expect(again.json).toEqual(retry.json);
    expect(
      (await myPlaylists(tok)).filter((p) => p.attributes.name === 'Only Once').map((p) => p.id),
    ).toEqual([retry.json.data.id]);

    const otherBody = await send('transfer-7:playlist-1', {
      data: { type: 'playlists', attributes: { name: 'Else' } },
    });
    expect(otherBody.status).toBe(422);
    expect(otherBody.json.errors[0].code).toBe('IDEMPOTENT_REQUEST_PAYLOAD_MISMATCH');
    // Without a key each create is a new playlist, as the document says.
    await createPlaylist(tok, 'Only Once');
    expect((await myPlaylists(tok)).filter((p) => p.attributes.name === 'Only Once')).toHaveLength(2);
  });

  it('replays a repeated add under its key, adding the items once', async () => {
    const tok = await token();
    const id = await createPlaylist(tok, 'Keyed adds');
    const ids = await someTrackIds(3);
    const add = () =>
      api('POST', '/playlists/{id}/relationships/items', `/playlists/${id}/relationships/items`, tok, {
        headers: { 'idempotency-key': 'add-1' },
        body: { data: ids.map((t) => ({ id: t, type: 'tracks' })) },
      });
    const first = await add();
    expect((await add()).json).toEqual(first.json);
    expect(await itemsOf(tok, id)).toHaveLength(3);
  });

  it.each([
    ['no name', { data: { type: 'playlists', attributes: {} } }],
    ['another type', { data: { type: 'albums', attributes: { name: 'x' } } }],
    [
      'a private access type',
      { data: { type: 'playlists', attributes: { name: 'x', accessType: 'PRIVATE' } } },
    ],
  ])('refuses a create with %s', async (_case, body) => {
    const res = await api('POST', '/playlists', '/playlists', await token(), { body });
    expect(res.status).toBe(400);
  });

  it('refuses a write to a playlist the caller does not own', async () => {
    const bobs = await myPlaylists(await token('bob'));
    const res = await addItems(await token(), bobs[0]!.id, [{ id: (await someTrackIds(1))[0]! }]);
    expect([403, 404]).toContain(res.status);
  });
});

describe('Tidal public API rate limit', () => {
  it('answers 429 in the document’s error shape once the caller is over the limit', async () => {
    const tok = await token();
    await h.control('/rate-limits', { tidal: { enabled: true, requests: 2, windowMs: 60_000 } });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await api('GET', '/users/{id}', '/users/me', tok));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
    expect(answers[2]!.json).toEqual({ errors: [{ status: '429', detail: 'Rate limit exceeded' }] });
    // The document names no wait for its 429.
    expect(answers[2]!.headers.get('retry-after')).toBeNull();
  });

  it.each([
    ['rate_limit', 429],
    ['expired', 401],
    ['server_error', 500],
    ['unavailable', 503],
  ])('answers an injected %s fault in the document’s error shape', async (preset, status) => {
    const tok = await token();
    await h.control('/faults', { path: `${V2}/playlists`, method: 'GET', preset });
    const res = await api('GET', '/playlists', '/playlists?filter[owners.id]=me', tok);
    expect(res.status).toBe(status);
    expect(res.json.errors[0].status).toBe(String(status));
    expect(res.headers.get('retry-after')).toBeNull();
    expect((await api('GET', '/playlists', '/playlists?filter[owners.id]=me', tok)).status).toBe(200);
  });
});
