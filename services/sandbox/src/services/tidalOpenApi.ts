import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceTrack } from '../catalogue';
import { bearer, type Ctx, formOf, type Params, pathOf, queryOf, sendJson } from '../context';
import { JSON_API, tidalApiError } from '../errors';
import {
  approvalPage,
  autoApproved,
  escapeHtml,
  page,
  redirect,
  redirectAllowed,
  sendPage,
  withParams,
} from '../pages';
import type { Grant, Playlist, PlaylistEntry, SandboxUser, SandboxVideo } from '../state';

// Tidal's public API (openapi.tidal.com/v2) and its PKCE sign-in page (login.tidal.com), as
// Tidal's OpenAPI document describes them, over the same catalogue and libraries as the older API.

/** Where the v2 API lives under the sandbox's Tidal prefix; links in answers are relative to it. */
export const OPENAPI_PREFIX = '/openapi/v2';
const BASE = `/tidal${OPENAPI_PREFIX}`;

const PAGE_SIZE = 20;
const ADD_LIMIT = 50;
const IDEMPOTENCY_WINDOW_MS = 3_600_000;

/** The scopes Tidal's document opens to third-party clients; `r_usr` and `w_usr` are internal. */
const THIRD_PARTY_SCOPES: ReadonlySet<string> = new Set([
  'collection.read',
  'collection.write',
  'entitlements.read',
  'playback',
  'playlists.read',
  'playlists.write',
  'recommendations.read',
  'search.read',
  'search.write',
  'user.read',
]);

const PLAYLIST_INCLUDES = [
  'collaboratorProfiles',
  'collaborators',
  'coverArt',
  'items',
  'ownerProfiles',
  'owners',
  'suggestedCoverArts',
];
const TRACK_INCLUDES = [
  'albums',
  'artists',
  'credits',
  'download',
  'genres',
  'lyrics',
  'metadataStatus',
  'owners',
  'priceConfig',
  'providers',
  'radio',
  'replacement',
  'shares',
  'similarTracks',
  'sourceFile',
  'trackStatistics',
  'usageRules',
];
/** What an included track's relationships may name below a playlist's items or a search. */
const NESTED_TRACK_INCLUDES = ['albums', 'artists'];

type Doc = Record<string, unknown>;
type Resource = { id: string; type: string; attributes?: Doc; relationships?: Doc };

interface Answer {
  status: number;
  body: unknown;
}

function send(reply: FastifyReply, status: number, body: unknown, headers: Record<string, string> = {}) {
  return sendJson(reply, status, body, { ...headers, 'content-type': JSON_API });
}

function fail(reply: FastifyReply, status: number, detail: string, source?: Doc) {
  const error = tidalApiError(status, detail);
  if (source) Object.assign(error.errors[0] as Doc, { source });
  return send(reply, status, error);
}

