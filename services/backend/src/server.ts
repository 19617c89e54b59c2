import { createHash, timingSafeEqual } from 'node:crypto';

import { NO_USER_ID, type SecretField } from '@lumetra/core';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  type onRequestHookHandler,
} from 'fastify';

import { registerTokenExchanges, requireIdToken } from './auth/tokenExchange';
import { HttpError } from './errors';
import type { JobStore } from './jobs/JobStore';
import { NOTIFICATION_TYPES, type Notifications, type NotificationType } from './notifications';
import type { PushRelay } from './push/PushRelay';
import { RELAY_TOKEN_PATTERN } from './push/PushRelay';
import type { PushSender } from './push/PushSender';
import {
  type PostingBody,
  postingBodySchema,
  postingQuerySchema,
  REQUEST_ID_PATTERN,
} from './transfer/PostingBody';

export interface BackendDeps {
  /** Reads a key afresh: secrets and checked keys from `keys/keydoc`. */
  readKey(field: SecretField): Promise<string | null>;
  store: JobStore;
  /** Hands an accepted job to the job runner. */
  submit(requestId: string): Promise<void>;
  notifications: Notifications;
  push: PushSender;
  /** Set in the local stack: the push relay the web build listens to. */
  relay: PushRelay | null;
  /** The uid behind a Firebase ID token, or null; without it every ID-token check refuses. */
  verifyIdToken?: (idToken: string) => Promise<string | null>;
  /**
   * The same, without looking the account up: account deletion arrives once the account is gone.
   * Without it the deletion's check refuses.
   */
  verifyIdTokenOfDeleted?: (idToken: string) => Promise<string | null>;
  /** Origins (or "*") allowed to call from a browser; none by default. */
  corsOrigins?: readonly string[];
  logger?: FastifyServerOptions['logger'];
}

const errorSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

const errorResponses = {
  400: errorSchema,
  401: errorSchema,
  403: errorSchema,
  404: errorSchema,
  409: errorSchema,
  500: errorSchema,
};

/** The request log: method and path only, since queries carry device tokens. */
export const loggerOptions = (
  level: string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] => ({
  level,
  ...(stream ? { stream } : {}),
  redact: {
    paths: [
      'req.headers["x-api-key"]',
      'req.headers.authorization',
      '*.fcmToken',
      '*.toUserToken',
      '*.fromUserToken',
      '*.token',
    ],
    censor: '[redacted]',
  },
  serializers: {
    req: (req: { method: string; url: string; ip?: string }) => ({
      method: req.method,
      path: req.url.split('?')[0],
      remoteAddress: req.ip,
    }),
    // Message and stack only: the fields of a service failure may quote what it was sent.
    err: (err: Error) => ({ type: err.name, message: err.message, stack: err.stack ?? '' }),
  },
});

/** Constant-time comparison of a presented key with the stored one. */
export function sameKey(presented: string, expected: string): boolean {
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b) && expected !== '';
}

