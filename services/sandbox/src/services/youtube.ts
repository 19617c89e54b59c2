import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceTrack } from '../catalogue';
import {
  baseUrl,
  bearer,
  clientCredentials,
  type Ctx,
  currentQuota,
  formOf,
  intParam,
  type Params,
  queryOf,
  sendJson,
} from '../context';
import { oauthError, youtubeError, youtubeQuotaError } from '../errors';
import { serveCoverArt } from '../image';
import { lifetimeOf, redeemCode, refreshGrant, safeEqual } from '../oauth';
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
import type { Playlist, PlaylistEntry, SandboxUser } from '../state';

const G = '/google';

// Units each call costs against the daily quota, as the service counts them; a search is one
// call of its own bucket.
const COST = { list: 1, insert: 50, search: 'search' } as const;

const INVALID_CREDENTIALS =
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

function etag(seed: string): string {
  return Buffer.from(seed).toString('base64url').slice(0, 27).padEnd(27, 'A');
}

function pageToken(offset: number): string {
  return `EAAa${Buffer.from(`o${offset}`).toString('base64url')}`;
}

function readPageToken(token: string | undefined): number | null | undefined {
  if (token === undefined || token === '') return undefined;
  if (!token.startsWith('EAAa')) return null;
  const m = /^o(\d+)$/.exec(Buffer.from(token.slice(4), 'base64url').toString('utf8'));
  return m ? Number(m[1]) : null;
}

function iso8601Duration(ms: number): string {
  const s = Math.round(ms / 1000);
  return `PT${Math.floor(s / 60)}M${s % 60}S`;
}

function htmlEscaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/"/g, '&quot;');
}

function thumbnails(base: string, key: string | null) {
  const url = (name: string) =>
    key ? `${base}/youtube/thumbnails/${key}/${name}.jpg` : `${base}/youtube/thumbnails/no_thumbnail.jpg`;
  return {
    default: { url: url('default'), width: 120, height: 90 },
    medium: { url: url('mqdefault'), width: 320, height: 180 },
    high: { url: url('hqdefault'), width: 480, height: 360 },
  };
}

type Who = { user: SandboxUser } | { key: string };

/** OAuth when a bearer token is sent; otherwise the API key, when the call allows one. */
function authorise(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, keyAllowed: boolean): Who | null {
  const token = bearer(req);
  if (token !== undefined || !keyAllowed) {
    const result = ctx.state.check('youtube', token);
    const user = typeof result === 'object' ? ctx.state.user(result.user) : undefined;
    if (!user) {
      const message = result === 'missing' ? 'Login Required.' : INVALID_CREDENTIALS;
      void sendJson(reply, 401, youtubeError(401, message, result === 'missing' ? 'required' : 'authError'), {
        'www-authenticate': 'Bearer realm="https://accounts.google.com/", error="invalid_token"',
      });
      return null;
    }
    return { user };
  }
  const key = queryOf(req).key;
  if (!key) {
    void sendJson(
      reply,
      403,
      youtubeError(
        403,
        'Method doesn\u0027t allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.',
        'forbidden',
      ),
    );
    return null;
  }
  const configured = ctx.credentials.youtubeApiKeys;
  if (configured && !configured.some((k) => safeEqual(k, key))) {
    void sendJson(
      reply,
      400,
      youtubeError(400, 'API key not valid. Please pass a valid API key.', 'badRequest'),
    );
    return null;
  }
  return { key };
}

function spend(ctx: Ctx, reply: FastifyReply, cost: number | 'search'): boolean {
  const quota = currentQuota(ctx);
  const spent =
    cost === 'search'
      ? quota.searchLimit !== null && quota.searches + 1 > quota.searchLimit
      : quota.limit !== null && quota.used + cost > quota.limit;
  if (spent) {
    void sendJson(reply, 403, youtubeQuotaError());
    return false;
  }
  if (cost === 'search') quota.searches += 1;
  else quota.used += cost;
  return true;
}