/** ISO 8601 duration of whole seconds, as Tidal writes them ("PT2M58S"). */
function isoDuration(ms: number): string {
  const total = Math.round(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `PT${h ? `${h}H` : ''}${m ? `${m}M` : ''}${s || (!h && !m) ? `${s}S` : ''}`;
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString();
}

/** The few music videos Tidal playlists may hold; ids apart from the track ids. */
function videosOf(ctx: Ctx): ReadonlyMap<string, SandboxVideo> {
  const cached = videoCache.get(ctx);
  if (cached) return cached;
  const out = new Map<string, SandboxVideo>();
  ctx.catalogue.services.tidal.tracks.slice(0, 20).forEach((t, i) => {
    const id = String(900_000_001 + i);
    out.set(id, {
      id,
      title: t.title,
      isrc: `TIDAL${id}`,
      durationMs: t.recording.durationMs + 12_000,
      explicit: t.explicit,
    });
  });
  videoCache.set(ctx, out);
  return out;
}
const videoCache = new WeakMap<Ctx, ReadonlyMap<string, SandboxVideo>>();

// ---- paging and links ----

function cursorOf(offset: number): string {
  return Buffer.from(`o:${offset}`).toString('base64url');
}

function offsetOf(cursor: string | undefined): number | null {
  if (cursor === undefined) return 0;
  const m = /^o:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return m ? Number(m[1]) : null;
}

/** The request's path below the API base, with its query as sent (the cursor swapped when given). */
function linkOf(req: FastifyRequest, cursor?: string): string {
  const raw = req.raw.url ?? req.url;
  const q = raw.indexOf('?');
  const path = pathOf(req).replace(BASE, '') || '/';
  const parts = (q < 0 ? '' : raw.slice(q + 1))
    .split('&')
    .filter((p) => p !== '' && decodeURIComponent(p.split('=')[0] ?? '') !== 'page[cursor]');
  if (cursor !== undefined) parts.push(`page[cursor]=${cursor}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

function pageOf<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  all: readonly T[],
): { items: T[]; links: Doc } | null {
  const offset = offsetOf(queryOf(req)['page[cursor]']);
  if (offset === null) {
    void fail(reply, 400, 'Invalid page cursor', { parameter: 'page[cursor]' });
    return null;
  }
  const items = all.slice(offset, offset + PAGE_SIZE);
  const links: Doc = { self: linkOf(req) };
  if (offset + PAGE_SIZE < all.length) {
    const next = cursorOf(offset + PAGE_SIZE);
    links.next = linkOf(req, next);
    links.meta = { nextCursor: next };
  }
  return { items, links };
}

function listParam(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

/** The filters given, refusing one the endpoint does not document, as Tidal does. */
function filtersOf(reply: FastifyReply, q: Params, allowed: string[]): Record<string, string[]> | null {
  const out: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(q)) {
    const m = /^filter\[(.+)\]$/.exec(key);
    if (!m) continue;
    const name = m[1] as string;
    if (!allowed.includes(name)) {
      void fail(reply, 400, `Unknown filter ${name}; available filters: ${allowed.join(', ')}`, {
        parameter: key,
      });
      return null;
    }
    out[name] = listParam(value);
  }
  return out;
}

/** The include paths asked for, refusing one that names no documented relationship. */
function includesOf(reply: FastifyReply, q: Params, allowed: string[]): Set<string> | null {
  const paths = listParam(q.include);
  const bad = paths.find((p) => !allowed.includes(p));
  if (bad !== undefined) {
    void fail(reply, 400, `Invalid include path: ${bad}`, { parameter: 'include' });
    return null;
  }
  return new Set(paths);
}

// ---- resource objects ----

class Included {
  private readonly seen = new Map<string, Resource>();
  add(r: Resource): void {
    const key = `${r.type}:${r.id}`;
    if (!this.seen.has(key)) this.seen.set(key, r);
  }
  list(): Resource[] {
    return [...this.seen.values()];
  }
}

function sharing(kind: string, id: string) {
  return [{ href: `https://tidal.com/browse/${kind}/${id}`, meta: { type: 'TIDAL_SHARING' } }];
}

function artistsOf(t: ServiceTrack): Resource[] {
  return t.artists.map((a, i) => ({
    id: String(a.ids.tidal),
    type: 'artists',
    attributes: {
      name: t.artistNames[i] ?? a.name,
      popularity: 0.5,
      externalLinks: sharing('artist', String(a.ids.tidal)),
    },
  }));
}

function albumOf(t: ServiceTrack): Resource {
  const r = t.release;
  return {
    id: String(r.ids.tidal),
    type: 'albums',
    attributes: {
      title: r.title,
      albumType: r.kind === 'single' ? 'SINGLE' : 'ALBUM',
      barcodeId: r.upc,
      duration: isoDuration(t.recording.durationMs * Math.max(1, r.trackCount)),
      explicit: t.explicit,
      mediaTags: ['LOSSLESS'],
      numberOfItems: r.trackCount,
      numberOfVolumes: 1,
      popularity: t.popularity / 100,
      releaseDate: `${r.year}-01-01`,
      externalLinks: sharing('album', String(r.ids.tidal)),
    },
  };
}

/** A track; `include` names its relationships to fill (their resources go to `included`). */
function trackResource(t: ServiceTrack, include: Set<string>, included: Included): Resource {
  const attributes: Doc = {
    title: t.title,
    ...(t.versionLabel ? { version: t.versionLabel } : {}),
    isrc: t.recording.isrc,
    explicit: t.explicit,
    duration: isoDuration(t.recording.durationMs),
    key: 'UNKNOWN',
    keyScale: 'UNKNOWN',
    mediaTags: ['LOSSLESS'],
    popularity: t.popularity / 100,
    accessType: 'PUBLIC',
    copyright: { text: `© ${t.release.year} Sandbox Records` },
    externalLinks: sharing('track', t.id),
  };
  const resource: Resource = { id: t.id, type: 'tracks', attributes };
  if (include.size === 0) return resource;
  const relationships: Doc = {};
  for (const name of include) {
    const self = `/tracks/${t.id}/relationships/${name}`;
    let data: Resource[] = [];
    if (name === 'artists') data = artistsOf(t);
    else if (name === 'albums') data = [albumOf(t)];
    data.forEach((r) => included.add(r));
    relationships[name] = { data: data.map((r) => ({ id: r.id, type: r.type })), links: { self } };
  }
  resource.relationships = relationships;
  return resource;
}

function videoResource(v: SandboxVideo): Resource {
  return {
    id: v.id,
    type: 'videos',
    attributes: {
      title: v.title,
      isrc: v.isrc,
      explicit: v.explicit,
      duration: isoDuration(v.durationMs),
      popularity: 0.3,
      externalLinks: sharing('video', v.id),
    },
  };
}

/** The entries a playlist lists as items: its tracks and videos. */
function itemsOf(pl: Playlist): PlaylistEntry[] {
  return pl.entries.filter((e) => e.track || e.video);
}

function itemIdentifier(e: PlaylistEntry) {
  const { id, type } = e.track ? { id: e.track.id, type: 'tracks' } : { id: e.video?.id, type: 'videos' };
  return { id: id as string, type, meta: { addedAt: e.addedAt, itemId: e.itemId } };
}

/** Puts an item's resource (and the relationships `nested` names on its track) into `included`. */
function includeItem(e: PlaylistEntry, nested: Set<string>, included: Included): void {
  if (e.track) included.add(trackResource(e.track, nested, included));
  else if (e.video) included.add(videoResource(e.video));
}

function nestedUnder(include: Set<string>, root: string): Set<string> {
  const out = new Set<string>();
  for (const p of include) if (p.startsWith(`${root}.`)) out.add(p.slice(root.length + 1));
  return out;
}

function userResource(u: SandboxUser, grant: Grant | null): Resource {
  const full = grant === null || grant.scope.includes('user.read') || grant.scope.includes('r_usr');
  const [first, ...rest] = u.displayName.split(' ');
  return {
    id: String(u.tidalUserId),
    type: 'users',
    attributes: {
      username: u.email,
      country: u.country,
      developerAccessTier: 'THIRD_PARTY',
      // Private fields are left out, not refused, for a token without the scope.
      ...(full
        ? { email: u.email, emailVerified: true, firstName: first ?? '', lastName: rest.join(' ') }
        : {}),
    },
  };
}

function playlistResource(ctx: Ctx, pl: Playlist, include: Set<string>, included: Included): Resource {
  const items = itemsOf(pl);
  const attributes: Doc = {
    name: pl.name,
    ...(pl.description !== null ? { description: pl.description } : {}),
    bounded: true,
    duration: isoDuration(
      items.reduce((s, e) => s + (e.track?.recording.durationMs ?? e.video?.durationMs ?? 0), 0),
    ),
    numberOfItems: items.length,
    numberOfTrackItems: items.filter((e) => e.track).length,
    numberOfVideoItems: items.filter((e) => e.video).length,
    numberOfFollowers: 0,
    createdAt: isoDate(pl.createdAt),
    lastModifiedAt: isoDate(pl.updatedAt),
    accessType: pl.public ? 'PUBLIC' : 'UNLISTED',
    playlistType: 'USER',
    externalLinks: sharing('playlist', pl.id),
  };
  const resource: Resource = { id: pl.id, type: 'playlists', attributes };
  const roots = new Set([...include].map((p) => p.split('.')[0] as string));
  if (roots.size === 0) return resource;
  const relationships: Doc = {};
  for (const name of roots) {
    const self = `/playlists/${pl.id}/relationships/${name}`;
    if (name === 'items') {
      const first = items.slice(0, PAGE_SIZE);
      const nested = nestedUnder(include, 'items');
      first.forEach((e) => includeItem(e, nested, included));
      const links: Doc = { self };
      if (items.length > PAGE_SIZE) {
        const next = cursorOf(PAGE_SIZE);
        links.next = `${self}?page[cursor]=${next}`;
        links.meta = { nextCursor: next };
      }
      relationships.items = { data: first.map(itemIdentifier), links };
    } else if (name === 'owners') {
      const owner = ctx.state.user(pl.owner);
      if (owner) included.add(userResource(owner, null));
      relationships.owners = {
        data: owner ? [{ id: String(owner.tidalUserId), type: 'users' }] : [],
        links: { self },
      };
    } else {
      relationships[name] = { data: [], links: { self } };
    }
  }
  resource.relationships = relationships;
  return resource;
}

function withIncluded(doc: Doc, included: Included): Doc {
  const list = included.list();
  return list.length ? { ...doc, included: list } : doc;
}

// ---- authorisation ----

interface Caller {
  grant: Grant;
  user: SandboxUser;
}

/**
 * The caller behind the bearer token. `scopes` are the ones the document lets the operation
 * through with (any one of them); none: any signed-in token.
 */
function authorise(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, scopes: string[] = []): Caller | null {
  const result = ctx.state.check('tidal', bearer(req));
  if (result === 'missing') {
    void fail(reply, 401, 'Authorization header is missing or invalid', { header: 'Authorization' });
    return null;
  }
  if (result === 'expired') {
    void fail(reply, 401, 'The token has expired', { header: 'Authorization' });
    return null;
  }
  const user = result === 'invalid' ? undefined : ctx.state.user(result.user);
  if (result === 'invalid' || !user) {
    void fail(reply, 401, 'The token could not be verified', { header: 'Authorization' });
    return null;
  }
  if (scopes.length && !scopes.some((s) => result.scope.includes(s))) {
    void fail(reply, 403, `Missing required scope: ${scopes[0]}`);
    return null;
  }
  return { grant: result, user };
}

/** The user an id names: `me`, or a user's own id. */
function userNamed(ctx: Ctx, caller: Caller, id: string): SandboxUser | undefined {
  if (id === 'me') return caller.user;
  return ctx.state.userBy((u) => String(u.tidalUserId) === id);
}

function visible(pl: Playlist | undefined, user: SandboxUser): pl is Playlist {
  return pl !== undefined && (pl.public || pl.owner === user.name);
}

// ---- idempotent mutations ----

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Doc)[k])]),
    );
  return value;
}

