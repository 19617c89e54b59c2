import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceTrack } from '../catalogue';
import {
  bearer,
  clientCredentials,
  type Ctx,
  formOf,
  intParam,
  type Params,
  queryOf,
  sendJson,
} from '../context';
import { tidalAuthError, tidalError } from '../errors';
import { serveCoverArt } from '../image';
import { isPublicRefresh, lifetimeOf, redeemCode, refreshGrant, safeEqual } from '../oauth';
import { approvalPage, autoApproved, escapeHtml, page, sendPage } from '../pages';
import { serviceScope } from '../scope';
import type { Grant, Playlist, SandboxUser } from '../state';
import { loginRoutes, OPENAPI_PREFIX, openApiRoutes } from './tidalOpenApi';

function tidalDate(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '+0000');
}

function uuidOf(hex: string): string {
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

function etagOf(pl: Playlist): string {
  return `"${pl.updatedAt}"`;
}

/** Bearer token, or the older X-Tidal-SessionId header the change requests carry. */
function authorise(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): SandboxUser | null {
  const session = req.headers['x-tidal-sessionid'];
  const token = bearer(req) ?? (typeof session === 'string' ? session : undefined);
  const result = ctx.state.check('tidal', token);
  if (result === 'missing') {
    void sendJson(reply, 401, tidalError(401, 6001, 'The request requires user authentication'));
    return null;
  }
  if (result === 'expired') {
    void sendJson(reply, 401, tidalError(401, 11003, 'The token has expired. (Expired on time)'));
    return null;
  }
  const user = result === 'invalid' ? undefined : ctx.state.user(result.user);
  if (!user) {
    void sendJson(reply, 401, tidalError(401, 11002, 'Token could not be verified'));
    return null;
  }
  return user;
}

function needCountry(reply: FastifyReply, q: Params): boolean {
  if (q.countryCode && /^[A-Z]{2}$/.test(q.countryCode)) return true;
  void sendJson(reply, 400, tidalError(400, 1002, 'Missing or invalid countryCode parameter'));
  return false;
}

function readPaging(
  reply: FastifyReply,
  q: Params,
  def: number,
  max: number,
): { limit: number; offset: number } | null {
  const limit = intParam(q.limit, def);
  const offset = intParam(q.offset, 0);
  if (limit === null || offset === null || limit < 0 || limit > max || offset < 0) {
    void sendJson(reply, 400, tidalError(400, 1002, 'Invalid paging parameters'));
    return null;
  }
  return { limit, offset };
}

function trackObject(t: ServiceTrack) {
  const rec = t.recording;
  const main = rec.mainArtists[0];
  const artistIds = [...rec.mainArtists, ...rec.featured];
  return {
    id: Number(t.id),
    title: t.title,
    duration: Math.round(rec.durationMs / 1000),
    replayGain: -8.1,
    peak: 0.98,
    allowStreaming: true,
    streamReady: true,
    streamStartDate: `${t.release.year}-01-01T00:00:00.000+0000`,
    premiumStreamingOnly: false,
    trackNumber: t.trackNumber,
    volumeNumber: 1,
    version: t.versionLabel,
    popularity: t.popularity,
    copyright: `© ${t.release.year} Sandbox Records`,
    url: `http://www.tidal.com/track/${t.id}`,
    isrc: rec.isrc,
    editable: false,
    explicit: t.explicit,
    audioQuality: 'LOSSLESS',
    audioModes: ['STEREO'],
    artist: { id: Number(main?.ids.tidal), name: t.artistNames[0], type: 'MAIN', picture: null },
    artists: artistIds.map((a, i) => ({
      id: Number(a.ids.tidal),
      name: t.artistNames[i],
      type: i < rec.mainArtists.length ? 'MAIN' : 'FEATURED',
      picture: null,
    })),
    album: {
      id: Number(t.release.ids.tidal),
      title: t.release.title,
      cover: uuidOf(t.release.upc.padEnd(32, 'a').replace(/[^0-9a-f]/g, 'b')),
      vibrantColor: '#e0b0a0',
      videoCover: null,
    },
    mixes: {},
  };
}

function playlistObject(ctx: Ctx, pl: Playlist) {
  const owner = ctx.state.user(pl.owner);
  const image = pl.image === 'present' ? uuidOf(pl.imageKey) : null;
  return {
    uuid: pl.id,
    title: pl.name,
    numberOfTracks: pl.entries.length,
    numberOfVideos: 0,
    creator: { id: owner?.tidalUserId ?? 0 },
    description: pl.description,
    duration: pl.entries.reduce((s, e) => s + Math.round((e.track?.recording.durationMs ?? 0) / 1000), 0),
    lastUpdated: tidalDate(pl.updatedAt),
    created: tidalDate(pl.createdAt),
    type: 'USER',
    publicPlaylist: pl.public,
    url: `http://www.tidal.com/playlist/${pl.id}`,
    image,
    popularity: 0,
    squareImage: image,
    promotedArtists: [],
    lastItemAddedAt: pl.entries.length ? tidalDate(pl.updatedAt) : null,
  };
}

function userObject(u: SandboxUser) {
  return {
    userId: u.tidalUserId,
    email: u.email,
    countryCode: u.country,
    fullName: u.displayName,
    firstName: u.displayName.split(' ')[0],
    lastName: u.displayName.split(' ').slice(1).join(' '),
    nickname: null,
    username: u.email,
    address: null,
    city: null,
    postalcode: null,
    usState: null,
    phoneNumber: null,
    birthday: null,
    channelId: 0,
    parentId: 0,
    acceptedEULA: true,
    created: 1_600_000_000_000,
    updated: 1_700_000_000_000,
    facebookUid: 0,
    appleUid: null,
    googleUid: null,
    accountLinkCreated: false,
    emailVerified: true,
    newUser: false,
  };
}

function tokenBody(ctx: Ctx, access: Grant, refresh: Grant | null, clientId: string | undefined) {
  const u = ctx.state.user(access.user) as SandboxUser;
  return {
    scope: access.scope.join(' '),
    user: userObject(u),
    clientName: 'Sandbox client',
    token_type: 'Bearer',
    access_token: access.token,
    ...(refresh ? { refresh_token: refresh.token } : {}),
    expires_in: lifetimeOf(access),
    user_id: u.tidalUserId,
    client_id: clientId,
  };
}

function clientOk(
  ctx: Ctx,
  id: string | undefined,
  secretGiven: string | undefined,
  needSecret: boolean,
): boolean {
  const configured = ctx.credentials.tidal;
  if (!id || (configured && id !== configured.clientId)) return false;
  if (!needSecret) return true;
  if (!secretGiven) return false;
  return !configured || safeEqual(secretGiven, configured.clientSecret);
}

function linkPage(ctx: Ctx, reply: FastifyReply, params: Params, userCode: string | undefined) {
  if (!userCode) {
    return sendPage(
      reply,
      200,
      page(
        'Connect a device',
        `<h1>Connect a device</h1><form method="get" action="/tidal/link"><input name="code" placeholder="Code" autofocus><br><br><button type="submit">Continue</button></form>`,
      ),
    );
  }
  const d = ctx.state.deviceByUserCode(userCode);
  if (!d || d.expiresAt <= Date.now())
    return sendPage(reply, 404, page('Unknown code', '<h1>This code is unknown or has expired</h1>'));
  const decision = params.decision ?? (autoApproved(ctx, params) ? 'approve' : undefined);
  if (decision === 'deny') {
    d.denied = true;
    return sendPage(reply, 200, page('Denied', '<h1>Access denied</h1>'));
  }
  if (decision === 'approve') {
    const user = params.sandbox_user ?? ctx.config.defaultUser;
    if (!ctx.state.user(user)) return sendPage(reply, 400, page('Error', '<h1>Unknown sandbox user</h1>'));
    d.approvedBy = user;
    return sendPage(
      reply,
      200,
      page(
        'Device connected',
        `<h1>Device connected</h1><p>Signed in as ${escapeHtml(user)}. You can return to the app.</p>`,
      ),
    );
  }
  return sendPage(
    reply,
    200,
    approvalPage(ctx, {
      title: `Connect device ${d.userCode}`,
      service: 'Tidal',
      action: `/tidal/link/${d.userCode}`,
      fields: {},
    }),
  );
}

export async function tidal(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  serviceScope(app, '/auth', { ctx, area: 'tidal-auth', repeated: 'first' }, (auth) => authRoutes(auth, ctx));
  serviceScope(app, '', { ctx, area: 'tidal-api', repeated: 'first' }, (api) => apiRoutes(api, ctx));
  serviceScope(app, '/login', { ctx, area: 'tidal-login', repeated: 'first' }, (login) =>
    loginRoutes(login, ctx),
  );
  // Array parameters (filter[isrc], include) come repeated or comma-separated; both are read as a list.
  serviceScope(app, OPENAPI_PREFIX, { ctx, area: 'tidal-openapi', repeated: 'join' }, (v2) =>
    openApiRoutes(v2, ctx),
  );
}

function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/v1/oauth2/device_authorization', (req, reply) => {
    const form = formOf(req);
    if (!clientOk(ctx, form.client_id, undefined, false)) {
      return sendJson(reply, 401, tidalAuthError(401, 'invalid_client', 'Client not found', 1002));
    }
    const approvedBy = autoApproved(ctx, form) ? (form.sandbox_user ?? ctx.config.defaultUser) : null;
    const d = ctx.state.newDeviceCode(form.client_id as string, form.scope ?? '', approvedBy);
    const host = req.headers.host ?? '127.0.0.1';
    return sendJson(reply, 200, {
      deviceCode: d.deviceCode,
      userCode: d.userCode,
      verificationUri: `${host}/tidal/link`,
      verificationUriComplete: `${host}/tidal/link/${d.userCode}`,
      expiresIn: Math.round((d.expiresAt - Date.now()) / 1000),
      interval: d.interval,
    });
  });

  app.post('/v1/oauth2/token', (req, reply) => {
    const form = formOf(req);
    const client = clientCredentials(req, form);
    // A PKCE sign-in has no secret: the code verifier proves the client, and its refresh token
    // is then refreshed without one.
    const pkce =
      !client.secret &&
      ((form.grant_type === 'authorization_code' && form.code_verifier !== undefined) ||
        (form.grant_type === 'refresh_token' && isPublicRefresh(ctx, 'tidal', form.refresh_token)));
    if (!clientOk(ctx, client.id, client.secret, !pkce)) {
      return sendJson(
        reply,
        401,
        tidalAuthError(401, 'invalid_client', 'Client not found or bad secret', 1002),
      );
    }
    if (form.grant_type === 'urn:ietf:params:oauth:grant-type:device_code') {
      const d = form.device_code ? ctx.state.deviceCodes.get(form.device_code) : undefined;
      if (!d || d.clientId !== client.id) {
        return sendJson(reply, 400, tidalAuthError(400, 'invalid_grant', 'Device code not found', 1002));
      }
      if (d.expiresAt <= Date.now()) {
        return sendJson(
          reply,
          400,
          tidalAuthError(400, 'expired_token', 'Device authorization code has expired', 1003),
        );
      }
      if (d.denied)
        return sendJson(
          reply,
          400,
          tidalAuthError(400, 'access_denied', 'The user denied the request', 1002),
        );
      if (!d.approvedBy) {
        return sendJson(
          reply,
          400,
          tidalAuthError(
            400,
            'authorization_pending',
            'Device Authorization code is not authorized yet',
            1002,
          ),
        );
      }
      ctx.state.deviceCodes.delete(d.deviceCode);
      const scope = (form.scope ?? d.scope).split(/[\s+]+/).filter(Boolean);
      const issued = ctx.state.issue('tidal', d.approvedBy, {
        scope,
        clientId: client.id,
        expiresIn: ctx.config.tokenLifetime.tidal,
      });
      return sendJson(reply, 200, tokenBody(ctx, issued.access, issued.refresh, client.id));
    }
    if (form.grant_type === 'authorization_code') {
      const { code, problem } = redeemCode(
        ctx,
        'tidal',
        form.code,
        client.id,
        form.redirect_uri ?? '',
        form.code_verifier,
        pkce,
      );
      if (!code) {
        const msg =
          problem === 'verifier'
            ? 'Code verifier does not match the code challenge'
            : problem === 'redirect_mismatch'
              ? 'Redirect uri does not match'
              : 'Authorization code is invalid or has expired';
        return sendJson(reply, 400, tidalAuthError(400, 'invalid_grant', msg, 11101));
      }
      const issued = ctx.state.issue('tidal', code.user, {
        scope: code.scope,
        clientId: client.id,
        expiresIn: ctx.config.tokenLifetime.tidal,
        publicClient: pkce,
      });
      return sendJson(reply, 200, tokenBody(ctx, issued.access, issued.refresh, client.id));
    }
    if (form.grant_type === 'refresh_token') {
      const issued = refreshGrant(ctx, 'tidal', form.refresh_token);
      if (!issued)
        return sendJson(reply, 400, tidalAuthError(400, 'invalid_grant', 'Refresh token is invalid', 1002));
      return sendJson(reply, 200, tokenBody(ctx, issued.access, issued.refresh, client.id));
    }
    return sendJson(
      reply,
      400,
      tidalAuthError(400, 'unsupported_grant_type', 'Unsupported grant type', 1002),
    );
  });
}