function parts(reply: FastifyReply, q: Params): Set<string> | null {
  if (!q.part) {
    void sendJson(reply, 400, youtubeError(400, "'part' is a required parameter.", 'required'));
    return null;
  }
  return new Set(q.part.split(',').map((p) => p.trim()));
}

function paging(reply: FastifyReply, q: Params, max: number): { limit: number; offset: number } | null {
  const limit = intParam(q.maxResults, 5);
  if (limit === null || limit < 0 || limit > max) {
    void sendJson(
      reply,
      400,
      youtubeError(
        400,
        `Invalid value '${q.maxResults}'. Values must be within the range: [0, ${max}]`,
        'invalidParameter',
        'youtube.parameter',
      ),
    );
    return null;
  }
  const offset = readPageToken(q.pageToken);
  if (offset === null) {
    void sendJson(
      reply,
      400,
      youtubeError(
        400,
        'The request specifies an invalid page token.',
        'invalidPageToken',
        'youtube.parameter',
      ),
    );
    return null;
  }
  return { limit, offset: offset ?? 0 };
}

function listBody(kind: string, items: unknown[], total: number, offset: number, limit: number) {
  const body: Record<string, unknown> = { kind, etag: etag(`${kind}${offset}${total}`) };
  if (offset + limit < total) body.nextPageToken = pageToken(offset + limit);
  if (offset > 0) body.prevPageToken = pageToken(Math.max(0, offset - limit));
  body.pageInfo = { totalResults: total, resultsPerPage: limit };
  body.items = items;
  return body;
}

function playlistResource(base: string, owner: SandboxUser, pl: Playlist, want: Set<string>) {
  const out: Record<string, unknown> = {
    kind: 'youtube#playlist',
    etag: etag(`${pl.id}${pl.version}`),
    id: pl.id,
  };
  if (want.has('snippet')) {
    out.snippet = {
      publishedAt: new Date(pl.createdAt).toISOString(),
      channelId: owner.youtubeChannelId,
      title: pl.name,
      description: pl.description ?? '',
      thumbnails: thumbnails(base, pl.image === 'present' && pl.entries.length > 0 ? pl.imageKey : null),
      channelTitle: owner.displayName,
      localized: { title: pl.name, description: pl.description ?? '' },
    };
  }
  if (want.has('contentDetails')) out.contentDetails = { itemCount: pl.entries.length };
  if (want.has('status')) out.status = { privacyStatus: pl.public ? 'public' : 'private' };
  return out;
}

function itemResource(
  base: string,
  owner: SandboxUser,
  pl: Playlist,
  e: PlaylistEntry,
  position: number,
  want: Set<string>,
) {
  const t = e.track as ServiceTrack;
  const out: Record<string, unknown> = { kind: 'youtube#playlistItem', etag: etag(e.itemId), id: e.itemId };
  if (want.has('snippet')) {
    out.snippet = {
      publishedAt: e.addedAt,
      channelId: owner.youtubeChannelId,
      title: t.title,
      description: '',
      thumbnails: thumbnails(base, t.id),
      channelTitle: owner.displayName,
      playlistId: pl.id,
      position,
      resourceId: { kind: 'youtube#video', videoId: t.id },
      videoOwnerChannelTitle: t.video?.channelTitle,
      videoOwnerChannelId: t.video?.channelId,
    };
  }
  if (want.has('contentDetails'))
    out.contentDetails = { videoId: t.id, videoPublishedAt: `${t.release.year}-06-01T16:00:00Z` };
  if (want.has('status')) out.status = { privacyStatus: 'public' };
  return out;
}

