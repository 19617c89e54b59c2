import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceTrack } from '../catalogue';
import { baseUrl, bearer, type Ctx, intParam, type Params, queryOf, sendJson } from '../context';
import { appleError } from '../errors';
import { serveCoverArt } from '../image';
import { safeEqual } from '../oauth';
import { serviceScope } from '../scope';
import type { Playlist, PlaylistEntry, SandboxUser } from '../state';
import { musicKitRoutes } from './musicKit';

const A = '/apple';

function developerTokenOk(ctx: Ctx, token: string | undefined): boolean {
  if (!token) return false;
  if (ctx.state.minted.has(token)) return true;
  const configured = ctx.credentials.appleDeveloperTokens;
  return configured ? configured.some((t) => safeEqual(t, token)) : true;
}

/** Catalogue calls need the developer token; library calls also the user's Music-User-Token. */
function authorise(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  needUser: boolean,
): SandboxUser | true | null {
  if (!developerTokenOk(ctx, bearer(req))) {
    void sendJson(
      reply,
      401,
      appleError(401, 'Unauthorized', 'Authentication credentials are missing or invalid.', '40100'),
    );
    return null;
  }
  if (!needUser) return true;
  const raw = req.headers['music-user-token'];
  const result = ctx.state.check('apple', typeof raw === 'string' ? raw : undefined);
  const user = typeof result === 'object' ? ctx.state.user(result.user) : undefined;
  if (!user) {
    void sendJson(reply, 403, appleError(403, 'Forbidden', 'Invalid authentication', '40300'));
    return null;
  }
  return user;
}

function artwork(base: string, key: string) {
  return {
    width: 1200,
    height: 1200,
    url: `${base}${A}/artwork/${key}/{w}x{h}bb.jpg`,
    bgColor: '1b1b1b',
    textColor1: 'ffffff',
    textColor2: 'e0e0e0',
    textColor3: 'c8c8c8',
    textColor4: 'b3b3b3',
  };
}

function contentRating(t: ServiceTrack): Record<string, string> {
  if (t.explicit) return { contentRating: 'explicit' };
  if (t.recording.version === 'clean') return { contentRating: 'clean' };
  return {};
}

function songResource(base: string, storefront: string, t: ServiceTrack) {
  const rec = t.recording;
  return {
    id: t.id,
    type: 'songs',
    href: `/v1/catalog/${storefront}/songs/${t.id}`,
    attributes: {
      albumName: t.release.title,
      artistName: t.credit,
      artwork: artwork(base, t.release.ids.apple),
      composerName: t.credit,
      discNumber: 1,
      durationInMillis: rec.durationMs,
      genreNames: ['Pop', 'Music'],
      hasLyrics: true,
      isrc: rec.isrc,
      name: t.title,
      playParams: { id: t.id, kind: 'song' },
      previews: [{ url: `${base}${A}/previews/${t.id}.m4a` }],
      releaseDate: `${t.release.year}-01-01`,
      trackNumber: t.trackNumber,
      url: `https://music.apple.com/${storefront}/album/${t.release.ids.apple}?i=${t.id}`,
      ...contentRating(t),
    },
    // A catalogue song names its album and artists by default, as identifiers.
    relationships: {
      albums: {
        href: `/v1/catalog/${storefront}/songs/${t.id}/albums`,
        data: [
          {
            id: t.release.ids.apple,
            type: 'albums',
            href: `/v1/catalog/${storefront}/albums/${t.release.ids.apple}`,
          },
        ],
      },
      artists: {
        href: `/v1/catalog/${storefront}/songs/${t.id}/artists`,
        data: t.artists.slice(0, rec.mainArtists.length).map((a) => ({
          id: a.ids.apple,
          type: 'artists',
          href: `/v1/catalog/${storefront}/artists/${a.ids.apple}`,
        })),
      },
    },
  };
}

