import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceTrack } from '../catalogue';
import { baseUrl, type Ctx, formOf, intParam, type Params, queryOf, sendJson } from '../context';
import { DEEZER_BAD_TOKEN, DEEZER_NO_DATA, deezerError } from '../errors';
import { serveCoverArt } from '../image';
import { redeemCode, safeEqual } from '../oauth';
import { approvalPage, autoApproved, page, redirect, redirectAllowed, sendPage, withParams } from '../pages';
import { serviceScope } from '../scope';
import { parseFilters } from '../search';
import type { Playlist, SandboxUser } from '../state';

const D = '/deezer/api';
const OAUTH = '/deezer/connect/oauth';

const unix = (ms: number) => Math.floor(ms / 1000);

function md5ish(key: string): string {
  return key.padEnd(32, '0').slice(0, 32);
}

function pictures(base: string, kind: 'cover' | 'playlist' | 'artist', md5: string, prefix: string) {
  const url = (size: number) => `${base}/deezer/images/${kind}/${md5}/${size}x${size}-000000-80-0-0.jpg`;
  return {
    [prefix]: `${base}${D}/${kind === 'cover' ? 'album' : kind}/${md5}/image`,
    [`${prefix}_small`]: url(56),
    [`${prefix}_medium`]: url(250),
    [`${prefix}_big`]: url(500),
    [`${prefix}_xl`]: url(1000),
  };
}

/** The version Deezer names apart from the title: "(Live)", "(Remastered 2011)"; else the empty text. */
function titleVersion(t: ServiceTrack): string {
  return t.versionLabel ? `(${t.versionLabel})` : '';
}

/** The title without its version, featured artists kept. */
function titleShort(t: ServiceTrack): string {
  const version = titleVersion(t);
  return version !== '' && t.title.endsWith(` ${version}`)
    ? t.title.slice(0, -(version.length + 1))
    : t.title;
}

/**
 * The title as Deezer sends it: usually the short title and the version together, but for some
 * tracks the short title alone, the version given only apart.
 */
function titleField(t: ServiceTrack): string {
  return titleVersion(t) !== '' && t.recording.index % 3 === 0 ? titleShort(t) : t.title;
}

/**
 * Deezer's lyrics advice: 1 explicit, 3 an edited (clean) version, 0 none; 2 (unknown) and 6 (no
 * advice available) for some tracks that are not explicit.
 */
function explicitCode(t: ServiceTrack): number {
  if (t.explicit) return 1;
  if (t.recording.version === 'clean') return 3;
  const roll = t.recording.index % 10;
  return roll === 7 ? 2 : roll === 8 ? 6 : 0;
}

function artistObject(base: string, t: ServiceTrack, i = 0) {
  const a = t.artists[i];
  const id = Number(a?.ids.deezer ?? 0);
  return {
    id,
    name: t.artistNames[i],
    link: `https://www.deezer.com/artist/${id}`,
    ...pictures(base, 'artist', md5ish(String(id)), 'picture'),
    tracklist: `${base}${D}/artist/${id}/top?limit=50`,
    type: 'artist',
  };
}

function albumObject(base: string, t: ServiceTrack) {
  const id = Number(t.release.ids.deezer);
  return {
    id,
    title: t.release.title,
    ...pictures(base, 'cover', md5ish(t.release.upc), 'cover'),
    md5_image: md5ish(t.release.upc),
    tracklist: `${base}${D}/album/${id}/tracks`,
    type: 'album',
  };
}

/** The track as lists and searches give it: no ISRC, which only the full track object carries. */
function listTrack(base: string, t: ServiceTrack, addedAt?: string) {
  return {
    id: Number(t.id),
    readable: true,
    title: titleField(t),
    title_short: titleShort(t),
    title_version: titleVersion(t),
    link: `https://www.deezer.com/track/${t.id}`,
    duration: Math.round(t.recording.durationMs / 1000),
    rank: t.popularity * 9000 + 1000,
    explicit_lyrics: t.explicit,
    explicit_content_lyrics: explicitCode(t),
    explicit_content_cover: 0,
    preview: `${base}/deezer/previews/${t.id}.mp3`,
    md5_image: md5ish(t.release.upc),
    ...(addedAt ? { time_add: unix(Date.parse(addedAt)) } : {}),
    artist: artistObject(base, t),
    album: albumObject(base, t),
    type: 'track',
  };
}

