import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { buildCatalogue, type Catalogue } from './catalogue';
import { type Ctx, initialConfig, type LogEntry, type SandboxCredentials, sendJson } from './context';
import { registerControl } from './control';
import {
  appleError,
  areaOf,
  deezerError,
  defaultErrorAnswer,
  oauthError,
  spotifyError,
  tidalError,
  youtubeError,
} from './errors';
import { solidPng } from './image';
import { registerApple } from './services/apple';
import { registerDeezer } from './services/deezer';
import { registerSpotify } from './services/spotify';
import { registerTidal } from './services/tidal';
import { registerYoutube } from './services/youtube';
import { SandboxState } from './state';

const LOG_LIMIT = 20_000;

export interface ServerOptions {
  autoApprove: boolean;
  latencyMs: number;
  credentials: SandboxCredentials;
}

let sharedCatalogue: Catalogue | null = null;

/** The catalogue is the same for every server in a process, so it is built once. */
export function catalogue(): Catalogue {
  sharedCatalogue ??= buildCatalogue();
  return sharedCatalogue;
}

function isControl(path: string): boolean {
  return path.startsWith('/__sandbox') || path === '/healthz';
}

function pathOf(req: FastifyRequest): string {
  const url = req.raw.url ?? req.url;
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

/**
 * Resolves at `deadline` (a performance.now() time). Timers overshoot by a millisecond or so,
 * which would add up over a thousand requests, so the last stretch is waited out in turns of
 * the event loop (other requests still run between them).
 */
function waitUntil(deadline: number): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => (performance.now() >= deadline ? resolve() : setImmediate(finish));
    const coarse = deadline - performance.now() - 1.5;
    if (coarse > 0) setTimeout(finish, coarse);
    else finish();
  });
}

function notFoundBody(path: string): { status: number; body: unknown } {
  switch (areaOf(path)) {
    case 'spotify-api':
      return { status: 404, body: spotifyError(404, 'Service not found') };
    case 'spotify-accounts':
    case 'google':
      return { status: 404, body: oauthError('invalid_request', 'Not found') };
    case 'apple':
      return {
        status: 404,
        body: appleError(404, 'Resource Not Found', 'Resource with requested id was not found', '40400'),
      };
    case 'tidal-api':
    case 'tidal-auth':
      return { status: 404, body: tidalError(404, 2001, 'The requested resource could not be found') };
    case 'youtube':
      return { status: 404, body: youtubeError(404, 'Not Found', 'notFound') };
    case 'deezer':
      return { status: 200, body: deezerError('DataException', 'no data', 800) };
    default:
      return { status: 404, body: { error: 'Not found' } };
  }
}

export function buildServer(opts: ServerOptions): { app: FastifyInstance; ctx: Ctx } {
  const cat = catalogue();
  const ctx: Ctx = {
    catalogue: cat,
    state: new SandboxState(cat),
    credentials: opts.credentials,
    config: initialConfig(opts),
    log: [],
    logSeq: 0,
    faultSeq: 0,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: 5 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 1000 },
  });

  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Error parsing JSON.'), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const entries = new WeakMap<FastifyRequest, LogEntry>();
  const arrivals = new WeakMap<FastifyRequest, number>();
  const deadlines = new WeakMap<FastifyRequest, number>();

  app.addHook('onRequest', async (req) => {
    arrivals.set(req, performance.now());
  });
  app.addHook('onSend', async (req) => {
    const deadline = deadlines.get(req);
    if (deadline !== undefined) await waitUntil(deadline);
  });

  app.addHook('preHandler', async (req, reply) => {
    const path = pathOf(req);
    if (isControl(path)) return;
    const entry: LogEntry = {
      seq: ++ctx.logSeq,
      time: new Date().toISOString(),
      method: req.method,
      path,
      query: { ...(req.query as Record<string, unknown>) },
      headers: { ...req.headers },
      body: req.body ?? null,
      status: null,
      fault: null,
      deprecated: req.routeOptions.config?.deprecated === true,
    };
    ctx.log.push(entry);
    if (ctx.log.length > LOG_LIMIT) ctx.log.splice(0, ctx.log.length - LOG_LIMIT);
    entries.set(req, entry);

    const { latency, faults } = ctx.config;
    const route = latency.routes.find(
      (r) => (r.method === '*' || r.method === req.method) && r.pattern.test(path),
    );
    const delay = route ? route.ms : latency.globalMs;
    // The answer leaves `delay` ms after the request arrived, however long the work took
    // (the latency stands for the network, which our own processing hides inside).
    if (delay > 0) deadlines.set(req, arrivals.get(req)! + delay);

    if (faults.length === 0) return;
    const query = req.query as Record<string, unknown>;
    const fault = faults.find(
      (f) =>
        (f.method === '*' || f.method === req.method) &&
        f.pattern.test(path) &&
        Object.entries(f.query).every(
          ([k, re]) => typeof query[k] === 'string' && re.test(query[k] as string),
        ),
    );
    if (!fault) return;
    fault.hits += 1;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return;
    }
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) ctx.config.faults = faults.filter((f) => f !== fault);
    }
    entry.fault = fault.id;
    const answer = defaultErrorAnswer(areaOf(path), fault.status, fault.preset);
    const headers = { ...answer.headers, ...fault.headers };
    if (typeof fault.body === 'string') {
      reply.code(answer.status).headers(headers);
      return reply.type('text/plain; charset=utf-8').send(fault.body);
    }
    return sendJson(reply, answer.status, fault.body === undefined ? answer.body : fault.body, headers);
  });

  app.addHook('onResponse', async (req, reply) => {
    const entry = entries.get(req);
    if (entry) entry.status = reply.statusCode;
  });

  app.setNotFoundHandler((req, reply) => {
    const { status, body } = notFoundBody(pathOf(req));
    return sendJson(reply, status, body);
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500 && process.env.SANDBOX_DEBUG) console.error(err);
    const path = pathOf(req);
    const message = status === 400 ? err.message || 'Bad request' : 'Internal server error';
    switch (areaOf(path)) {
      case 'spotify-api':
        return sendJson(reply, status, spotifyError(status, message));
      case 'deezer':
        return sendJson(reply, 200, deezerError('Exception', message, status));
      default: {
        const answer = defaultErrorAnswer(areaOf(path), status);
        return sendJson(reply, status, answer.body);
      }
    }
  });

  app.get('/healthz', (_req, reply) => sendJson(reply, 200, { ok: true }));
  // Cover art of every service, served here so nothing reaches the real image hosts.
  for (const prefix of [
    '/spotify/images',
    '/apple/artwork',
    '/tidal/images',
    '/youtube/thumbnails',
    '/deezer/images',
  ]) {
    app.get(`${prefix}/*`, (req, reply) =>
      reply
        .code(200)
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(solidPng(pathOf(req))),
    );
  }
  registerControl(app, ctx, opts);
  registerSpotify(app, ctx);
  registerApple(app, ctx);
  registerTidal(app, ctx);
  registerYoutube(app, ctx);
  registerDeezer(app, ctx);
  return { app, ctx };
}