function librarySong(base: string, storefront: string, e: PlaylistEntry, includeCatalog: boolean) {
  const t = e.track as ServiceTrack;
  const catalog = songResource(base, storefront, t);
  return {
    id: e.itemId,
    type: 'library-songs',
    href: `/v1/me/library/songs/${e.itemId}`,
    attributes: {
      albumName: t.release.title,
      artistName: t.credit,
      artwork: artwork(base, t.release.ids.apple),
      discNumber: 1,
      durationInMillis: t.recording.durationMs,
      genreNames: ['Pop'],
      hasLyrics: true,
      name: t.title,
      playParams: { id: e.itemId, kind: 'song', isLibrary: true, reporting: true, catalogId: t.id },
      releaseDate: `${t.release.year}-01-01`,
      trackNumber: t.trackNumber,
      ...contentRating(t),
    },
    ...(includeCatalog
      ? { relationships: { catalog: { href: `/v1/me/library/songs/${e.itemId}/catalog`, data: [catalog] } } }
      : {}),
  };
}

function libraryPlaylist(base: string, storefront: string, pl: Playlist, includeCatalog: boolean) {
  const hasCatalog = pl.image !== 'null';
  const attributes: Record<string, unknown> = {
    canDelete: true,
    canEdit: true,
    dateAdded: new Date(pl.createdAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    hasCatalog,
    isPublic: pl.public,
    lastModifiedDate: new Date(pl.updatedAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    name: pl.name,
    playParams: {
      id: pl.id,
      kind: 'playlist',
      isLibrary: true,
      ...(hasCatalog ? { globalId: `pl.u-${pl.imageKey.slice(0, 14)}` } : {}),
    },
  };
  if (pl.description !== null) attributes.description = { standard: pl.description };
  if (hasCatalog) attributes.artwork = artwork(base, pl.imageKey);
  const out: Record<string, unknown> = {
    id: pl.id,
    type: 'library-playlists',
    href: `/v1/me/library/playlists/${pl.id}`,
    attributes,
  };
  if (includeCatalog && hasCatalog) {
    // "empty" stands for a catalogue twin that cannot be read: the relation is there without data.
    const data =
      pl.image === 'empty'
        ? []
        : [
            {
              id: `pl.u-${pl.imageKey.slice(0, 14)}`,
              type: 'playlists',
              href: `/v1/catalog/${storefront}/playlists/pl.u-${pl.imageKey.slice(0, 14)}`,
              attributes: {
                artwork: artwork(base, pl.imageKey),
                name: pl.name,
                playlistType: 'user-shared',
                curatorName: 'Sandbox',
              },
            },
          ];
    out.relationships = { catalog: { href: `/v1/me/library/playlists/${pl.id}/catalog`, data } };
  }
  return out;
}

/** The next page's path: the request's own parameters, at the next offset. */
function nextLink(path: string, q: Params, offset: number): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && k !== 'offset') params.set(k, v);
  params.set('offset', String(offset));
  return `${path}?${params.toString().replace(/%5B/g, '[').replace(/%5D/g, ']').replace(/%2C/g, ',')}`;
}

function paging(
  reply: FastifyReply,
  q: Params,
  def: number,
  max: number,
): { limit: number; offset: number } | null {
  const limit = intParam(q.limit, def);
  const offset = intParam(q.offset, 0);
  if (limit === null || limit < 1 || limit > max) {
    void sendJson(
      reply,
      400,
      appleError(
        400,
        'Invalid Parameter Value',
        `Value must be an integer less than or equal to ${max}`,
        '40005',
        'limit',
      ),
    );
    return null;
  }
  if (offset === null || offset < 0) {
    void sendJson(
      reply,
      400,
      appleError(400, 'Invalid Parameter Value', 'Value must be a non-negative integer', '40005', 'offset'),
    );
    return null;
  }
  return { limit, offset };
}

