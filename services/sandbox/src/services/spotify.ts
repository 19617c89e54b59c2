import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Artist, ServiceTrack } from '../catalogue';
import {
  baseUrl,
  bearer,
  clientCredentials,
  type Ctx,
  formOf,
  intParam,
  type Params,
  queryOf,
  sendJson,
} from '../context';
import { oauthError, spotifyError } from '../errors';
import { serveCoverArt } from '../image';
import { isPublicRefresh, lifetimeOf, redeemCode, refreshGrant, safeEqual } from '../oauth';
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
import { serviceScope } from '../scope';
import { parseFilters } from '../search';
import type { Grant, Playlist, PlaylistEntry, SandboxUser } from '../state';

const API = '/spotify/api';
const MARKETS = ['US', 'GB', 'DE', 'SE', 'FR', 'CA', 'AU', 'NL'];
// Routes Spotify has retired in favour of /me/playlists and /playlists/{id}/items. Those that
// still answer are flagged in the request log so callers notice they are on the way out.
const RETIRED = { config: { deprecated: true } } as const;
/** The owner of Spotify's own playlists, whose items no app may read. */
const SPOTIFY_OWNER = 'spotify';
const SPOTIFY_ACCOUNT = { spotifyId: 'spotify', displayName: 'Spotify' } as const;
/** Spotify's answer to a user the app's dashboard does not list, on a Personal-tier app. */
const NOT_REGISTERED = 'User not registered in the Developer Dashboard';
/** The most users a Personal-tier app may add in the dashboard besides its owner. */
const PERSONAL_TIER_USERS = 5;

function unauthorized(reply: FastifyReply, message: string) {
  return sendJson(reply, 401, spotifyError(401, message), {
    'www-authenticate': `Bearer realm="spotify", error="invalid_token", error_description="${message}"`,
  });
}

/** The signed-in user behind the bearer token, or a 401 already sent. */
function authorise(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
): { grant: Grant; user: SandboxUser } | null {
  const result = ctx.state.check('spotify', bearer(req));
  if (result === 'missing') {
    void unauthorized(
      reply,
      typeof req.headers.authorization === 'string'
        ? 'Only valid bearer authentication supported'
        : 'No token provided',
    );
    return null;
  }
  if (result === 'invalid') {
    void unauthorized(reply, 'Invalid access token');
    return null;
  }
  if (result === 'expired') {
    void unauthorized(reply, 'The access token expired');
    return null;
  }
  const user = ctx.state.user(result.user);
  if (!user) {
    void unauthorized(reply, 'Invalid access token');
    return null;
  }
  const allowed = ctx.config.spotifyApp.allowedUsers;
  if (allowed !== null && !allowed.includes(user.name)) {
    void sendJson(reply, 403, spotifyError(403, NOT_REGISTERED));
    return null;
  }
  return { grant: result, user };
}

function hasScope(grant: Grant, ...any: string[]): boolean {
  return any.some((s) => grant.scope.includes(s));
}

function paging<T>(
  href: string,
  all: readonly T[],
  offset: number,
  limit: number,
  map: (item: T) => unknown,
  total = all.length,
) {
  const link = (o: number) => `${href}${href.includes('?') ? '&' : '?'}offset=${o}&limit=${limit}`;
  return {
    href: link(offset),
    items: all.slice(offset, offset + limit).map(map),
    limit,
    next: offset + limit < total ? link(offset + limit) : null,
    offset,
    previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
    total,
  };
}

function readPaging(
  reply: FastifyReply,
  q: Params,
  def: number,
  max: number,
): { limit: number; offset: number } | null {
  const limit = intParam(q.limit, def);
  const offset = intParam(q.offset, 0);
  if (limit === null || limit < 1 || limit > max) {
    void sendJson(reply, 400, spotifyError(400, 'Invalid limit'));
    return null;
  }
  if (offset === null || offset < 0) {
    void sendJson(reply, 400, spotifyError(400, 'Invalid offset'));
    return null;
  }
  return { limit, offset };
}

/** Who owns `pl`: a sandbox user, or Spotify itself. */
function ownerOf(ctx: Ctx, pl: Playlist): Pick<SandboxUser, 'spotifyId' | 'displayName'> {
  return ctx.state.user(pl.owner) ?? SPOTIFY_ACCOUNT;
}