function fullTrack(base: string, t: ServiceTrack) {
  const rec = t.recording;
  return {
    ...listTrack(base, t),
    isrc: rec.isrc,
    share: `https://www.deezer.com/track/${t.id}?utm_source=deezer`,
    track_position: t.trackNumber,
    disk_number: 1,
    release_date: `${t.release.year}-01-01`,
    bpm: 100 + (rec.index % 60),
    gain: -9.1,
    available_countries: ['US', 'GB', 'FR', 'DE'],
    contributors: t.artists.map((_, i) => ({
      ...artistObject(base, t, i),
      role: i < rec.mainArtists.length ? 'Main' : 'Featured',
    })),
  };
}

function playlistObject(ctx: Ctx, base: string, pl: Playlist, full: boolean) {
  const owner = ctx.state.user(pl.owner) as SandboxUser;
  const md5 = pl.image === 'present' ? md5ish(pl.imageKey) : '';
  const out: Record<string, unknown> = {
    id: Number(pl.id),
    title: pl.name,
    ...(full ? { description: pl.description ?? '' } : {}),
    duration: pl.entries.reduce((s, e) => s + Math.round((e.track?.recording.durationMs ?? 0) / 1000), 0),
    public: pl.public,
    is_loved_track: pl.loved,
    collaborative: pl.collaborative,
    nb_tracks: pl.entries.length,
    fans: 0,
    link: `https://www.deezer.com/playlist/${pl.id}`,
    share: `https://www.deezer.com/playlist/${pl.id}?utm_source=deezer`,
    ...pictures(base, 'playlist', md5, 'picture'),
    checksum: md5ish(`${pl.id}${pl.version}`),
    time_add: unix(pl.createdAt),
    time_mod: unix(pl.updatedAt),
    creation_date: new Date(pl.createdAt).toISOString().replace('T', ' ').slice(0, 19),
    md5_image: md5,
    picture_type: 'playlist',
    creator: {
      id: owner.deezerUserId,
      name: owner.displayName,
      tracklist: `${base}${D}/user/${owner.deezerUserId}/flow`,
      type: 'user',
    },
    type: 'playlist',
    tracklist: `${base}${D}/playlist/${pl.id}/tracks`,
  };
  if (full) {
    out.tracks = {
      data: pl.entries
        .slice(0, 400)
        .filter((e) => e.track)
        .map((e) => listTrack(base, e.track as ServiceTrack, e.addedAt)),
      checksum: out.checksum,
    };
  }
  return out;
}

type Auth = { user: SandboxUser; perms: readonly string[] } | null;

/** Deezer takes the token in the query and answers every failure with status 200 and an "error" object. */
function authorise(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, required: boolean): Auth | 'failed' {
  const token = queryOf(req).access_token ?? formOf(req).access_token;
  if (!token) {
    if (!required) return null;
    void sendJson(
      reply,
      200,
      deezerError(
        'OAuthException',
        'An active access token must be used to query information about the current user',
        200,
      ),
    );
    return 'failed';
  }
  const result = ctx.state.check('deezer', token);
  const user = typeof result === 'object' ? ctx.state.user(result.user) : undefined;
  if (typeof result !== 'object' || !user) {
    void sendJson(reply, 200, DEEZER_BAD_TOKEN());
    return 'failed';
  }
  return { user, perms: result.scope };
}

function paging(reply: FastifyReply, q: Params, max: number): { limit: number; index: number } | null {
  const limit = intParam(q.limit, 25);
  const index = intParam(q.index, 0);
  if (limit === null || index === null || limit < 0 || index < 0) {
    void sendJson(reply, 200, deezerError('ParameterException', 'Wrong parameter', 500));
    return null;
  }
  return { limit: Math.min(limit, max), index };
}