export async function apple(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  serviceScope(app, '', { ctx, area: 'apple', repeated: 'join' }, (scope) => routes(scope, ctx));
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  serveCoverArt(app, '/artwork');

  // Apple's API has no sign-in page: on the web the user token comes from MusicKit JS.
  musicKitRoutes(app, ctx, A, (token) => developerTokenOk(ctx, token));

  app.get('/v1/me/storefront', (req, reply) => {
    const user = authorise(ctx, req, reply, true);
    if (!user || user === true) return reply;
    return sendJson(reply, 200, {
      data: [
        {
          id: user.storefront,
          type: 'storefronts',
          href: `/v1/storefronts/${user.storefront}`,
          attributes: {
            defaultLanguageTag: user.storefront === 'gb' ? 'en-GB' : 'en-US',
            explicitContentPolicy: 'allowed',
            name: user.storefront === 'gb' ? 'United Kingdom' : 'United States',
            supportedLanguageTags: ['en-US', 'es-MX'],
          },
        },
      ],
    });
  });

  app.get('/v1/me/library/playlists', (req, reply) => {
    const user = authorise(ctx, req, reply, true);
    if (!user || user === true) return reply;
    const q = queryOf(req);
    const pg = paging(reply, q, 25, 100);
    if (!pg) return reply;
    const include = (q.include ?? '').split(',').includes('catalog');
    const all = ctx.state.library(user.name, 'apple');
    const base = baseUrl(req);
    // Library listings carry no total: a client follows "next" until it is absent.
    const body: Record<string, unknown> = {
      data: all
        .slice(pg.offset, pg.offset + pg.limit)
        .map((pl) => libraryPlaylist(base, user.storefront, pl, include)),
    };
    if (pg.offset + pg.limit < all.length)
      body.next = nextLink('/v1/me/library/playlists', q, pg.offset + pg.limit);
    return sendJson(reply, 200, body);
  });

  app.post('/v1/me/library/playlists', (req, reply) => {
    const user = authorise(ctx, req, reply, true);
    if (!user || user === true) return reply;
    const body = req.body as { attributes?: { name?: unknown; description?: unknown } } | undefined;
    const name = body?.attributes?.name;
    if (typeof name !== 'string' || name === '') {
      return sendJson(reply, 400, appleError(400, 'Invalid Attribute', 'Name is required', '40007'));
    }
    const d = body?.attributes?.description;
    const pl = ctx.state.createPlaylist('apple', user.name, name, typeof d === 'string' ? d : null);
    return sendJson(reply, 201, { data: [libraryPlaylist(baseUrl(req), user.storefront, pl, false)] });
  });

  app.get<{ Params: { id: string } }>('/v1/me/library/playlists/:id/tracks', (req, reply) => {
    const user = authorise(ctx, req, reply, true);
    if (!user || user === true) return reply;
    const pl = ctx.state.playlist('apple', req.params.id);
    const notFound = () =>
      sendJson(
        reply,
        404,
        appleError(404, 'Resource Not Found', 'Resource with requested id was not found', '40400'),
      );
    if (!pl || pl.owner !== user.name) return notFound();
    const q = queryOf(req);
    const pg = paging(reply, q, 100, 300);
    if (!pg) return reply;
    const entries = pl.entries.filter((e) => e.track);
    // The service answers 404 for the tracks of an empty playlist, not an empty list.
    if (entries.length === 0) return notFound();
    const include = (q.include ?? '').split(',').includes('catalog');
    const base = baseUrl(req);
    const body: Record<string, unknown> = {
      data: entries
        .slice(pg.offset, pg.offset + pg.limit)
        .map((e) => librarySong(base, user.storefront, e, include)),
    };
    if (pg.offset + pg.limit < entries.length) {
      body.next = nextLink(`/v1/me/library/playlists/${pl.id}/tracks`, q, pg.offset + pg.limit);
    }
    return sendJson(reply, 200, body);
  });

  app.post<{ Params: { id: string } }>('/v1/me/library/playlists/:id/tracks', (req, reply) => {
    const user = authorise(ctx, req, reply, true);
    if (!user || user === true) return reply;
    const pl = ctx.state.playlist('apple', req.params.id);
    if (!pl || pl.owner !== user.name) {
      return sendJson(
        reply,
        404,
        appleError(404, 'Resource Not Found', 'Resource with requested id was not found', '40400'),
      );
    }
    const data = (req.body as { data?: unknown } | undefined)?.data;
    if (!Array.isArray(data) || data.length === 0) {
      return sendJson(
        reply,
        400,
        appleError(400, 'Invalid Request Body', 'Request body is missing data', '40006'),
      );
    }
    const tracks: ServiceTrack[] = [];
    for (const item of data as Array<{ id?: unknown; type?: unknown }>) {
      const t = typeof item?.id === 'string' ? ctx.catalogue.services.apple.byId.get(item.id) : undefined;
      if (item?.type !== 'songs' && item?.type !== 'library-songs') {
        return sendJson(
          reply,
          400,
          appleError(400, 'Invalid Request Body', `Unsupported type: ${String(item?.type)}`, '40006'),
        );
      }
      if (!t) {
        return sendJson(
          reply,
          400,
          appleError(400, 'Invalid Parameter Value', `Resource not found: ${String(item?.id)}`, '40005'),
        );
      }
      tracks.push(t);
    }
    pl.entries.push(...tracks.map((t) => ctx.state.entry('apple', t)));
    ctx.state.touch(pl);
    return reply.code(204).send();
  });

  app.get<{ Params: { sf: string } }>('/v1/catalog/:sf/songs', (req, reply) => {
    if (!authorise(ctx, req, reply, false)) return reply;
    const q = queryOf(req);
    const base = baseUrl(req);
    const cat = ctx.catalogue.services.apple;
    const isrcs = q['filter[isrc]'];
    if (isrcs !== undefined) {
      const list = isrcs.split(',').filter(Boolean);
      if (list.length === 0 || list.length > 25) {
        return sendJson(
          reply,
          400,
          appleError(
            400,
            'Invalid Parameter Value',
            'filter[isrc] must contain between 1 and 25 values',
            '40005',
            'filter[isrc]',
          ),
        );
      }
      const data: unknown[] = [];
      const filters: Record<string, unknown[]> = {};
      for (const isrc of list) {
        const hits = cat.byIsrc.get(isrc.toUpperCase()) ?? [];
        filters[isrc] = hits.map((t) => ({
          id: t.id,
          type: 'songs',
          href: `/v1/catalog/${req.params.sf}/songs/${t.id}`,
        }));
        for (const t of hits) data.push(songResource(base, req.params.sf, t));
      }
      return sendJson(reply, 200, { data, meta: { filters: { isrc: filters } } });
    }
    const ids = (q.ids ?? '').split(',').filter(Boolean);
    if (ids.length === 0) {
      return sendJson(
        reply,
        400,
        appleError(400, 'Missing Parameter', 'One of the parameters ids or filter is required', '40002'),
      );
    }
    const data = ids.map((id) => cat.byId.get(id)).filter((t): t is ServiceTrack => Boolean(t));
    return sendJson(reply, 200, { data: data.map((t) => songResource(base, req.params.sf, t)) });
  });

  app.get<{ Params: { sf: string; id: string } }>('/v1/catalog/:sf/songs/:id', (req, reply) => {
    if (!authorise(ctx, req, reply, false)) return reply;
    const t = ctx.catalogue.services.apple.byId.get(req.params.id);
    if (!t)
      return sendJson(
        reply,
        404,
        appleError(404, 'Resource Not Found', 'Resource with requested id was not found', '40400'),
      );
    return sendJson(reply, 200, { data: [songResource(baseUrl(req), req.params.sf, t)] });
  });

  app.get<{ Params: { sf: string } }>('/v1/catalog/:sf/search', (req, reply) => {
    if (!authorise(ctx, req, reply, false)) return reply;
    const q = queryOf(req);
    if (!q.term)
      return sendJson(
        reply,
        400,
        appleError(400, 'Missing Parameter', 'term is a required parameter', '40002'),
      );
    const types = (q.types ?? '').split(',').filter(Boolean);
    if (types.length === 0)
      return sendJson(
        reply,
        400,
        appleError(400, 'Missing Parameter', 'types is a required parameter', '40002'),
      );
    const pg = paging(reply, q, 5, 25);
    if (!pg) return reply;
    const results: Record<string, unknown> = {};
    if (types.includes('songs')) {
      // The service reads "+" in a term as a blank, as form encoding does.
      const hits = ctx.catalogue.services.apple.index.search({
        free: [q.term.replace(/\+/g, ' ')],
        fields: {},
      });
      if (hits.length > pg.offset) {
        const base = baseUrl(req);
        const page = hits.slice(pg.offset, pg.offset + pg.limit);
        const group: Record<string, unknown> = {
          href: `/v1/catalog/${req.params.sf}/search?limit=${pg.limit}&term=${encodeURIComponent(q.term)}&types=songs`,
          data: page.map((t) => songResource(base, req.params.sf, t)),
        };
        if (pg.offset + pg.limit < hits.length) {
          group.next = `/v1/catalog/${req.params.sf}/search?offset=${pg.offset + pg.limit}&term=${encodeURIComponent(q.term)}&types=songs`;
        }
        results.songs = group;
      }
    }
    return sendJson(reply, 200, {
      results,
      meta: { results: { order: Object.keys(results), rawOrder: types } },
    });
  });
}