/**
 * Runs a mutation under its `Idempotency-Key`: a retry with the same key and payload within the
 * hour replays the first answer without doing the work again; the same key with another payload
 * is refused with 422. Only answers that did the work (2xx) are kept, so a refused request may
 * be sent again as it was.
 */
function idempotent(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  caller: Caller,
  run: () => Answer | null,
) {
  const key = req.headers['idempotency-key'];
  if (key === undefined) {
    const answer = run();
    return answer ? send(reply, answer.status, answer.body) : reply;
  }
  if (typeof key !== 'string' || key === '' || key.length > 128) {
    return fail(reply, 400, 'Idempotency-Key must be 1 to 128 characters', { header: 'Idempotency-Key' });
  }
  const slot = `${caller.user.name}|${req.method}|${pathOf(req)}|${key}`;
  const fingerprint = JSON.stringify(canonical(req.body ?? null));
  const kept = ctx.state.idempotent.get(slot);
  if (kept && Date.now() - kept.at < IDEMPOTENCY_WINDOW_MS) {
    if (kept.fingerprint !== fingerprint) {
      return send(
        reply,
        422,
        tidalApiError(
          422,
          'Idempotency key reused with a different payload',
          'IDEMPOTENT_REQUEST_PAYLOAD_MISMATCH',
        ),
      );
    }
    return send(reply, kept.status, kept.body);
  }
  const answer = run();
  if (!answer) return reply;
  if (answer.status >= 200 && answer.status < 300) {
    ctx.state.idempotent.set(slot, { fingerprint, status: answer.status, body: answer.body, at: Date.now() });
  }
  return send(reply, answer.status, answer.body);
}