function userRef(base: string, user: Pick<SandboxUser, 'spotifyId'>) {
  return {
    external_urls: { spotify: `https://open.spotify.com/user/${user.spotifyId}` },
    href: `${base}${API}/v1/users/${user.spotifyId}`,
    id: user.spotifyId,
    type: 'user',
    uri: `spotify:user:${user.spotifyId}`,
  };
}

function artistRef(base: string, a: Artist) {
  const id = a.ids.spotify;
  return {
    external_urls: { spotify: `https://open.spotify.com/artist/${id}` },
    href: `${base}${API}/v1/artists/${id}`,
    id,
    name: a.spelling.spotify,
    type: 'artist',
    uri: `spotify:artist:${id}`,
  };
}

function images(base: string, key: string) {
  return [640, 300, 64].map((size) => ({
    url: `${base}/spotify/images/${key}/${size}`,
    height: size,
    width: size,
  }));
}

function trackObject(base: string, t: ServiceTrack) {
  const r = t.release;
  const rec = t.recording;
  const albumId = r.ids.spotify;
  const released = `${r.year}-${String((rec.index % 12) + 1).padStart(2, '0')}-${String((rec.index % 27) + 1).padStart(2, '0')}`;
  return {
    album: {
      album_type: r.kind,
      artists: [artistRef(base, r.artist)],
      available_markets: MARKETS,
      external_urls: { spotify: `https://open.spotify.com/album/${albumId}` },
      href: `${base}${API}/v1/albums/${albumId}`,
      id: albumId,
      images: images(base, albumId),
      name: r.title,
      release_date: released,
      release_date_precision: 'day',
      total_tracks: r.trackCount,
      type: 'album',
      uri: `spotify:album:${albumId}`,
    },
    artists: t.artists.map((a) => artistRef(base, a)),
    available_markets: MARKETS,
    disc_number: 1,
    duration_ms: rec.durationMs,
    explicit: t.explicit,
    external_ids: { isrc: rec.isrc },
    external_urls: { spotify: `https://open.spotify.com/track/${t.id}` },
    href: `${base}${API}/v1/tracks/${t.id}`,
    id: t.id,
    is_local: false,
    name: t.title,
    popularity: t.popularity,
    preview_url: null,
    track_number: t.trackNumber,
    type: 'track',
    uri: `spotify:track:${t.id}`,
  };
}

function entryObject(base: string, owner: Pick<SandboxUser, 'spotifyId'>, e: PlaylistEntry) {
  let track: unknown = null;
  if (e.track) track = trackObject(base, e.track);
  else if (e.local) {
    const uri = `spotify:local:${encodeURIComponent(e.local.artist)}:${encodeURIComponent(e.local.album)}:${encodeURIComponent(e.local.title)}:${Math.round(e.local.durationMs / 1000)}`;
    track = {
      album: {
        album_type: null,
        artists: [],
        available_markets: [],
        external_urls: {},
        href: null,
        id: null,
        images: [],
        name: e.local.album,
        release_date: null,
        release_date_precision: null,
        total_tracks: 0,
        type: 'album',
        uri: null,
      },
      artists: [{ external_urls: {}, href: null, id: null, name: e.local.artist, type: 'artist', uri: null }],
      available_markets: [],
      disc_number: 0,
      duration_ms: e.local.durationMs,
      explicit: false,
      external_ids: {},
      external_urls: {},
      href: null,
      id: null,
      is_local: true,
      name: e.local.title,
      popularity: 0,
      preview_url: null,
      track_number: 0,
      type: 'track',
      uri,
    };
  }
  return {
    added_at: e.addedAt,
    added_by: userRef(base, owner),
    is_local: Boolean(e.local),
    primary_color: null,
    item: track,
    track,
    video_thumbnail: { url: null },
  };
}

function snapshot(pl: Playlist): string {
  return Buffer.from(`${pl.version},${pl.id.slice(0, 8)}${pl.updatedAt.toString(16)}`).toString('base64');
}