function videoResource(base: string, t: ServiceTrack, want: Set<string>) {
  const v = t.video as NonNullable<ServiceTrack['video']>;
  const out: Record<string, unknown> = { kind: 'youtube#video', etag: etag(t.id), id: t.id };
  if (want.has('snippet')) {
    out.snippet = {
      publishedAt: `${t.release.year}-06-01T16:00:00Z`,
      channelId: v.channelId,
      title: t.title,
      description: `${t.title}\n\nListen to ${t.release.title}.`,
      thumbnails: thumbnails(base, t.id),
      channelTitle: v.channelTitle,
      tags: [...t.artistNames, t.recording.title],
      categoryId: '10',
      liveBroadcastContent: 'none',
      localized: { title: t.title, description: '' },
      defaultAudioLanguage: 'en',
    };
  }
  if (want.has('contentDetails')) {
    out.contentDetails = {
      duration: iso8601Duration(t.recording.durationMs),
      dimension: '2d',
      definition: 'hd',
      caption: 'false',
      licensedContent: v.kind === 'official' || v.kind === 'topic',
      contentRating: v.ageRestricted ? { ytRating: 'ytAgeRestricted' } : {},
      projection: 'rectangular',
    };
  }
  return out;
}

function searchResult(base: string, t: ServiceTrack) {
  const v = t.video as NonNullable<ServiceTrack['video']>;
  const published = `${t.release.year}-06-01T16:00:00Z`;
  return {
    kind: 'youtube#searchResult',
    etag: etag(`s${t.id}`),
    id: { kind: 'youtube#video', videoId: t.id },
    snippet: {
      publishedAt: published,
      channelId: v.channelId,
      // Search snippets come HTML-escaped, unlike the same fields from videos.list.
      title: htmlEscaped(t.title),
      description: htmlEscaped(`${t.title} from ${t.release.title}`),
      thumbnails: thumbnails(base, t.id),
      channelTitle: htmlEscaped(v.channelTitle),
      liveBroadcastContent: 'none',
      publishTime: published,
    },
  };
}

function googleClientOk(ctx: Ctx, id: string | undefined): id is string {
  if (!id) return false;
  const configured = ctx.credentials.google?.clientIds;
  return !configured || configured.includes(id);
}

function authorizePage(ctx: Ctx, reply: FastifyReply, params: Params) {
  if (!googleClientOk(ctx, params.client_id)) {
    return sendPage(
      reply,
      401,
      page('Error', '<h1>Error 401: invalid_client</h1><p>The OAuth client was not found.</p>'),
    );
  }
  const redirectUri = params.redirect_uri;
  const registered = ctx.credentials.google?.redirectUris;
  if (
    !redirectAllowed(
      redirectUri,
      registered ? (registered[params.client_id] ?? []) : undefined,
      'exact-or-loopback-port',
    )
  ) {
    return sendPage(reply, 400, page('Error', '<h1>Error 400: redirect_uri_mismatch</h1>'));
  }
  if (params.response_type !== 'code') {
    return redirect(
      reply,
      withParams(redirectUri, { error: 'unsupported_response_type', state: params.state }),
    );
  }
  const decision = params.decision ?? (autoApproved(ctx, params) ? 'approve' : undefined);
  if (decision === 'deny')
    return redirect(reply, withParams(redirectUri, { error: 'access_denied', state: params.state }));
  if (decision === 'approve') {
    const user = params.sandbox_user ?? ctx.config.defaultUser;
    if (!ctx.state.user(user))
      return sendPage(reply, 400, page('Error', `<h1>Unknown sandbox user ${escapeHtml(user)}</h1>`));
    const scope = (params.scope ?? '').split(/\s+/).filter(Boolean);
    const code = ctx.state.newCode({
      service: 'youtube',
      user,
      clientId: params.client_id,
      redirectUri,
      scope,
      challenge: params.code_challenge ?? null,
      challengeMethod: params.code_challenge_method ?? null,
    });
    return redirect(
      reply,
      withParams(redirectUri, {
        state: params.state,
        code: code.code,
        scope: scope.join(' '),
        authuser: '0',
        prompt: 'consent',
      }),
    );
  }
  return sendPage(
    reply,
    200,
    approvalPage(ctx, {
      title: 'Sign in with Google',
      service: 'Google',
      action: `${G}/o/oauth2/v2/auth`,
      fields: params,
      scopes: params.scope,
    }),
  );
}

