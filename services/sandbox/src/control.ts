import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  canonicalOf,
  isService,
  type Recording,
  rightPicks,
  type ServiceName,
  SERVICES,
  type ServiceTrack,
} from './catalogue';
import type {
  SandboxPlaylist,
  SandboxRateLimits,
  SandboxRecording,
  SandboxTrack,
  TokenGrant,
} from './client';
import {
  type Ctx,
  currentQuota,
  globToRegExp,
  initialConfig,
  type LostAnswer,
  type Params,
  queryOf,
  sendJson,
  type ServerOptions,
} from './context';
import type { Preset } from './errors';
import { initialRateLimits, LIMITED_SERVICES } from './rateLimitConfig';
import { spotifyControl } from './services/spotify';
import { type Playlist, secret, SIZED_PLAYLISTS, TOKEN_LIFETIME } from './state';

const PRESETS: readonly Preset[] = [
  'expired',
  'rate_limit',
  'quota',
  'unavailable',
  'not_found',
  'server_error',
  'error_200',
];
const LOST: readonly LostAnswer[] = ['hang', 'reset'];

type Body = Record<string, unknown>;

function bodyOf(req: { body?: unknown }): Body {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {};
}

function bad(reply: FastifyReply, message: string, status = 400) {
  return sendJson(reply, status, { error: message });
}

// Typed as the client reads them, so that the two cannot drift apart.
function describeTrack(t: ServiceTrack): Omit<SandboxTrack, 'position'> {
  return {
    service: t.service,
    serviceTrackId: t.id,
    canonicalId: canonicalOf(t),
    coverOf: t.video?.kind === 'cover' ? t.recording.canonicalId : undefined,
    title: t.title,
    artists: t.artistNames,
    credit: t.credit,
    album: t.video ? null : t.release.title,
    isrc: t.service === 'youtube' ? null : t.recording.isrc,
    explicit: t.explicit,
    version: t.recording.version,
    videoKind: t.video?.kind,
  };
}

function describeRecording(ctx: Ctx, r: Recording): SandboxRecording {
  const services = {} as Record<ServiceName, string[]>;
  const right = {} as Record<ServiceName, string[]>;
  for (const s of SERVICES) {
    services[s] = (ctx.catalogue.services[s].byCanonical.get(r.canonicalId) ?? []).map((t) => t.id);
    right[s] = rightPicks(ctx.catalogue, r, s).map((x) => x.canonicalId);
  }
  return {
    canonicalId: r.canonicalId,
    title: r.title,
    artists: r.mainArtists.map((a) => a.name),
    featured: r.featured.map((a) => a.name),
    isrc: r.isrc,
    explicit: r.explicit,
    version: r.version,
    remasterYear: r.remasterYear,
    derivedFrom: r.derivedFrom,
    album: r.album.title,
    durationMs: r.durationMs,
    services,
    right,
    ...(r.matchingCase ? { matchingCase: true } : {}),
    ...(r.traits ? { traits: [...r.traits] } : {}),
  };
}

function describePlaylist(
  pl: Playlist,
  withTracks: boolean,
): Omit<SandboxPlaylist, 'tracks'> & { tracks: SandboxTrack[] | undefined } {
  return {
    service: pl.service,
    id: pl.id,
    owner: pl.owner,
    name: pl.name,
    description: pl.description,
    image: pl.image,
    public: pl.public,
    total: pl.entries.length,
    version: pl.version,
    etag: `"${pl.updatedAt}"`,
    tracks: withTracks
      ? pl.entries.map((e, position) =>
          e.track
            ? { position, ...describeTrack(e.track) }
            : { position, serviceTrackId: null, canonicalId: null, local: e.local, removed: !e.local },
        )
      : undefined,
  };
}

function tokenAnswer(ctx: Ctx, service: ServiceName, user: string, body: Body): TokenGrant {
  const expiresIn = typeof body.expiresIn === 'number' ? body.expiresIn : ctx.config.tokenLifetime[service];
  const scope = Array.isArray(body.scope) ? body.scope.map(String) : undefined;
  // Stands in for the app's own sign-in, which is a public (PKCE) client unless told otherwise.
  const publicClient = body.publicClient !== false;
  const { access, refresh } = ctx.state.issue(service, user, { expiresIn, scope, publicClient });
  const u = ctx.state.user(user);
  const out: TokenGrant = {
    service,
    user,
    access_token: access.token,
    token_type: 'Bearer',
    expires_in: expiresIn,
    refresh_token: refresh?.token ?? null,
    scope: access.scope.join(' '),
  };
  if (service === 'tidal' && u) {
    Object.assign(out, {
      userId: u.tidalUserId,
      countryCode: u.country,
    });
  }
  if (service === 'apple') {
    const dev = secret('sandbox-dev.', 24);
    ctx.state.minted.add(dev);
    Object.assign(out, { music_user_token: access.token, developer_token: dev, storefront: u?.storefront });
  }
  if (service === 'spotify' && u) out.spotifyUserId = u.spotifyId;
  if (service === 'deezer' && u) out.deezerUserId = u.deezerUserId;
  if (service === 'youtube' && u) out.channelId = u.youtubeChannelId;
  return out;
}