function simplifiedPlaylist(ctx: Ctx, base: string, pl: Playlist) {
  const owner = ownerOf(ctx, pl);
  const tracksRef = { href: `${base}${API}/v1/playlists/${pl.id}/tracks`, total: pl.entries.length };
  return {
    collaborative: pl.collaborative,
    description: pl.description,
    external_urls: { spotify: `https://open.spotify.com/playlist/${pl.id}` },
    href: `${base}${API}/v1/playlists/${pl.id}`,
    id: pl.id,
    // The document gives a list, empty for a playlist without a cover.
    images: pl.image === 'present' ? images(base, pl.imageKey) : [],
    name: pl.name,
    owner: { ...userRef(base, owner), display_name: owner.displayName },
    primary_color: null,
    public: pl.public,
    snapshot_id: snapshot(pl),
    items: { href: `${base}${API}/v1/playlists/${pl.id}/items`, total: pl.entries.length },
    tracks: tracksRef,
    type: 'playlist',
    uri: `spotify:playlist:${pl.id}`,
  };
}

function fullPlaylist(ctx: Ctx, base: string, pl: Playlist) {
  const owner = ownerOf(ctx, pl);
  const tracks = paging(`${base}${API}/v1/playlists/${pl.id}/tracks`, pl.entries, 0, 100, (e) =>
    entryObject(base, owner, e),
  );
  return {
    ...simplifiedPlaylist(ctx, base, pl),
    followers: { href: null, total: 0 },
    items: tracks,
    tracks,
  };
}

/** Spotify's own playlists answer 404 to apps, items and all. */
function visible(pl: Playlist | undefined, user: SandboxUser): pl is Playlist {
  return Boolean(
    pl && pl.owner !== SPOTIFY_OWNER && (pl.owner === user.name || pl.public || pl.collaborative),
  );
}

function searchTracks(ctx: Ctx, q: string): ServiceTrack[] {
  const cat = ctx.catalogue.services.spotify;
  const { free, filters } = parseFilters(q, ['track', 'artist', 'album', 'year', 'isrc', 'genre', 'tag']);
  let hits: ServiceTrack[];
  if (filters.isrc !== undefined) {
    hits = [...(cat.byIsrc.get(filters.isrc.trim().toUpperCase()) ?? [])].sort(
      (a, b) => b.popularity - a.popularity,
    );
    const rest = {
      free: free ? [free] : [],
      fields: { title: filters.track ? [filters.track] : [], artist: filters.artist ? [filters.artist] : [] },
    };
    if (rest.free.length || rest.fields.title.length || rest.fields.artist.length) {
      const allowed = new Set(cat.index.search(rest));
      hits = hits.filter((t) => allowed.has(t));
    }
  } else {
    hits = cat.index.search({
      free: free ? [free] : [],
      fields: {
        title: filters.track ? [filters.track] : [],
        artist: filters.artist ? [filters.artist] : [],
        album: filters.album ? [filters.album] : [],
      },
    });
  }
  if (filters.year) {
    const m = /^(\d{4})(?:-(\d{4}))?$/.exec(filters.year.trim());
    if (m) {
      const from = Number(m[1]);
      const to = Number(m[2] ?? m[1]);
      hits = hits.filter((t) => t.release.year >= from && t.release.year <= to);
    }
  }
  return hits;
}

function authorize(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, params: Params) {
  const clientId = params.client_id;
  const configured = ctx.credentials.spotify;
  if (!clientId || (configured && clientId !== configured.clientId)) {
    return sendPage(reply, 400, page('Error', '<h1>INVALID_CLIENT: Invalid client</h1>'));
  }
  const redirectUri = params.redirect_uri;
  if (!redirectAllowed(redirectUri, configured?.redirectUris)) {
    return sendPage(reply, 400, page('Error', '<h1>INVALID_CLIENT: Invalid redirect URI</h1>'));
  }
  const state = params.state;
  if (params.response_type !== 'code') {
    return redirect(reply, withParams(redirectUri, { error: 'unsupported_response_type', state }));
  }
  const decision = params.decision ?? (autoApproved(ctx, params) ? 'approve' : undefined);
  if (decision === 'deny') return redirect(reply, withParams(redirectUri, { error: 'access_denied', state }));
  const userName = params.sandbox_user ?? ctx.config.defaultUser;
  if (decision === 'approve') {
    if (!ctx.state.user(userName))
      return sendPage(reply, 400, page('Error', `<h1>Unknown sandbox user ${escapeHtml(userName)}</h1>`));
    const code = ctx.state.newCode({
      service: 'spotify',
      user: userName,
      clientId,
      redirectUri,
      scope: (params.scope ?? '').split(/[\s,]+/).filter(Boolean),
      challenge: params.code_challenge ?? null,
      challengeMethod: params.code_challenge_method ?? null,
    });
    return redirect(reply, withParams(redirectUri, { code: code.code, state }));
  }
  return sendPage(
    reply,
    200,
    approvalPage(ctx, {
      title: 'Log in to Spotify',
      service: 'Spotify',
      action: `${API.replace('/api', '/accounts')}/authorize`,
      fields: params,
      scopes: params.scope,
    }),
  );
}