function apiRoutes(app: FastifyInstance, ctx: Ctx): void {
  serveCoverArt(app, '/images');

  app.get('/link', (req, reply) => linkPage(ctx, reply, queryOf(req), queryOf(req).code));
  app.get<{ Params: { code: string } }>('/link/:code', (req, reply) =>
    linkPage(ctx, reply, queryOf(req), req.params.code),
  );
  app.post<{ Params: { code: string } }>('/link/:code', (req, reply) =>
    linkPage(ctx, reply, { ...queryOf(req), ...formOf(req) }, req.params.code),
  );

  app.post('/api/v1/login/username', (req, reply) => {
    const token = req.headers['x-tidal-token'];
    const configured = ctx.credentials.tidal?.apiToken;
    if (typeof token !== 'string' || token === '' || (configured && !safeEqual(token, configured))) {
      return sendJson(reply, 401, tidalError(401, 5001, 'Invalid token'));
    }
    const form = formOf(req);
    const user = ctx.state.userBy((u) => u.name === form.username || u.email === form.username);
    if (!user || !form.password || !safeEqual(form.password, user.password)) {
      return sendJson(reply, 401, tidalError(401, 3001, 'Invalid username or password'));
    }
    const { access } = ctx.state.issue('tidal', user.name, {
      withRefresh: false,
      expiresIn: ctx.config.tokenLifetime.tidal,
    });
    return sendJson(reply, 200, {
      userId: user.tidalUserId,
      sessionId: access.token,
      countryCode: user.country,
    });
  });

  app.get<{ Params: { userId: string } }>('/api/v1/users/:userId/playlists', (req, reply) => {
    const user = authorise(ctx, req, reply);
    if (!user) return reply;
    const q = queryOf(req);
    if (!needCountry(reply, q)) return reply;
    if (req.params.userId !== String(user.tidalUserId)) {
      return sendJson(reply, 403, tidalError(403, 4005, 'Not allowed to access this resource'));
    }
    const pg = readPaging(reply, q, 10, 50);
    if (!pg) return reply;
    const all = ctx.state.library(user.name, 'tidal');
    return sendJson(reply, 200, {
      limit: pg.limit,
      offset: pg.offset,
      totalNumberOfItems: all.length,
      items: all.slice(pg.offset, pg.offset + pg.limit).map((pl) => playlistObject(ctx, pl)),
    });
  });

  app.post<{ Params: { userId: string } }>('/api/v1/users/:userId/playlists', (req, reply) => {
    const user = authorise(ctx, req, reply);
    if (!user) return reply;
    if (req.params.userId !== String(user.tidalUserId)) {
      return sendJson(reply, 403, tidalError(403, 4005, 'Not allowed to access this resource'));
    }
    const form = formOf(req);
    if (!form.title) return sendJson(reply, 400, tidalError(400, 1002, 'Playlist title is required'));
    const pl = ctx.state.createPlaylist('tidal', user.name, form.title, form.description ?? '');
    pl.image = 'null';
    return sendJson(reply, 201, playlistObject(ctx, pl), { etag: etagOf(pl) });
  });

  const ownPlaylist = (
    req: FastifyRequest<{ Params: { uuid: string } }>,
    reply: FastifyReply,
    user: SandboxUser,
    write: boolean,
  ) => {
    const pl = ctx.state.playlist('tidal', req.params.uuid);
    if (!pl || (!pl.public && pl.owner !== user.name)) {
      void sendJson(reply, 404, tidalError(404, 2001, `Playlist with uuid ${req.params.uuid} not found`));
      return null;
    }
    if (write && pl.owner !== user.name) {
      void sendJson(reply, 403, tidalError(403, 4005, 'User is not allowed to modify this playlist'));
      return null;
    }
    return pl;
  };

  app.get<{ Params: { uuid: string } }>('/api/v1/playlists/:uuid', (req, reply) => {
    const user = authorise(ctx, req, reply);
    if (!user || !needCountry(reply, queryOf(req))) return reply;
    const pl = ownPlaylist(req, reply, user, false);
    if (!pl) return reply;
    return sendJson(reply, 200, playlistObject(ctx, pl), { etag: etagOf(pl) });
  });

  // Updates title and description; the same values leave the entity tag as it was.
  app.post<{ Params: { uuid: string } }>('/api/v1/playlists/:uuid', (req, reply) => {
    const user = authorise(ctx, req, reply);
    if (!user) return reply;
    const pl = ownPlaylist(req, reply, user, true);
    if (!pl) return reply;
    const form = formOf(req);
    let changed = false;
    if (form.title !== undefined && form.title !== pl.name) {
      pl.name = form.title;
      changed = true;
    }
    if (form.description !== undefined && form.description !== pl.description) {
      pl.description = form.description;
      changed = true;
    }
    if (changed) ctx.state.touch(pl);
    return sendJson(reply, 200, playlistObject(ctx, pl), { etag: etagOf(pl) });
  });

  // The older listing gives bare tracks; the newer wraps each one with its type.
  const listings: [string, (t: ServiceTrack) => unknown][] = [
    ['tracks', trackObject],
    ['items', (t) => ({ item: trackObject(t), type: 'track', cut: null })],
  ];
  for (const [kind, itemOf] of listings) {
    app.get<{ Params: { uuid: string } }>(`/api/v1/playlists/:uuid/${kind}`, (req, reply) => {
      const user = authorise(ctx, req, reply);
      const q = queryOf(req);
      if (!user || !needCountry(reply, q)) return reply;
      const pl = ownPlaylist(req, reply, user, false);
      if (!pl) return reply;
      const pg = readPaging(reply, q, 10, 10_000);
      if (!pg) return reply;
      const tracks = pl.entries.filter((e) => e.track).map((e) => e.track as ServiceTrack);
      return sendJson(
        reply,
        200,
        {
          limit: pg.limit,
          offset: pg.offset,
          totalNumberOfItems: tracks.length,
          items: tracks.slice(pg.offset, pg.offset + pg.limit).map(itemOf),
        },
        { etag: etagOf(pl) },
      );
    });
  }

  // Changes must carry the current entity tag; a stale or missing one is refused with 412.
  app.post<{ Params: { uuid: string } }>('/api/v1/playlists/:uuid/items', (req, reply) => {
    const user = authorise(ctx, req, reply);
    if (!user) return reply;
    const pl = ownPlaylist(req, reply, user, true);
    if (!pl) return reply;
    const tag = req.headers['if-none-match'];
    if (typeof tag !== 'string' || tag.trim() === '') {
      return sendJson(reply, 412, tidalError(412, 1001, 'If-None-Match header is required'), {
        etag: etagOf(pl),
      });
    }
    if (tag.trim() !== etagOf(pl)) {
      return sendJson(
        reply,
        412,
        tidalError(412, 2002, 'The supplied etag does not match the current etag'),
        { etag: etagOf(pl) },
      );
    }
    const form = formOf(req);
    const ids = (form.trackIds ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (ids.length === 0) return sendJson(reply, 400, tidalError(400, 1002, 'trackIds is required'));
    const tracks: ServiceTrack[] = [];
    for (const id of ids) {
      const t = ctx.catalogue.services.tidal.byId.get(id);
      if (!t) return sendJson(reply, 404, tidalError(404, 2001, `Track with id ${id} not found`));
      tracks.push(t);
    }
    const toIndex = intParam(form.toIndex, pl.entries.length);
    if (toIndex === null || toIndex < 0 || toIndex > pl.entries.length) {
      return sendJson(
        reply,
        400,
        tidalError(400, 1002, `toIndex must be between 0 and ${pl.entries.length}`),
      );
    }
    pl.entries.splice(toIndex, 0, ...tracks.map((t) => ctx.state.entry('tidal', t)));
    ctx.state.touch(pl);
    return sendJson(
      reply,
      200,
      { lastUpdated: pl.updatedAt, addedItemIds: tracks.map((t) => Number(t.id)) },
      { etag: etagOf(pl) },
    );
  });

  app.get('/api/v1/tracks', (req, reply) => {
    const user = authorise(ctx, req, reply);
    const q = queryOf(req);
    if (!user || !needCountry(reply, q)) return reply;
    if (q.isrc !== undefined) {
      const hits = ctx.catalogue.services.tidal.byIsrc.get(q.isrc.toUpperCase()) ?? [];
      return sendJson(reply, 200, {
        limit: 10,
        offset: 0,
        totalNumberOfItems: hits.length,
        items: hits.slice(0, 10).map(trackObject),
      });
    }
    const ids = (q.ids ?? '').split(',').filter(Boolean);
    const items = ids
      .map((id) => ctx.catalogue.services.tidal.byId.get(id))
      .filter((t): t is ServiceTrack => Boolean(t));
    return sendJson(reply, 200, {
      limit: items.length,
      offset: 0,
      totalNumberOfItems: items.length,
      items: items.map(trackObject),
    });
  });

  app.get<{ Params: { id: string } }>('/api/v1/tracks/:id', (req, reply) => {
    const user = authorise(ctx, req, reply);
    if (!user || !needCountry(reply, queryOf(req))) return reply;
    const t = ctx.catalogue.services.tidal.byId.get(req.params.id);
    if (!t) return sendJson(reply, 404, tidalError(404, 2001, 'Track not found'));
    return sendJson(reply, 200, trackObject(t));
  });

  const search = (req: FastifyRequest, reply: FastifyReply) => {
    const q = queryOf(req);
    if (!q.query) {
      void sendJson(reply, 400, tidalError(400, 1002, 'query is required'));
      return null;
    }
    const pg = readPaging(reply, q, 10, 300);
    if (!pg) return null;
    const hits = ctx.catalogue.services.tidal.index.search({ free: [q.query], fields: {} });
    return {
      limit: pg.limit,
      offset: pg.offset,
      totalNumberOfItems: hits.length,
      items: hits.slice(pg.offset, pg.offset + pg.limit).map(trackObject),
    };
  };
  app.get('/api/v1/search/tracks', (req, reply) => {
    const user = authorise(ctx, req, reply);
    if (!user || !needCountry(reply, queryOf(req))) return reply;
    const result = search(req, reply);
    return result ? sendJson(reply, 200, result) : reply;
  });
  app.get('/api/v1/search', (req, reply) => {
    const user = authorise(ctx, req, reply);
    if (!user || !needCountry(reply, queryOf(req))) return reply;
    const result = search(req, reply);
    return result ? sendJson(reply, 200, { tracks: result }) : reply;
  });
}