/** Google's sign-in and token service, which YouTube's access tokens come from. */
export async function google(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  serviceScope(app, '', { ctx, area: 'google', repeated: 'join' }, (scope) => oauthRoutes(scope, ctx));
}

export async function youtube(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  serviceScope(app, '', { ctx, area: 'youtube', repeated: 'join' }, (scope) => apiRoutes(scope, ctx));
}

function oauthRoutes(app: FastifyInstance, ctx: Ctx): void {
  for (const path of ['/o/oauth2/v2/auth', '/o/oauth2/auth']) {
    app.get(path, (req, reply) => authorizePage(ctx, reply, queryOf(req)));
    app.post(path, (req, reply) => authorizePage(ctx, reply, { ...queryOf(req), ...formOf(req) }));
  }

  for (const path of ['/token', '/o/oauth2/token', '/oauth2/v4/token']) {
    app.post(path, (req, reply) => {
      const form = formOf(req);
      const client = clientCredentials(req, form);
      const configuredSecret = ctx.credentials.google?.clientSecret;
      if (
        !googleClientOk(ctx, client.id) ||
        (configuredSecret && client.secret && !safeEqual(client.secret, configuredSecret))
      ) {
        return sendJson(reply, 401, oauthError('invalid_client', 'The OAuth client was not found.'));
      }
      const answer = (access: Parameters<typeof lifetimeOf>[0], refresh: { token: string } | null) =>
        sendJson(reply, 200, {
          access_token: access.token,
          expires_in: lifetimeOf(access),
          ...(refresh ? { refresh_token: refresh.token } : {}),
          scope: access.scope.join(' '),
          token_type: 'Bearer',
        });
      if (form.grant_type === 'authorization_code') {
        const { code } = redeemCode(
          ctx,
          'youtube',
          form.code,
          client.id,
          form.redirect_uri,
          form.code_verifier,
        );
        if (!code) return sendJson(reply, 400, oauthError('invalid_grant', 'Bad Request'));
        const issued = ctx.state.issue('youtube', code.user, {
          scope: code.scope,
          clientId: client.id,
          expiresIn: ctx.config.tokenLifetime.youtube,
        });
        return answer(issued.access, issued.refresh);
      }
      if (form.grant_type === 'refresh_token') {
        const issued = refreshGrant(ctx, 'youtube', form.refresh_token);
        if (!issued)
          return sendJson(reply, 400, oauthError('invalid_grant', 'Token has been expired or revoked.'));
        return answer(issued.access, issued.refresh);
      }
      return sendJson(
        reply,
        400,
        oauthError('unsupported_grant_type', 'Invalid grant_type: ' + (form.grant_type ?? '')),
      );
    });
  }

  for (const path of ['/revoke', '/o/oauth2/revoke']) {
    const revoke = (req: FastifyRequest, reply: FastifyReply) => {
      const token = formOf(req).token ?? queryOf(req).token;
      const grant = token ? ctx.state.tokens.get(token) : undefined;
      if (!grant || grant.service !== 'youtube' || grant.revoked) {
        return sendJson(reply, 400, oauthError('invalid_token', 'Token expired or revoked'));
      }
      // Revoking either token ends the whole grant.
      for (const g of ctx.state.tokens.values()) {
        if (g.service === 'youtube' && g.user === grant.user && g.clientId === grant.clientId)
          g.revoked = true;
      }
      return sendJson(reply, 200, {});
    };
    app.post(path, revoke);
    app.get(path, revoke);
  }
}