export function buildBackend(deps: BackendDeps): FastifyInstance {
  const app = Fastify({
    logger: deps.logger ?? false,
    // Bodies are checked as sent: no silent conversion of a number into a token.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
    },
    bodyLimit: 256 * 1024,
    // Push streams never end by themselves; shutting down must not wait for them.
    forceCloseConnections: true,
  });

  // The app posts its JSON text without naming a content type, which arrives as text/plain.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(body as string));
    } catch {
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    if (error.validation) return reply.status(400).send({ message: error.message });
    if (error instanceof HttpError) return reply.status(error.statusCode).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Internal Server Error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not Found' }));

  const cors = deps.corsOrigins ?? [];
  if (cors.length > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !(cors.includes('*') || cors.includes(origin))) return;
      reply.header('access-control-allow-origin', cors.includes('*') ? '*' : origin);
      reply.header('vary', 'origin');
      if (request.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
        reply.header(
          'access-control-allow-headers',
          'content-type, x-api-key, invocationtype, authorization',
        );
        reply.header('access-control-max-age', '600');
        return reply.status(204).send();
      }
    });
    app.options('/*', async (_request, reply) => reply.status(204).send());
  }

  const requireKey =
    (field: SecretField): onRequestHookHandler =>
    async (request) => {
      const presented = request.headers['x-api-key'];
      const expected = await deps.readKey(field);
      if (typeof presented !== 'string' || !expected || !sameKey(presented, expected))
        throw new HttpError(403, 'Forbidden');
    };

  const refuseAll = async () => null;
  const verifyIdToken = deps.verifyIdToken ?? refuseAll;
  const verifyIdTokenOfDeleted = deps.verifyIdTokenOfDeleted ?? refuseAll;
  // Who is calling, once the key and the ID token have passed.
  const callers = new WeakMap<FastifyRequest, string>();
  const requireCaller =
    (
      verifierOf: (request: FastifyRequest) => (idToken: string) => Promise<string | null>,
    ): onRequestHookHandler =>
    async (request) => {
      callers.set(request, await requireIdToken(request, verifierOf(request)));
    };
  const callerOf = (request: FastifyRequest): string => {
    const uid = callers.get(request);
    if (!uid) throw new HttpError(401, 'Unauthorized');
    return uid;
  };

  app.get('/healthz', async () => ({ ok: true }));

  app.post<{ Querystring: { fromService: string; toService: string }; Body: PostingBody }>(
    '/prod/playlist-posting',
    {
      // The key first, so a request without it is refused as before; then the caller.
      onRequest: [requireKey('aws_key'), requireCaller(() => verifyIdToken)],
      schema: {
        querystring: postingQuerySchema,
        body: postingBodySchema,
        response: {
          202: {
            type: 'object',
            properties: { requestId: { type: 'string' }, status: { type: 'string' } },
            required: ['requestId', 'status'],
          },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const { body, query } = request;
      // A job is its account's: nobody posts one in another's name.
      if (body.uid !== NO_USER_ID && body.uid !== callerOf(request)) throw new HttpError(403, 'Forbidden');
      const job = {
        requestId: body.requestId,
        fromService: query.fromService,
        toService: query.toService,
        body,
      };
      const fresh = await deps.store.accept(job);
      // A repeated id is not run again; handing it over once more is harmless (the claim
      // refuses a finished job) and recovers one whose first hand-over failed.
      if (fresh || (await deps.store.status(job.requestId)) !== 'done') await deps.submit(job.requestId);
      request.log.info({ requestId: job.requestId, fresh }, 'posting accepted');
      return reply.status(202).send({ requestId: job.requestId, status: fresh ? 'accepted' : 'duplicate' });
    },
  );

  app.post<{ Querystring: { messageId: string; type: NotificationType } }>(
    '/prod/notifications',
    {
      onRequest: [
        requireKey('aws_notif_key'),
        requireCaller((request) =>
          (request.query as { type?: unknown }).type === 'delete' ? verifyIdTokenOfDeleted : verifyIdToken,
        ),
      ],
      schema: {
        querystring: {
          type: 'object',
          required: ['messageId', 'type'],
          properties: {
            messageId: { type: 'string', pattern: REQUEST_ID_PATTERN },
            type: { type: 'string', enum: NOTIFICATION_TYPES },
          },
        },
        response: {
          202: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const { messageId, type } = request.query;
      const push = await deps.notifications.apply(type, messageId, callerOf(request));
      await reply.status(202).send({ status: 'accepted' });
      if (push && push.tokens.length > 0) {
        void deps.push
          .send(push.tokens, push.payload)
          .catch((error: unknown) => request.log.warn({ err: error, type }, 'push message not delivered'));
      }
      return reply;
    },
  );

  registerTokenExchanges(app, {
    readKey: deps.readKey,
    verifyIdToken,
  });

  if (deps.relay) registerRelay(app, deps.relay);
  return app;
}

/** The local stack's push service for the web build. */
function registerRelay(app: FastifyInstance, relay: PushRelay): void {
  app.post('/push/register', async (_request, reply) => reply.status(201).send({ token: relay.register() }));

  app.get<{ Querystring: { token: string } }>(
    '/push/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', pattern: RELAY_TOKEN_PATTERN } },
        },
      },
    },
    (request, reply) => {
      const headers: Record<string, string> = {
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      };
      const allowed = reply.getHeader('access-control-allow-origin');
      if (typeof allowed === 'string') headers['access-control-allow-origin'] = allowed;
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, headers);
      raw.write(': listening\n\n');
      const stop = relay.listen(request.query.token, (message) => {
        raw.write(`id: ${message.messageId}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
      });
      // A comment now and then keeps proxies from closing a quiet stream.
      const beat = setInterval(() => raw.write(': beat\n\n'), 15_000);
      request.raw.on('close', () => {
        clearInterval(beat);
        stop();
      });
    },
  );
}