function bodyDoc(req: FastifyRequest): Doc | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Doc) : null;
}

// ---- sign-in ----

function authorizePage(ctx: Ctx, reply: FastifyReply, params: Params) {
  const clientId = params.client_id;
  const configured = ctx.credentials.tidal;
  if (!clientId || (configured && clientId !== configured.clientId)) {
    return sendPage(reply, 400, page('Error', '<h1>Client not found</h1>'));
  }
  const redirectUri = params.redirect_uri;
  if (!redirectAllowed(redirectUri, configured?.redirectUris)) {
    return sendPage(reply, 400, page('Error', '<h1>Invalid redirect uri</h1>'));
  }
  const state = params.state;
  const back = (error: string, description: string) =>
    redirect(reply, withParams(redirectUri, { error, error_description: description, state }));
  if (params.response_type !== 'code') return back('unsupported_response_type', 'response_type must be code');
  if (!params.code_challenge || params.code_challenge_method !== 'S256') {
    return back('invalid_request', 'code_challenge with code_challenge_method S256 is required');
  }
  const scope = (params.scope ?? '').split(/\s+/).filter(Boolean);
  const refused = scope.filter((s) => !THIRD_PARTY_SCOPES.has(s));
  if (refused.length) return back('invalid_scope', `Scope not allowed for this client: ${refused.join(' ')}`);
  const decision = params.decision ?? (autoApproved(ctx, params) ? 'approve' : undefined);
  if (decision === 'deny') return back('access_denied', 'The user denied the request');
  if (decision === 'approve') {
    const userName = params.sandbox_user ?? ctx.config.defaultUser;
    if (!ctx.state.user(userName))
      return sendPage(reply, 400, page('Error', `<h1>Unknown sandbox user ${escapeHtml(userName)}</h1>`));
    const code = ctx.state.newCode({
      service: 'tidal',
      user: userName,
      clientId,
      redirectUri,
      scope,
      challenge: params.code_challenge,
      challengeMethod: 'S256',
    });
    return redirect(reply, withParams(redirectUri, { code: code.code, state }));
  }
  return sendPage(
    reply,
    200,
    approvalPage(ctx, {
      title: 'Log in to TIDAL',
      service: 'Tidal',
      action: '/tidal/login/authorize',
      fields: params,
      scopes: params.scope,
    }),
  );
}