/**
 * The control side of Spotify's app: its tier and allowed users (`POST /spotify/app` with
 * `{ tier: 'personal', owner, users }` or `{ tier: 'business' }`), its quota (`{ quota: { limit,
 * retryAfter } }`, null to lift it), and playlists of others in a user's library
 * (`POST /spotify/followed`).
 */
export function spotifyControl(app: FastifyInstance, ctx: Ctx): void {
  const appView = () => ctx.config.spotifyApp;
  app.get('/spotify/app', (_req, reply) => sendJson(reply, 200, appView()));
  app.post('/spotify/app', (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const known = (name: unknown): name is string => typeof name === 'string' && !!ctx.state.user(name);
    if (b.tier === 'business') ctx.config.spotifyApp.allowedUsers = null;
    else if (b.tier === 'personal') {
      const users = Array.isArray(b.users) ? b.users : [];
      if (!known(b.owner) || !users.every(known))
        return sendJson(reply, 400, { error: 'owner and users must be sandbox users' });
      if (users.length > PERSONAL_TIER_USERS)
        return sendJson(reply, 400, {
          error: `a Personal-tier app adds at most ${PERSONAL_TIER_USERS} users`,
        });
      ctx.config.spotifyApp.allowedUsers = [b.owner, ...users];
    } else if (b.tier !== undefined) return sendJson(reply, 400, { error: 'tier is personal or business' });
    if (b.quota === null) ctx.config.spotifyApp.quota = null;
    else if (b.quota !== undefined) {
      const q = (b.quota ?? {}) as Record<string, unknown>;
      const limit = Number(q.limit ?? 0);
      const retryAfter = Number(q.retryAfter ?? 86_400);
      if (!Number.isInteger(limit) || limit < 0 || !Number.isInteger(retryAfter) || retryAfter < 1)
        return sendJson(reply, 400, { error: 'quota.limit ≥ 0 and quota.retryAfter ≥ 1, whole numbers' });
      ctx.config.spotifyApp.quota = { limit, used: 0, retryAfterSeconds: retryAfter };
    }
    return sendJson(reply, 200, appView());
  });
  // A playlist of Spotify's own (owner "spotify") or of another user, put into `user`'s library.
  app.post('/spotify/followed', (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const user = typeof b.user === 'string' ? b.user : ctx.config.defaultUser;
    const owner = typeof b.owner === 'string' ? b.owner : SPOTIFY_OWNER;
    if (!ctx.state.user(user) || (owner !== SPOTIFY_OWNER && !ctx.state.user(owner)))
      return sendJson(reply, 400, { error: 'user and owner must be sandbox users (or owner "spotify")' });
    const size = Number(b.size ?? 10);
    const pl = ctx.state.newPlaylist('spotify', owner, String(b.name ?? 'Followed'), null);
    // Followed while public, made private since unless told otherwise.
    pl.public = b.public === true;
    pl.entries = ctx.catalogue.services.spotify.tracks
      .slice(0, Math.max(0, size))
      .map((t) => ctx.state.entry('spotify', t));
    ctx.state.follow(user, 'spotify', pl.id, Number(b.at ?? 0) || 0);
    return sendJson(reply, 201, { id: pl.id, owner, total: pl.entries.length });
  });
}

export async function spotify(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  serviceScope(app, '/accounts', { ctx, area: 'spotify-accounts', repeated: 'first' }, (accounts) =>
    accountRoutes(accounts, ctx),
  );
  serviceScope(app, '', { ctx, area: 'spotify-api', repeated: 'first' }, (api) => apiRoutes(api, ctx));
}

