import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { buildCatalogue, type Catalogue } from './catalogue';
import { type Ctx, initialConfig, type LogEntry, pathOf, sendJson, type ServerOptions } from './context';
import { registerControl } from './control';
import { serviceScope } from './scope';
import { apple } from './services/apple';
import { deezer } from './services/deezer';
import { spotify } from './services/spotify';
import { tidal } from './services/tidal';
import { google, youtube } from './services/youtube';
import { SandboxState } from './state';

const LOG_LIMIT = 20_000;

export type { ServerOptions } from './context';

let sharedCatalogue: Catalogue | null = null;

/** The catalogue is the same for every server in a process, so it is built once. */
function catalogue(): Catalogue {
  sharedCatalogue ??= buildCatalogue();
  return sharedCatalogue;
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

/** Writes the request, as it arrived, into the log that tests read. */
function recordRequest(ctx: Ctx) {
  return async (req: FastifyRequest) => {
    const entry: LogEntry = {
      seq: ++ctx.logSeq,
      time: new Date().toISOString(),
      method: req.method,
      path: pathOf(req),
      query: { ...(req.query as Record<string, unknown>) },
      headers: { ...req.headers },
      body: req.body ?? null,
      status: null,
      fault: null,
      deprecated: req.routeOptions.config?.deprecated === true,
    };
    ctx.log.push(entry);
    if (ctx.log.length > LOG_LIMIT) ctx.log.splice(0, ctx.log.length - LOG_LIMIT);
    req.logEntry = entry;
  };
}

/**
 * Sets when the answer leaves: the configured delay after the request arrived, however long the
 * work took (the latency stands for the network, which our own processing hides inside).
 */
function delayAnswer(ctx: Ctx) {
  return async (req: FastifyRequest) => {
    const { latency } = ctx.config;
    const path = pathOf(req);
    const route = latency.routes.find(
      (r) => (r.method === '*' || r.method === req.method) && r.pattern.test(path),
    );
    const delay = route ? route.ms : latency.globalMs;
    if (delay > 0) req.answerAt = req.arrivedAt + delay;
  };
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
    // A client that gave up on a delayed answer must not keep the server from closing.
    forceCloseConnections: true,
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
  // JSON:API documents (Tidal's public API) are JSON under their own media type.
  app.addContentTypeParser('application/vnd.api+json', { parseAs: 'string' }, (_req, body, done) => {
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

  app.decorateRequest('logEntry', null);
  app.decorateRequest('answerAt', null);
  app.decorateRequest('loseAnswer', null);
  app.decorateRequest('arrivedAt', 0);
  app.addHook('onRequest', async (req) => {
    req.arrivedAt = performance.now();
  });
  app.addHook('onSend', async (req) => {
    if (req.answerAt !== null) await waitUntil(req.answerAt);
  });
  app.addHook('onResponse', async (req, reply) => {
    if (req.logEntry) req.logEntry.status = reply.statusCode;
  });

  // The web build calls the services from a browser page, as their real APIs allow.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'retry-after');
  });
  app.options('/*', (req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header(
        'access-control-allow-headers',
        req.headers['access-control-request-headers'] ?? 'authorization, content-type',
      )
      .header('access-control-max-age', '600')
      .send(),
  );

  app.get('/healthz', (_req, reply) => sendJson(reply, 200, { ok: true }));
  serviceScope(app, '/__sandbox', { ctx, area: 'other', repeated: 'first', faults: false }, (control) =>
    registerControl(control, ctx, opts),
  );

  // Everything a connector may call: logged, delayed and faultable. A path of no service is
  // answered as a bare host would.
  void app.register(async (services) => {
    services.addHook('preHandler', recordRequest(ctx));
    services.addHook('preHandler', delayAnswer(ctx));
    serviceScope(services, '', { ctx, area: 'other', repeated: 'first' }, () => {});
    void services.register(spotify, { prefix: '/spotify', ctx });
    void services.register(apple, { prefix: '/apple', ctx });
    void services.register(tidal, { prefix: '/tidal', ctx });
    void services.register(youtube, { prefix: '/youtube', ctx });
    void services.register(google, { prefix: '/google', ctx });
    void services.register(deezer, { prefix: '/deezer', ctx });
  });
  return { app, ctx };
}