export function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/authorize', (req, reply) => authorizePage(ctx, reply, queryOf(req)));
  app.post('/authorize', (req, reply) => authorizePage(ctx, reply, { ...queryOf(req), ...formOf(req) }));
}

// ---- the API ----

const PLAYLIST_SORTS = ['createdAt', 'lastModifiedAt', 'name'];

function sortPlaylists(list: Playlist[], sort: string): Playlist[] {
  const desc = sort.startsWith('-');
  const field = desc ? sort.slice(1) : sort;
  const key = (p: Playlist): number | string =>
    field === 'name' ? p.name.toLowerCase() : field === 'createdAt' ? p.createdAt : p.updatedAt;
  const sorted = [...list].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return desc ? sorted.reverse() : sorted;
}

export function openApiRoutes(app: FastifyInstance, ctx: Ctx): void {
  const tidal = ctx.catalogue.services.tidal;

  app.get<{ Params: { id: string } }>('/users/:id', (req, reply) => {
    const caller = authorise(ctx, req, reply, ['user.read', 'r_usr']);
    if (!caller) return reply;
    const user = userNamed(ctx, caller, req.params.id);
    if (user !== caller.user) return fail(reply, 404, 'User not found');
    return send(reply, 200, { data: userResource(user, caller.grant), links: { self: linkOf(req) } });
  });

  app.get('/playlists', (req, reply) => {
    const caller = authorise(ctx, req, reply, ['playlists.read', 'r_usr']);
    if (!caller) return reply;
    const q = queryOf(req);
    const filters = filtersOf(reply, q, ['collaborators.id', 'id', 'owners.id']);
    if (!filters) return reply;
    const include = includesOf(reply, q, [
      ...PLAYLIST_INCLUDES,
      ...NESTED_TRACK_INCLUDES.map((n) => `items.${n}`),
    ]);
    if (!include) return reply;
    const sort = q.sort ?? '-createdAt';
    if (!PLAYLIST_SORTS.some((s) => sort === s || sort === `-${s}`)) {
      return fail(reply, 400, `Invalid sort value: ${sort}`, { parameter: 'sort' });
    }
    if (Object.keys(filters).length === 0) {
      return fail(reply, 400, 'At least one filter is required: collaborators.id, id, owners.id');
    }
    let list: Playlist[] | null = null;
    const narrow = (next: Playlist[]) => {
      list = list === null ? next : list.filter((p) => next.includes(p));
    };
    if (filters['owners.id']) {
      narrow(
        filters['owners.id'].flatMap((id) => {
          const owner = userNamed(ctx, caller, id);
          return owner ? ctx.state.library(owner.name, 'tidal').filter((p) => visible(p, caller.user)) : [];
        }),
      );
    }
    if (filters.id) {
      narrow(
        filters.id
          .map((id) => ctx.state.playlist('tidal', id))
          .filter((p): p is Playlist => visible(p, caller.user)),
      );
    }
    // Nobody collaborates on a sandbox playlist.
    if (filters['collaborators.id']) narrow([]);
    const pg = pageOf(req, reply, sortPlaylists(list ?? [], sort));
    if (!pg) return reply;
    const included = new Included();
    const data = pg.items.map((p) => playlistResource(ctx, p, include, included));
    return send(reply, 200, withIncluded({ data, links: pg.links }, included));
  });

  app.post('/playlists', (req, reply) => {
    const caller = authorise(ctx, req, reply, ['playlists.write', 'w_usr']);
    if (!caller) return reply;
    return idempotent(ctx, req, reply, caller, () => {
      const data = bodyDoc(req)?.data as Doc | undefined;
      const attrs = data?.attributes as Doc | undefined;
      if (
        !data ||
        typeof data !== 'object' ||
        data.type !== 'playlists' ||
        !attrs ||
        typeof attrs !== 'object'
      ) {
        void fail(reply, 400, 'Body must be a playlists resource with attributes', { pointer: '/data' });
        return null;
      }
      if (typeof attrs.name !== 'string' || attrs.name.trim() === '') {
        void fail(reply, 400, 'name is required', { pointer: '/data/attributes/name' });
        return null;
      }
      if (attrs.description !== undefined && typeof attrs.description !== 'string') {
        void fail(reply, 400, 'description must be a string', { pointer: '/data/attributes/description' });
        return null;
      }
      if (
        attrs.accessType !== undefined &&
        attrs.accessType !== 'PUBLIC' &&
        attrs.accessType !== 'UNLISTED'
      ) {
        void fail(reply, 400, 'accessType must be PUBLIC or UNLISTED', {
          pointer: '/data/attributes/accessType',
        });
        return null;
      }
      const pl = ctx.state.createPlaylist(
        'tidal',
        caller.user.name,
        attrs.name,
        typeof attrs.description === 'string' ? attrs.description : '',
      );
      pl.public = attrs.accessType !== 'UNLISTED';
      const resource = playlistResource(ctx, pl, new Set(), new Included());
      return { status: 201, body: { data: resource, links: { self: `/playlists/${pl.id}` } } };
    });
  });

  app.get<{ Params: { id: string } }>('/playlists/:id', (req, reply) => {
    const caller = authorise(ctx, req, reply);
    if (!caller) return reply;
    const include = includesOf(reply, queryOf(req), [
      ...PLAYLIST_INCLUDES,
      ...NESTED_TRACK_INCLUDES.map((n) => `items.${n}`),
    ]);
    if (!include) return reply;
    const pl = ctx.state.playlist('tidal', req.params.id);
    if (!visible(pl, caller.user)) return fail(reply, 404, 'Playlist not found');
    const included = new Included();
    const data = playlistResource(ctx, pl, include, included);
    return send(reply, 200, withIncluded({ data, links: { self: linkOf(req) } }, included));
  });

  app.get<{ Params: { id: string } }>('/playlists/:id/relationships/items', (req, reply) => {
    const caller = authorise(ctx, req, reply);
    if (!caller) return reply;
    const q = queryOf(req);
    const filters = filtersOf(reply, q, ['query']);
    if (!filters) return reply;
    const include = includesOf(reply, q, ['items', ...NESTED_TRACK_INCLUDES.map((n) => `items.${n}`)]);
    if (!include) return reply;
    const pl = ctx.state.playlist('tidal', req.params.id);
    if (!visible(pl, caller.user)) return fail(reply, 404, 'Playlist not found');
    let items = itemsOf(pl);
    const text = filters.query?.join(',').toLowerCase();
    if (text)
      items = items.filter((e) => (e.track?.title ?? e.video?.title ?? '').toLowerCase().includes(text));
    const pg = pageOf(req, reply, items);
    if (!pg) return reply;
    const included = new Included();
    if (include.size) {
      const nested = nestedUnder(include, 'items');
      pg.items.forEach((e) => includeItem(e, nested, included));
    }
    return send(reply, 200, withIncluded({ data: pg.items.map(itemIdentifier), links: pg.links }, included));
  });

  app.post<{ Params: { id: string } }>('/playlists/:id/relationships/items', (req, reply) => {
    const caller = authorise(ctx, req, reply, ['playlists.write', 'w_usr']);
    if (!caller) return reply;
    return idempotent(ctx, req, reply, caller, () => {
      const pl = ctx.state.playlist('tidal', req.params.id);
      if (!visible(pl, caller.user)) {
        void fail(reply, 404, 'Playlist not found');
        return null;
      }
      if (pl.owner !== caller.user.name) {
        void fail(reply, 403, 'Only the playlist owner can add items');
        return null;
      }
      const body = bodyDoc(req);
      const data = body?.data;
      if (!Array.isArray(data) || data.length === 0) {
        void fail(reply, 400, 'data must list at least one item', { pointer: '/data' });
        return null;
      }
      if (data.length > ADD_LIMIT) {
        void fail(reply, 400, `At most ${ADD_LIMIT} items can be added in one request`, { pointer: '/data' });
        return null;
      }
      const wanted: { id: string; type: 'tracks' | 'videos' }[] = [];
      for (const [i, item] of data.entries()) {
        const it = item as Doc | null;
        if (!it || typeof it.id !== 'string' || (it.type !== 'tracks' && it.type !== 'videos')) {
          void fail(reply, 400, 'Each item needs an id and a type of tracks or videos', {
            pointer: `/data/${i}`,
          });
          return null;
        }
        wanted.push({ id: it.id, type: it.type });
      }
      let at = pl.entries.length;
      const meta = body?.meta as Doc | undefined;
      if (meta !== undefined) {
        const before = meta && typeof meta === 'object' ? meta.positionBefore : undefined;
        if (typeof before !== 'string') {
          void fail(reply, 400, 'meta.positionBefore must be an item id', {
            pointer: '/meta/positionBefore',
          });
          return null;
        }
        at = pl.entries.findIndex((e) => e.itemId === before);
        if (at < 0) {
          void fail(reply, 400, `No item ${before} in this playlist`, { pointer: '/meta/positionBefore' });
          return null;
        }
      }
      const added: PlaylistEntry[] = [];
      const skipped: { id: string; type: string; reason: string }[] = [];
      for (const w of wanted) {
        const track = w.type === 'tracks' ? tidal.byId.get(w.id) : undefined;
        const video = w.type === 'videos' ? videosOf(ctx).get(w.id) : undefined;
        if (track) added.push(ctx.state.entry('tidal', track));
        else if (video) added.push(ctx.state.videoEntry('tidal', video));
        else skipped.push({ ...w, reason: 'NOT_FOUND' });
      }
      if (added.length) {
        pl.entries.splice(at, 0, ...added);
        ctx.state.touch(pl);
      }
      return {
        status: 200,
        body: {
          data: added.map(itemIdentifier),
          links: { self: `/playlists/${pl.id}/relationships/items` },
          meta: { skipped },
        },
      };
    });
  });

  app.get('/tracks', (req, reply) => {
    const caller = authorise(ctx, req, reply);
    if (!caller) return reply;
    const q = queryOf(req);
    const filters = filtersOf(reply, q, ['id', 'isrc', 'owners.id']);
    if (!filters) return reply;
    const include = includesOf(reply, q, TRACK_INCLUDES);
    if (!include) return reply;
    if (Object.keys(filters).length === 0) {
      return fail(reply, 400, 'At least one filter is required: id, isrc, owners.id');
    }
    let hits: ServiceTrack[];
    let paged = false;
    if (filters.isrc) {
      const isrcs = filters.isrc.map((i) => i.toUpperCase());
      // One ISRC pages through all its tracks; several give one track each.
      if (isrcs.length === 1) {
        hits = [...(tidal.byIsrc.get(isrcs[0] as string) ?? [])];
        paged = true;
      } else {
        hits = isrcs.flatMap((i) => tidal.byIsrc.get(i)?.slice(0, 1) ?? []);
      }
      if (filters.id) hits = hits.filter((t) => filters.id?.includes(t.id));
    } else if (filters.id) {
      hits = filters.id.map((id) => tidal.byId.get(id)).filter((t): t is ServiceTrack => Boolean(t));
    } else {
      // Sandbox users upload no tracks of their own.
      hits = [];
    }
    let links: Doc = { self: linkOf(req) };
    if (paged) {
      const pg = pageOf(req, reply, hits);
      if (!pg) return reply;
      hits = pg.items;
      links = pg.links;
    }
    const included = new Included();
    const data = hits.map((t) => trackResource(t, include, included));
    return send(reply, 200, withIncluded({ data, links }, included));
  });

  app.get<{ Params: { id: string } }>('/tracks/:id', (req, reply) => {
    const caller = authorise(ctx, req, reply);
    if (!caller) return reply;
    const include = includesOf(reply, queryOf(req), TRACK_INCLUDES);
    if (!include) return reply;
    const t = tidal.byId.get(req.params.id);
    if (!t) return fail(reply, 404, 'Track not found');
    const included = new Included();
    const data = trackResource(t, include, included);
    return send(reply, 200, withIncluded({ data, links: { self: linkOf(req) } }, included));
  });

  app.get<{ Params: { query: string } }>('/searchResults/:query/relationships/tracks', (req, reply) => {
    const caller = authorise(ctx, req, reply, ['search.read', 'r_usr']);
    if (!caller) return reply;
    const q = queryOf(req);
    const include = includesOf(reply, q, ['tracks', ...NESTED_TRACK_INCLUDES.map((n) => `tracks.${n}`)]);
    if (!include) return reply;
    const explicit = q.explicitFilter ?? 'INCLUDE';
    if (explicit !== 'INCLUDE' && explicit !== 'EXCLUDE') {
      return fail(reply, 400, 'explicitFilter must be INCLUDE or EXCLUDE', { parameter: 'explicitFilter' });
    }
    const text = req.params.query.trim();
    if (text === '') return fail(reply, 400, 'A search query is required');
    let hits = tidal.index.search({ free: [text], fields: {} });
    if (explicit === 'EXCLUDE') hits = hits.filter((t) => !t.explicit);
    const pg = pageOf(req, reply, hits);
    if (!pg) return reply;
    const included = new Included();
    if (include.size) {
      const nested = nestedUnder(include, 'tracks');
      pg.items.forEach((t) => included.add(trackResource(t, nested, included)));
    }
    const data = pg.items.map((t) => ({ id: t.id, type: 'tracks' }));
    return send(reply, 200, withIncluded({ data, links: pg.links }, included));
  });
}