function listAnswer(
  base: string,
  path: string,
  q: Params,
  data: unknown[],
  total: number,
  index: number,
  limit: number,
) {
  const link = (i: number) => {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(q)) if (v !== undefined && k !== 'index') params.set(k, v);
    params.set('index', String(i));
    return `${base}${D}${path}?${params.toString()}`;
  };
  const body: Record<string, unknown> = { data, total };
  if (index > 0) body.prev = link(Math.max(0, index - limit));
  if (index + limit < total) body.next = link(index + limit);
  return body;
}

function methodOf(req: FastifyRequest): string {
  const override = queryOf(req).request_method;
  return override ? override.toUpperCase() : req.method;
}

function appOk(ctx: Ctx, appId: string | undefined): appId is string {
  const configured = ctx.credentials.deezer?.appId;
  return Boolean(appId) && (!configured || configured === appId);
}

function authPage(ctx: Ctx, reply: FastifyReply, params: Params) {
  if (!appOk(ctx, params.app_id))
    return sendPage(reply, 400, page('Error', '<h1>You must enter a valid app_id</h1>'));
  const redirectUri = params.redirect_uri;
  if (!redirectAllowed(redirectUri, ctx.credentials.deezer?.redirectUris, 'domain'))
    return sendPage(reply, 400, page('Error', '<h1>Wrong redirect_uri</h1>'));
  const decision = params.decision ?? (autoApproved(ctx, params) ? 'approve' : undefined);
  if (decision === 'deny') return redirect(reply, withParams(redirectUri, { error_reason: 'user_denied' }));
  if (decision === 'approve') {
    const user = params.sandbox_user ?? ctx.config.defaultUser;
    if (!ctx.state.user(user)) return sendPage(reply, 400, page('Error', '<h1>Unknown sandbox user</h1>'));
    const code = ctx.state.newCode({
      service: 'deezer',
      user,
      clientId: params.app_id,
      redirectUri,
      scope: (params.perms ?? 'basic_access').split(',').filter(Boolean),
      challenge: null,
      challengeMethod: null,
    });
    return redirect(reply, withParams(redirectUri, { code: code.code, state: params.state }));
  }
  return sendPage(
    reply,
    200,
    approvalPage(ctx, {
      title: 'Connect to Deezer',
      service: 'Deezer',
      action: `${OAUTH}/auth.php`,
      fields: params,
      scopes: params.perms,
    }),
  );
}