export function registerControl(app: FastifyInstance, ctx: Ctx, opts: ServerOptions): void {
  app.get('/health', (_req, reply) => sendJson(reply, 200, { ok: true }));
  spotifyControl(app, ctx);

  app.post('/reset', (_req, reply) => {
    ctx.state.reset();
    ctx.config = initialConfig(opts);
    ctx.log = [];
    return sendJson(reply, 200, { ok: true });
  });

  app.get('/users', (_req, reply) => sendJson(reply, 200, { users: ctx.state.users }));

  app.get<{ Params: { user: string; service: string } }>('/users/:user/:service/playlists', (req, reply) => {
    const { user, service } = req.params;
    if (!isService(service)) return bad(reply, `unknown service ${service}`, 404);
    if (!ctx.state.user(user)) return bad(reply, `unknown user ${user}`, 404);
    const withTracks = queryOf(req).tracks !== 'false';
    return sendJson(reply, 200, {
      playlists: ctx.state.library(user, service).map((pl) => describePlaylist(pl, withTracks)),
    });
  });

  app.get<{ Params: { service: string; id: string } }>('/playlists/:service/:id', (req, reply) => {
    const { service, id } = req.params;
    if (!isService(service)) return bad(reply, `unknown service ${service}`, 404);
    const pl = ctx.state.playlist(service, id);
    if (!pl) return bad(reply, `no ${service} playlist ${id}`, 404);
    return sendJson(reply, 200, describePlaylist(pl, true));
  });

  app.delete<{ Params: { service: string; id: string } }>('/playlists/:service/:id', (req, reply) => {
    const { service, id } = req.params;
    if (!isService(service)) return bad(reply, `unknown service ${service}`, 404);
    if (!ctx.state.deletePlaylist(service, id)) return bad(reply, `no ${service} playlist ${id}`, 404);
    return sendJson(reply, 200, { deleted: id });
  });

  app.get('/catalogue', (req, reply) => {
    const q = queryOf(req);
    const offset = Math.max(0, Number(q.offset ?? 0) || 0);
    const limit = Math.min(5000, Math.max(0, Number(q.limit ?? 0) || 0));
    const counts = {} as Record<ServiceName, number>;
    for (const s of SERVICES) counts[s] = ctx.catalogue.services[s].tracks.length;
    return sendJson(reply, 200, {
      recordings: ctx.catalogue.recordings.length,
      services: counts,
      sizedPlaylists: SIZED_PLAYLISTS,
      items: ctx.catalogue.recordings.slice(offset, offset + limit).map((r) => describeRecording(ctx, r)),
    });
  });

  app.get<{ Params: { id: string } }>('/catalogue/canonical/:id', (req, reply) => {
    const r = ctx.catalogue.byCanonical.get(req.params.id);
    if (!r) return bad(reply, `no recording ${req.params.id}`, 404);
    return sendJson(reply, 200, describeRecording(ctx, r));
  });

  app.get<{ Params: { service: string; id: string } }>('/catalogue/:service/:id', (req, reply) => {
    const { service } = req.params;
    if (!isService(service)) return bad(reply, `unknown service ${service}`, 404);
    const id = req.params.id.replace(/^spotify:track:/, '');
    const t = ctx.catalogue.services[service].byId.get(id);
    if (!t) return bad(reply, `no ${service} track ${id}`, 404);
    return sendJson(reply, 200, describeTrack(t));
  });

  app.post('/tokens', (req, reply) => {
    const body = bodyOf(req);
    const service = body.service;
    const user = typeof body.user === 'string' ? body.user : ctx.config.defaultUser;
    if (!isService(service)) return bad(reply, 'service must be one of ' + SERVICES.join(', '));
    if (!ctx.state.user(user)) return bad(reply, `unknown user ${user}`);
    return sendJson(reply, 200, tokenAnswer(ctx, service, user, body));
  });

  const touchTokens = (body: Body, apply: (g: { expiresAt: number | null; revoked: boolean }) => void) => {
    let n = 0;
    for (const g of ctx.state.tokens.values()) {
      const byToken = typeof body.token === 'string' && g.token === body.token;
      const byUser =
        body.token === undefined &&
        (body.service === undefined || g.service === body.service) &&
        (body.user === undefined || g.user === body.user) &&
        (g.kind === 'access' || body.includeRefresh === true);
      if (byToken || byUser) {
        apply(g);
        n++;
      }
    }
    return n;
  };
  app.post('/tokens/expire', (req, reply) => {
    const n = touchTokens(bodyOf(req), (g) => (g.expiresAt = Date.now() - 1000));
    return sendJson(reply, 200, { expired: n });
  });
  app.post('/tokens/revoke', (req, reply) => {
    const n = touchTokens(bodyOf(req), (g) => (g.revoked = true));
    return sendJson(reply, 200, { revoked: n });
  });

  app.post('/apple/developer-token', (_req, reply) => {
    const token = secret('sandbox-dev.', 24);
    ctx.state.minted.add(token);
    return sendJson(reply, 200, { token });
  });

  app.post('/faults', (req, reply) => {
    const b = bodyOf(req);
    if (typeof b.path !== 'string' || !b.path.startsWith('/'))
      return bad(reply, 'path must be a glob starting with /');
    if (b.preset !== undefined && !PRESETS.includes(b.preset as Preset))
      return bad(reply, `preset must be one of ${PRESETS.join(', ')}`);
    if (b.lose !== undefined && !LOST.includes(b.lose as LostAnswer))
      return bad(reply, `lose must be one of ${LOST.join(', ')}`);
    if (b.status === undefined && b.preset === undefined && b.lose === undefined)
      return bad(reply, 'give a status, a preset or an answer to lose');
    const times = b.times === undefined ? 1 : b.times === null || b.times === 0 ? null : Number(b.times);
    const query: Record<string, RegExp> = {};
    for (const [k, v] of Object.entries((b.query as Record<string, unknown> | undefined) ?? {})) {
      query[k] = globToRegExp(String(v));
    }
    const fault = {
      id: ++ctx.faultSeq,
      method: typeof b.method === 'string' ? b.method.toUpperCase() : '*',
      path: b.path,
      pattern: globToRegExp(b.path),
      query,
      status: typeof b.status === 'number' ? b.status : undefined,
      body: b.body,
      headers: Object.fromEntries(
        Object.entries((b.headers as Record<string, unknown>) ?? {}).map(([k, v]) => [
          k.toLowerCase(),
          String(v),
        ]),
      ),
      preset: b.preset as Preset | undefined,
      lose: b.lose as LostAnswer | undefined,
      skip: typeof b.skip === 'number' ? b.skip : 0,
      remaining: times,
      hits: 0,
    };
    ctx.config.faults.push(fault);
    return sendJson(reply, 201, { id: fault.id });
  });
  app.get('/faults', (_req, reply) =>
    sendJson(reply, 200, {
      faults: ctx.config.faults.map(({ pattern: _p, query: _q, ...f }) => f),
    }),
  );
  app.delete('/faults', (_req, reply) => {
    ctx.config.faults = [];
    return sendJson(reply, 200, { ok: true });
  });
  app.delete<{ Params: { id: string } }>('/faults/:id', (req, reply) => {
    ctx.config.faults = ctx.config.faults.filter((f) => f.id !== Number(req.params.id));
    return sendJson(reply, 200, { ok: true });
  });

  app.post('/latency', (req, reply) => {
    const b = bodyOf(req);
    if (b.globalMs !== undefined) ctx.config.latency.globalMs = Math.max(0, Number(b.globalMs) || 0);
    if (Array.isArray(b.routes)) {
      ctx.config.latency.routes = (b.routes as Body[])
        .filter((r) => typeof r.path === 'string')
        .map((r) => ({
          method: typeof r.method === 'string' ? r.method.toUpperCase() : '*',
          path: r.path as string,
          pattern: globToRegExp(r.path as string),
          ms: Math.max(0, Number(r.ms) || 0),
        }));
    }
    return sendJson(reply, 200, latencyView(ctx));
  });
  app.get('/latency', (_req, reply) => sendJson(reply, 200, latencyView(ctx)));

  // Each service's limit: { spotify: { enabled, requests, windowMs }, … }; `enabled` alone at the
  // top switches every one. Changing a limit starts its windows afresh.
  app.post('/rate-limits', (req, reply) => {
    const b = bodyOf(req);
    const state = ctx.config.rateLimits;
    for (const service of LIMITED_SERVICES) {
      const given = b[service];
      const spec = given && typeof given === 'object' ? (given as Body) : {};
      const limit = state.limits[service];
      const enabled = spec.enabled ?? b.enabled;
      if (enabled !== undefined) limit.enabled = enabled === true;
      for (const key of ['requests', 'windowMs'] as const) {
        if (spec[key] === undefined) continue;
        const value = Number(spec[key]);
        if (!Number.isInteger(value) || value < 1)
          return bad(reply, `${service}.${key} must be a positive integer`);
        limit[key] = value;
      }
    }
    state.arrivals.clear();
    return sendJson(reply, 200, rateLimitView(ctx));
  });
  app.get('/rate-limits', (_req, reply) => sendJson(reply, 200, rateLimitView(ctx)));
  app.delete('/rate-limits', (_req, reply) => {
    ctx.config.rateLimits = initialRateLimits();
    return sendJson(reply, 200, rateLimitView(ctx));
  });
  app.delete('/latency', (_req, reply) => {
    ctx.config.latency = { globalMs: 0, routes: [] };
    return sendJson(reply, 200, latencyView(ctx));
  });

  app.get('/requests', (req, reply) => {
    const q: Params = queryOf(req);
    const pattern = q.path ? globToRegExp(q.path) : null;
    const prefix = q.service ? servicePrefixes(q.service) : null;
    const since = Number(q.since ?? 0) || 0;
    const method = q.method?.toUpperCase();
    const requests = ctx.log.filter(
      (e) =>
        e.seq > since &&
        (!method || e.method === method) &&
        (!pattern || pattern.test(e.path)) &&
        (!prefix || prefix.some((p) => e.path.startsWith(p))),
    );
    return sendJson(reply, 200, { requests, lastSeq: ctx.logSeq });
  });
  app.delete('/requests', (_req, reply) => {
    ctx.log = [];
    return sendJson(reply, 200, { ok: true, lastSeq: ctx.logSeq });
  });

  app.get('/config', (_req, reply) => sendJson(reply, 200, configView(ctx)));
  app.post('/config', (req, reply) => {
    const b = bodyOf(req);
    if (typeof b.autoApprove === 'boolean') ctx.config.autoApprove = b.autoApprove;
    if (typeof b.defaultUser === 'string') {
      if (!ctx.state.user(b.defaultUser)) return bad(reply, `unknown user ${b.defaultUser}`);
      ctx.config.defaultUser = b.defaultUser;
    }
    for (const [key, target] of [
      ['refreshRotation', ctx.config.refreshRotation],
      ['tokenLifetime', ctx.config.tokenLifetime],
    ] as const) {
      const given = b[key];
      if (given && typeof given === 'object') {
        for (const [s, v] of Object.entries(given as Body)) {
          if (!isService(s)) return bad(reply, `unknown service ${s}`);
          (target as Record<string, unknown>)[s] =
            key === 'refreshRotation' ? Boolean(v) : Number(v) || TOKEN_LIFETIME[s];
        }
      }
    }
    return sendJson(reply, 200, configView(ctx));
  });

  app.get('/youtube/quota', (_req, reply) => sendJson(reply, 200, currentQuota(ctx)));
  app.post('/youtube/quota', (req, reply) => {
    const b = bodyOf(req);
    const quota = currentQuota(ctx);
    // The day turns: both buckets empty, as at midnight in Los Angeles.
    if (b.newDay === true) {
      quota.day = nextDay(quota.day);
      quota.used = 0;
      quota.searches = 0;
    }
    if (b.limit !== undefined) quota.limit = b.limit === null ? null : Number(b.limit);
    if (b.used !== undefined) quota.used = Number(b.used) || 0;
    if (b.searchLimit !== undefined)
      quota.searchLimit = b.searchLimit === null ? null : Number(b.searchLimit);
    if (b.searches !== undefined) quota.searches = Number(b.searches) || 0;
    return sendJson(reply, 200, quota);
  });
}

function nextDay(day: string): string {
  const next = new Date(`${day}T12:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

function servicePrefixes(service: string): string[] {
  switch (service) {
    case 'youtube':
      return ['/youtube', '/google'];
    default:
      return [`/${service}`];
  }
}

function rateLimitView(ctx: Ctx): SandboxRateLimits {
  const { limits, refused } = ctx.config.rateLimits;
  return { limits: structuredClone(limits), refused: { ...refused } };
}

function latencyView(ctx: Ctx) {
  return {
    globalMs: ctx.config.latency.globalMs,
    routes: ctx.config.latency.routes.map(({ method, path, ms }) => ({ method, path, ms })),
  };
}

function configView(ctx: Ctx) {
  const { autoApprove, defaultUser, refreshRotation, tokenLifetime } = ctx.config;
  return { autoApprove, defaultUser, refreshRotation, tokenLifetime };
}