function apiRoutes(app: FastifyInstance, ctx: Ctx): void {
  serveCoverArt(app, '/thumbnails');

  app.get('/youtube/v3/playlists', (req, reply) => {
    const q = queryOf(req);
    const mine = q.mine === 'true';
    const who = authorise(ctx, req, reply, !mine);
    if (!who) return reply;
    const want = parts(reply, q);
    if (!want || !spend(ctx, reply, COST.list)) return reply;
    const pg = paging(reply, q, 50);
    if (!pg) return reply;
    const base = baseUrl(req);
    let owner: SandboxUser | undefined;
    let list: Playlist[];
    if (mine && 'user' in who) {
      owner = who.user;
      if (!owner.youtubeChannelId) {
        return sendJson(
          reply,
          404,
          youtubeError(404, 'Channel not found.', 'channelNotFound', 'youtube.parameter'),
        );
      }
      list = ctx.state.library(owner.name, 'youtube');
    } else if (q.id) {
      const ids = q.id.split(',');
      list = ids
        .map((id) => ctx.state.playlist('youtube', id))
        .filter((p): p is Playlist =>
          Boolean(p && (p.public || ('user' in who && p.owner === who.user.name))),
        );
    } else if (q.channelId) {
      owner = ctx.state.userBy((u) => u.youtubeChannelId === q.channelId);
      list = owner ? ctx.state.library(owner.name, 'youtube').filter((p) => p.public) : [];
    } else {
      return sendJson(
        reply,
        400,
        youtubeError(
          400,
          'No filter selected. Expected one of: channelId, id, mine',
          'missingRequiredParameter',
        ),
      );
    }
    const items = list
      .slice(pg.offset, pg.offset + pg.limit)
      .map((pl) => playlistResource(base, ctx.state.user(pl.owner) as SandboxUser, pl, want));
    return sendJson(
      reply,
      200,
      listBody('youtube#playlistListResponse', items, list.length, pg.offset, pg.limit),
    );
  });

  app.post('/youtube/v3/playlists', (req, reply) => {
    const who = authorise(ctx, req, reply, false);
    if (!who || !('user' in who)) return reply;
    const want = parts(reply, queryOf(req));
    if (!want || !spend(ctx, reply, COST.insert)) return reply;
    if (!who.user.youtubeChannelId) {
      return sendJson(
        reply,
        401,
        youtubeError(401, 'Unauthorized', 'youtubeSignupRequired', 'youtube.header'),
      );
    }
    const snippet = (req.body as { snippet?: { title?: unknown; description?: unknown } } | undefined)
      ?.snippet;
    if (typeof snippet?.title !== 'string' || snippet.title.trim() === '') {
      return sendJson(
        reply,
        400,
        youtubeError(400, 'Must specify playlist title.', 'playlistTitleRequired', 'youtube.playlist'),
      );
    }
    const status = (req.body as { status?: { privacyStatus?: unknown } }).status;
    const pl = ctx.state.createPlaylist(
      'youtube',
      who.user.name,
      snippet.title,
      typeof snippet.description === 'string' ? snippet.description : null,
    );
    pl.public = status?.privacyStatus === 'public';
    return sendJson(reply, 200, playlistResource(baseUrl(req), who.user, pl, want));
  });

  app.get('/youtube/v3/playlistItems', (req, reply) => {
    const who = authorise(ctx, req, reply, true);
    if (!who) return reply;
    const q = queryOf(req);
    const want = parts(reply, q);
    if (!want || !spend(ctx, reply, COST.list)) return reply;
    const pg = paging(reply, q, 50);
    if (!pg) return reply;
    const pl = q.playlistId ? ctx.state.playlist('youtube', q.playlistId) : undefined;
    if (!pl || (!pl.public && !('user' in who && who.user.name === pl.owner))) {
      return sendJson(
        reply,
        404,
        youtubeError(
          404,
          "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
          'playlistNotFound',
          'youtube.playlistItem',
        ),
      );
    }
    const owner = ctx.state.user(pl.owner) as SandboxUser;
    const base = baseUrl(req);
    const items = pl.entries
      .slice(pg.offset, pg.offset + pg.limit)
      .map((e, i) => itemResource(base, owner, pl, e, pg.offset + i, want));
    return sendJson(
      reply,
      200,
      listBody('youtube#playlistItemListResponse', items, pl.entries.length, pg.offset, pg.limit),
    );
  });

  app.post('/youtube/v3/playlistItems', (req, reply) => {
    const who = authorise(ctx, req, reply, false);
    if (!who || !('user' in who)) return reply;
    const want = parts(reply, queryOf(req));
    if (!want || !spend(ctx, reply, COST.insert)) return reply;
    const snippet = (
      req.body as
        | {
            snippet?: {
              playlistId?: unknown;
              position?: unknown;
              resourceId?: { kind?: unknown; videoId?: unknown };
            };
          }
        | undefined
    )?.snippet;
    const pl =
      typeof snippet?.playlistId === 'string' ? ctx.state.playlist('youtube', snippet.playlistId) : undefined;
    if (!pl) {
      return sendJson(
        reply,
        404,
        youtubeError(404, 'Playlist not found.', 'playlistNotFound', 'youtube.playlistItem'),
      );
    }
    if (pl.owner !== who.user.name) {
      return sendJson(
        reply,
        403,
        youtubeError(403, 'Forbidden', 'playlistItemsNotAccessible', 'youtube.playlistItem'),
      );
    }
    const videoId = snippet?.resourceId?.videoId;
    if (snippet?.resourceId?.kind !== 'youtube#video' || typeof videoId !== 'string') {
      return sendJson(
        reply,
        400,
        youtubeError(400, 'Resource type not supported.', 'invalidResourceId', 'youtube.playlistItem'),
      );
    }
    const t = ctx.catalogue.services.youtube.byId.get(videoId);
    if (!t)
      return sendJson(
        reply,
        404,
        youtubeError(404, 'Video not found.', 'videoNotFound', 'youtube.playlistItem'),
      );
    const position =
      typeof snippet?.position === 'number'
        ? Math.min(Math.max(0, snippet.position), pl.entries.length)
        : pl.entries.length;
    const entry = ctx.state.entry('youtube', t);
    pl.entries.splice(position, 0, entry);
    ctx.state.touch(pl);
    return sendJson(reply, 200, itemResource(baseUrl(req), who.user, pl, entry, position, want));
  });

  app.get('/youtube/v3/videos', (req, reply) => {
    const who = authorise(ctx, req, reply, true);
    if (!who) return reply;
    const q = queryOf(req);
    const want = parts(reply, q);
    if (!want || !spend(ctx, reply, COST.list)) return reply;
    const ids = (q.id ?? '').split(',').filter(Boolean);
    if (ids.length > 50) {
      return sendJson(
        reply,
        400,
        youtubeError(400, 'The request specifies too many video ids.', 'invalidFilters', 'youtube.video'),
      );
    }
    const base = baseUrl(req);
    const items = ids
      .map((id) => ctx.catalogue.services.youtube.byId.get(id))
      .filter((t): t is ServiceTrack => Boolean(t))
      .map((t) => videoResource(base, t, want));
    return sendJson(reply, 200, listBody('youtube#videoListResponse', items, items.length, 0, items.length));
  });

  app.get('/youtube/v3/search', (req, reply) => {
    const who = authorise(ctx, req, reply, true);
    if (!who) return reply;
    const q = queryOf(req);
    const want = parts(reply, q);
    if (!want || !spend(ctx, reply, COST.search)) return reply;
    const pg = paging(reply, q, 50);
    if (!pg) return reply;
    const types = (q.type ?? 'video,channel,playlist').split(',');
    const hits =
      types.includes('video') && q.q
        ? ctx.catalogue.services.youtube.index.search({ free: [q.q], fields: {} })
        : [];
    const base = baseUrl(req);
    const items = hits.slice(pg.offset, pg.offset + pg.limit).map((t) => searchResult(base, t));
    const body = listBody('youtube#searchListResponse', items, hits.length, pg.offset, pg.limit);
    return sendJson(reply, 200, { ...body, regionCode: 'US' });
  });
}