export async function deezer(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  serviceScope(app, '', { ctx, area: 'deezer', repeated: 'last' }, (scope) => routes(scope, ctx));
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  serveCoverArt(app, '/images');

  app.get('/connect/oauth/auth.php', (req, reply) => authPage(ctx, reply, queryOf(req)));
  app.post('/connect/oauth/auth.php', (req, reply) =>
    authPage(ctx, reply, { ...queryOf(req), ...formOf(req) }),
  );

  app.route({
    method: ['GET', 'POST'],
    url: '/connect/oauth/access_token.php',
    handler: (req, reply) => {
      const p = { ...formOf(req), ...queryOf(req) };
      const json = p.output === 'json';
      const configured = ctx.credentials.deezer;
      if (!appOk(ctx, p.app_id) || !p.secret || (configured && !safeEqual(p.secret, configured.secret))) {
        return sendJson(reply, 200, deezerError('OAuthException', 'Invalid app_id or secret', 300));
      }
      const { code } = redeemCode(ctx, 'deezer', p.code, p.app_id, undefined, undefined);
      if (!code) return reply.code(200).type('text/html; charset=utf-8').send('wrong code');
      const lifetime = ctx.config.tokenLifetime.deezer;
      const { access } = ctx.state.issue('deezer', code.user, {
        scope: code.scope,
        clientId: p.app_id,
        expiresIn: lifetime,
      });
      if (json) return sendJson(reply, 200, { access_token: access.token, expires: lifetime });
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send(`access_token=${access.token}&expires=${lifetime}`);
    },
  });

  for (const root of ['/api', '/api/2.0']) {
    app.get(`${root}/user/me`, (req, reply) => {
      const who = authorise(ctx, req, reply, true);
      if (who === 'failed' || !who) return reply;
      const u = who.user;
      return sendJson(reply, 200, {
        id: u.deezerUserId,
        name: u.displayName,
        lastname: '',
        firstname: u.displayName.split(' ')[0],
        email: u.email,
        status: 0,
        country: u.country,
        lang: 'EN',
        is_kid: false,
        link: `https://www.deezer.com/profile/${u.deezerUserId}`,
        ...pictures(baseUrl(req), 'artist', md5ish(String(u.deezerUserId)), 'picture'),
        tracklist: `${baseUrl(req)}${D}/user/${u.deezerUserId}/flow`,
        type: 'user',
      });
    });

    app.route<{ Params: { who: string } }>({
      method: ['GET', 'POST'],
      url: `${root}/user/:who/playlists`,
      handler: (req, reply) => {
        const q = queryOf(req);
        const method = methodOf(req);
        const who = authorise(ctx, req, reply, req.params.who === 'me' || method === 'POST');
        if (who === 'failed') return reply;
        const owner =
          req.params.who === 'me'
            ? who?.user
            : ctx.state.userBy((u) => String(u.deezerUserId) === req.params.who);
        if (!owner) return sendJson(reply, 200, DEEZER_NO_DATA());
        const base = baseUrl(req);
        if (method === 'POST') {
          if (!who || owner !== who.user)
            return sendJson(reply, 200, deezerError('OAuthException', 'Permission denied', 200));
          if (!who.perms.includes('manage_library'))
            return sendJson(reply, 200, deezerError('OAuthException', 'Permission denied', 200));
          const title = q.title ?? formOf(req).title;
          if (!title)
            return sendJson(reply, 200, deezerError('ParameterException', 'Missing parameters: title', 501));
          const pl = ctx.state.createPlaylist('deezer', owner.name, title, null);
          pl.image = 'null';
          return sendJson(reply, 200, { id: Number(pl.id) });
        }
        const pg = paging(reply, q, 2000);
        if (!pg) return reply;
        const all = ctx.state.library(owner.name, 'deezer').filter((p) => p.public || who?.user === owner);
        const data = all
          .slice(pg.index, pg.index + pg.limit)
          .map((pl) => playlistObject(ctx, base, pl, false));
        return sendJson(reply, 200, {
          ...listAnswer(base, `/user/${req.params.who}/playlists`, q, data, all.length, pg.index, pg.limit),
          checksum: md5ish(all.map((p) => p.version).join('')),
        });
      },
    });

    const visiblePlaylist = (id: string, who: Auth) => {
      const pl = ctx.state.playlist('deezer', id);
      return pl && (pl.public || who?.user.name === pl.owner) ? pl : undefined;
    };

    app.route<{ Params: { id: string } }>({
      method: ['GET', 'POST'],
      url: `${root}/playlist/:id`,
      handler: (req, reply) => {
        const method = methodOf(req);
        const who = authorise(ctx, req, reply, method === 'POST');
        if (who === 'failed') return reply;
        const pl = visiblePlaylist(req.params.id, who);
        if (!pl) return sendJson(reply, 200, DEEZER_NO_DATA());
        if (method === 'POST') {
          // The owner changes the title or the description; the answer is a bare `true`.
          if (!who || pl.owner !== who.user.name || !who.perms.includes('manage_library'))
            return sendJson(reply, 200, deezerError('OAuthException', 'Permission denied', 200));
          const q = { ...formOf(req), ...queryOf(req) };
          if (q.title) pl.name = q.title;
          if (q.description !== undefined) pl.description = q.description;
          ctx.state.touch(pl);
          return reply.code(200).type('application/json; charset=utf-8').send('true');
        }
        return sendJson(reply, 200, playlistObject(ctx, baseUrl(req), pl, true));
      },
    });

    app.route<{ Params: { id: string } }>({
      method: ['GET', 'POST'],
      url: `${root}/playlist/:id/tracks`,
      handler: (req, reply) => {
        const method = methodOf(req);
        const who = authorise(ctx, req, reply, method === 'POST');
        if (who === 'failed') return reply;
        const pl = visiblePlaylist(req.params.id, who);
        if (!pl) return sendJson(reply, 200, DEEZER_NO_DATA());
        const q = queryOf(req);
        const base = baseUrl(req);
        if (method === 'POST') {
          if (!who || pl.owner !== who.user.name || !who.perms.includes('manage_library')) {
            return sendJson(reply, 200, deezerError('OAuthException', 'Permission denied', 200));
          }
          const ids = (q.songs ?? formOf(req).songs ?? '')
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean);
          if (ids.length === 0)
            return sendJson(reply, 200, deezerError('ParameterException', 'Missing parameters: songs', 501));
          const present = new Set(pl.entries.map((e) => e.track?.id));
          const tracks: ServiceTrack[] = [];
          for (const id of ids) {
            const t = ctx.catalogue.services.deezer.byId.get(id);
            if (!t) return sendJson(reply, 200, DEEZER_NO_DATA());
            // The service refuses the whole request when one song is already in the playlist.
            if (present.has(id))
              return sendJson(
                reply,
                200,
                deezerError('DataException', 'This song already exists in this playlist', 500),
              );
            present.add(id);
            tracks.push(t);
          }
          pl.entries.push(...tracks.map((t) => ctx.state.entry('deezer', t)));
          ctx.state.touch(pl);
          return reply.code(200).type('application/json; charset=utf-8').send('true');
        }
        const pg = paging(reply, q, 2000);
        if (!pg) return reply;
        const entries = pl.entries.filter((e) => e.track);
        const data = entries
          .slice(pg.index, pg.index + pg.limit)
          .map((e) => listTrack(base, e.track as ServiceTrack, e.addedAt));
        return sendJson(reply, 200, {
          ...listAnswer(base, `/playlist/${pl.id}/tracks`, q, data, entries.length, pg.index, pg.limit),
          checksum: md5ish(`${pl.id}${pl.version}`),
        });
      },
    });

    app.get<{ Params: { id: string } }>(`${root}/track/:id`, (req, reply) => {
      const who = authorise(ctx, req, reply, false);
      if (who === 'failed') return reply;
      const cat = ctx.catalogue.services.deezer;
      const id = req.params.id;
      const t = id.toLowerCase().startsWith('isrc:')
        ? cat.byIsrc.get(id.slice(5).toUpperCase())?.[0]
        : cat.byId.get(id);
      if (!t) return sendJson(reply, 200, DEEZER_NO_DATA());
      return sendJson(reply, 200, fullTrack(baseUrl(req), t));
    });

    for (const path of ['/search/track', '/search']) {
      app.get(`${root}${path}`, (req, reply) => {
        const who = authorise(ctx, req, reply, false);
        if (who === 'failed') return reply;
        const q = queryOf(req);
        if (!q.q)
          return sendJson(reply, 200, deezerError('ParameterException', 'Missing parameters: q', 501));
        const pg = paging(reply, q, 100);
        if (!pg) return reply;
        const { free, filters } = parseFilters(q.q, [
          'artist',
          'track',
          'album',
          'label',
          'dur_min',
          'dur_max',
          'bpm_min',
          'bpm_max',
        ]);
        const hits = ctx.catalogue.services.deezer.index.search({
          free: free ? [free] : [],
          fields: {
            title: filters.track ? [filters.track] : [],
            artist: filters.artist ? [filters.artist] : [],
            album: filters.album ? [filters.album] : [],
          },
        });
        const base = baseUrl(req);
        const data = hits.slice(pg.index, pg.index + pg.limit).map((t) => listTrack(base, t));
        return sendJson(reply, 200, listAnswer(base, path, q, data, hits.length, pg.index, pg.limit));
      });
    }
  }
}