function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/authorize', (req, reply) => authorize(ctx, req, reply, queryOf(req)));
  app.post('/authorize', (req, reply) => authorize(ctx, req, reply, { ...queryOf(req), ...formOf(req) }));

  app.post('/api/token', (req, reply) => {
    if (!String(req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
      return sendJson(reply, 400, oauthError('unsupported_grant_type', 'grant_type parameter is missing'));
    }
    const form = formOf(req);
    const client = clientCredentials(req, form);
    const configured = ctx.credentials.spotify;
    if (!client.id || (configured && client.id !== configured.clientId)) {
      return sendJson(reply, 400, oauthError('invalid_client', 'Invalid client'));
    }
    // A public client has no secret: it proves itself with the code verifier, and may refresh
    // only tokens that a PKCE sign-in handed out.
    const pkce =
      !client.secret &&
      ((form.grant_type === 'authorization_code' && form.code_verifier !== undefined) ||
        (form.grant_type === 'refresh_token' && isPublicRefresh(ctx, 'spotify', form.refresh_token)));
    if (!pkce) {
      if (!client.secret || (configured && !safeEqual(client.secret, configured.clientSecret))) {
        return sendJson(reply, 400, oauthError('invalid_client', 'Invalid client secret'));
      }
    }
    const answer = (access: Grant, refresh: Grant | null) =>
      sendJson(reply, 200, {
        access_token: access.token,
        token_type: 'Bearer',
        expires_in: lifetimeOf(access),
        ...(refresh ? { refresh_token: refresh.token } : {}),
        scope: access.scope.join(' '),
      });
    switch (form.grant_type) {
      case 'authorization_code': {
        const { code, problem } = redeemCode(
          ctx,
          'spotify',
          form.code,
          client.id,
          form.redirect_uri ?? '',
          form.code_verifier,
          pkce,
        );
        if (!code) {
          const msg =
            problem === 'redirect_mismatch'
              ? 'Invalid redirect URI'
              : problem === 'verifier'
                ? 'code_verifier was incorrect'
                : 'Invalid authorization code';
          return sendJson(reply, 400, oauthError('invalid_grant', msg));
        }
        const issued = ctx.state.issue('spotify', code.user, {
          scope: code.scope,
          clientId: client.id,
          expiresIn: ctx.config.tokenLifetime.spotify,
          publicClient: pkce,
        });
        return answer(issued.access, issued.refresh);
      }
      case 'refresh_token': {
        if (!form.refresh_token)
          return sendJson(reply, 400, oauthError('invalid_request', 'refresh_token must be supplied'));
        const issued = refreshGrant(ctx, 'spotify', form.refresh_token);
        if (!issued) return sendJson(reply, 400, oauthError('invalid_grant', 'Invalid refresh token'));
        return answer(issued.access, issued.refresh);
      }
      case undefined:
        return sendJson(reply, 400, oauthError('unsupported_grant_type', 'grant_type parameter is missing'));
      default:
        return sendJson(
          reply,
          400,
          oauthError(
            'unsupported_grant_type',
            'grant_type must be client_credentials, authorization_code or refresh_token',
          ),
        );
    }
  });
}

function apiRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A Personal-tier app's quota, once spent, refuses every Web API call for Retry-After seconds.
  app.addHook('preHandler', async (req, reply) => {
    const quota = ctx.config.spotifyApp.quota;
    if (quota === null || !req.url.startsWith('/spotify/api/v1/')) return;
    if (quota.used < quota.limit) {
      quota.used += 1;
      return;
    }
    return sendJson(
      reply,
      429,
      { error: { status: 429, message: 'Too many requests', reason: 'QUOTA_EXCEEDED' } },
      { 'retry-after': String(quota.retryAfterSeconds) },
    );
  });
  serveCoverArt(app, '/images');

  app.get('/api/v1/me', (req, reply) => {
    const who = authorise(ctx, req, reply);
    if (!who) return reply;
    const { user } = who;
    const base = baseUrl(req);
    return sendJson(reply, 200, {
      country: user.country,
      display_name: user.displayName,
      email: user.email,
      explicit_content: { filter_enabled: false, filter_locked: false },
      external_urls: { spotify: `https://open.spotify.com/user/${user.spotifyId}` },
      followers: { href: null, total: 0 },
      href: `${base}${API}/v1/users/${user.spotifyId}`,
      id: user.spotifyId,
      images: [],
      product: 'premium',
      type: 'user',
      uri: `spotify:user:${user.spotifyId}`,
    });
  });

  const listPlaylists = (req: FastifyRequest, reply: FastifyReply, owner: SandboxUser) => {
    const pg = readPaging(reply, queryOf(req), 20, 50);
    if (!pg) return reply;
    const base = baseUrl(req);
    const href = `${base}${API}/v1/users/${owner.spotifyId}/playlists`;
    return sendJson(
      reply,
      200,
      paging(href, ctx.state.library(owner.name, 'spotify'), pg.offset, pg.limit, (pl) =>
        simplifiedPlaylist(ctx, base, pl),
      ),
    );
  };

  app.get('/api/v1/me/playlists', (req, reply) => {
    const who = authorise(ctx, req, reply);
    return who ? listPlaylists(req, reply, who.user) : reply;
  });

  app.get<{ Params: { userId: string } }>('/api/v1/users/:userId/playlists', RETIRED, (req, reply) => {
    const who = authorise(ctx, req, reply);
    if (!who) return reply;
    const owner = ctx.state.userBy((u) => u.spotifyId === req.params.userId);
    if (!owner) return sendJson(reply, 404, spotifyError(404, 'Resource not found'));
    return listPlaylists(req, reply, owner);
  });

  const create = (req: FastifyRequest, reply: FastifyReply, who: { grant: Grant; user: SandboxUser }) => {
    if (!hasScope(who.grant, 'playlist-modify-public', 'playlist-modify-private')) {
      return sendJson(reply, 403, spotifyError(403, 'Insufficient client scope'));
    }
    const body = req.body as Record<string, unknown> | undefined;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return sendJson(reply, 400, spotifyError(400, 'Error parsing JSON.'));
    }
    if (typeof body.name !== 'string' || body.name === '') {
      return sendJson(reply, 400, spotifyError(400, 'Missing required field: name'));
    }
    const pl = ctx.state.createPlaylist(
      'spotify',
      who.user.name,
      body.name,
      typeof body.description === 'string' ? body.description : null,
    );
    pl.public = body.public !== false;
    pl.collaborative = body.collaborative === true;
    // A new playlist has no cover yet: Spotify answers an empty list of images.
    pl.image = 'empty';
    const base = baseUrl(req);
    return sendJson(reply, 201, fullPlaylist(ctx, base, pl), {
      location: `${base}${API}/v1/playlists/${pl.id}`,
    });
  };

  app.post('/api/v1/me/playlists', (req, reply) => {
    const who = authorise(ctx, req, reply);
    return who ? create(req, reply, who) : reply;
  });

  app.post<{ Params: { userId: string } }>('/api/v1/users/:userId/playlists', RETIRED, (req, reply) => {
    const who = authorise(ctx, req, reply);
    if (!who) return reply;
    if (req.params.userId !== who.user.spotifyId) {
      return sendJson(reply, 403, spotifyError(403, 'You cannot create a playlist for another user'));
    }
    return create(req, reply, who);
  });

  app.get<{ Params: { id: string } }>('/api/v1/playlists/:id', (req, reply) => {
    const who = authorise(ctx, req, reply);
    if (!who) return reply;
    const pl = ctx.state.playlist('spotify', req.params.id);
    if (!visible(pl, who.user)) return sendJson(reply, 404, spotifyError(404, 'Resource not found'));
    return sendJson(reply, 200, fullPlaylist(ctx, baseUrl(req), pl));
  });

  // Spotify refuses the retired read to a Personal-tier app since March 2026.
  app.get<{ Params: { id: string } }>(`/api/v1/playlists/:id/tracks`, RETIRED, (req, reply) => {
    const who = authorise(ctx, req, reply);
    if (!who) return reply;
    return sendJson(reply, 403, spotifyError(403, 'Forbidden'));
  });

  app.get<{ Params: { id: string } }>(`/api/v1/playlists/:id/items`, (req, reply) => {
    const who = authorise(ctx, req, reply);
    if (!who) return reply;
    const pl = ctx.state.playlist('spotify', req.params.id);
    if (!pl || pl.owner === SPOTIFY_OWNER)
      return sendJson(reply, 404, spotifyError(404, 'Resource not found'));
    // Since December 2026 another user's playlist is readable while it is public.
    if (pl.owner !== who.user.name && !pl.collaborative && !pl.public)
      return sendJson(reply, 403, spotifyError(403, 'Forbidden'));
    const pg = readPaging(reply, queryOf(req), 20, 50);
    if (!pg) return reply;
    const base = baseUrl(req);
    return sendJson(
      reply,
      200,
      paging(`${base}${API}/v1/playlists/${pl.id}/items`, pl.entries, pg.offset, pg.limit, (e) =>
        entryObject(base, ownerOf(ctx, pl), e),
      ),
    );
  });

  for (const suffix of ['tracks', 'items'] as const) {
    const opts = suffix === 'tracks' ? RETIRED : {};

    app.post<{ Params: { id: string } }>(`/api/v1/playlists/:id/${suffix}`, opts, (req, reply) => {
      const who = authorise(ctx, req, reply);
      if (!who) return reply;
      if (!hasScope(who.grant, 'playlist-modify-public', 'playlist-modify-private')) {
        return sendJson(reply, 403, spotifyError(403, 'Insufficient client scope'));
      }
      const pl = ctx.state.playlist('spotify', req.params.id);
      if (!pl) return sendJson(reply, 404, spotifyError(404, 'Resource not found'));
      if (pl.owner !== who.user.name && !pl.collaborative) {
        return sendJson(reply, 403, spotifyError(403, "You cannot add tracks to a playlist you don't own."));
      }
      const q = queryOf(req);
      const body = (req.body ?? {}) as Record<string, unknown>;
      if (q.uris === undefined && (typeof body !== 'object' || Array.isArray(body))) {
        return sendJson(reply, 400, spotifyError(400, 'Error parsing JSON.'));
      }
      const uris = q.uris !== undefined ? q.uris.split(',').map((u) => u.trim()) : body.uris;
      if (!Array.isArray(uris) || uris.length === 0)
        return sendJson(reply, 400, spotifyError(400, 'No uris provided'));
      if (uris.length > 100) {
        return sendJson(reply, 400, spotifyError(400, 'You can add a maximum of 100 tracks per request.'));
      }
      const tracks: ServiceTrack[] = [];
      for (const uri of uris) {
        const m = typeof uri === 'string' ? /^spotify:track:([0-9A-Za-z]{22})$/.exec(uri) : null;
        if (!m) return sendJson(reply, 400, spotifyError(400, `Invalid track uri: ${String(uri)}`));
        const t = ctx.catalogue.services.spotify.byId.get(m[1] as string);
        if (!t) return sendJson(reply, 400, spotifyError(400, 'Payload contains a non-existing ID'));
        tracks.push(t);
      }
      const rawPos = q.position ?? (body.position === undefined ? undefined : String(body.position));
      const position = intParam(rawPos, pl.entries.length);
      if (position === null || position < 0 || position > pl.entries.length) {
        return sendJson(reply, 400, spotifyError(400, 'Index out of bounds'));
      }
      pl.entries.splice(position, 0, ...tracks.map((t) => ctx.state.entry('spotify', t)));
      ctx.state.touch(pl);
      return sendJson(reply, 201, { snapshot_id: snapshot(pl) });
    });
  }

  app.get('/api/v1/search', (req, reply) => {
    const who = authorise(ctx, req, reply);
    if (!who) return reply;
    const q = queryOf(req);
    const text = q.q ?? q.query;
    if (!text || text.trim() === '') return sendJson(reply, 400, spotifyError(400, 'No search query'));
    if (!q.type) return sendJson(reply, 400, spotifyError(400, 'Missing parameter type'));
    const types = q.type.split(',');
    const known = ['album', 'artist', 'playlist', 'track', 'show', 'episode', 'audiobook'];
    if (types.some((t) => !known.includes(t)))
      return sendJson(reply, 400, spotifyError(400, 'Bad search type field'));
    const pg = readPaging(reply, q, 5, 10);
    if (!pg) return reply;
    if (pg.offset > 1000) return sendJson(reply, 400, spotifyError(400, 'Invalid offset'));
    const base = baseUrl(req);
    const href = `${base}${API}/v1/search?query=${encodeURIComponent(text)}&type=${q.type}`;
    const out: Record<string, unknown> = {};
    for (const type of types) {
      const hits = type === 'track' ? searchTracks(ctx, text) : [];
      out[`${type}s`] = paging(href, hits, pg.offset, pg.limit, (t) => trackObject(base, t));
    }
    return sendJson(reply, 200, out);
  });

  app.get<{ Params: { id: string } }>('/api/v1/tracks/:id', (req, reply) => {
    const who = authorise(ctx, req, reply);
    if (!who) return reply;
    const t = ctx.catalogue.services.spotify.byId.get(req.params.id);
    if (!t) return sendJson(reply, 404, spotifyError(404, 'Resource not found'));
    return sendJson(reply, 200, trackObject(baseUrl(req), t));
  });
}
