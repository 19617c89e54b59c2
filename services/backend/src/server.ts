import type { SecretField } from '@lumetra/core';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import type { AppCheckMode, LinkConfig } from './config';
import type { JobStore } from './jobs/JobStore';
import type { ShortLinks } from './links/ShortLinks';
import type { Notifications } from './notifications';
import authentication from './plugins/authentication';
import cors from './plugins/cors';
import errors from './plugins/errors';
import plainTextJson from './plugins/plainTextJson';
import type { PushRelay } from './push/PushRelay';
import type { PushSender } from './push/PushSender';
import health from './routes/health';
import { linkCreation, linkPages } from './routes/links';
import notificationRoutes from './routes/notifications';
import playlistPosting from './routes/playlistPosting';
import pushRelay from './routes/pushRelay';
import tidalLogin from './routes/tidalLogin';
import tokenExchanges from './routes/tokenExchanges';
import type { StoredPlaylists } from './transfer/StoredPlaylists';

export interface BackendDeps {
  /** Reads a key afresh: secrets and checked keys from `keys/keydoc`. */
  readKey(field: SecretField): Promise<string | null>;
  store: JobStore;
  /** Hands an accepted job to the job runner. */
  submit(requestId: string): Promise<void>;
  /** Inbox and link playlists, read for their callers; without it their postings are refused. */
  stored?: StoredPlaylists;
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
  /** App Check on the caller routes; off when left out. */
  appCheck?: { mode: AppCheckMode; verify: (token: string) => Promise<boolean> };
  /** Short links and the link domain's files; without them those routes are not served. */
  links?: { shortLinks: ShortLinks; config: LinkConfig };
  /** Origins (or "*") allowed to call from a browser; none by default. */
  corsOrigins?: readonly string[];
  logger?: FastifyServerOptions['logger'];
}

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
      'req.headers["x-firebase-appcheck"]',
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

/** The server: each concern a plugin, every route that acts for a caller behind one guard. */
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

  app.register(plainTextJson);
  app.register(errors);
  const origins = deps.corsOrigins ?? [];
  if (origins.length > 0) app.register(cors, { origins });

  app.register(health);
  app.register(async function callerRoutes(scope) {
    await scope.register(authentication, {
      readKey: deps.readKey,
      verifyIdToken: deps.verifyIdToken,
      verifyIdTokenOfDeleted: deps.verifyIdTokenOfDeleted,
      appCheck: deps.appCheck,
    });
    await scope.register(playlistPosting, { store: deps.store, submit: deps.submit, stored: deps.stored });
    await scope.register(notificationRoutes, { notifications: deps.notifications, push: deps.push });
    await scope.register(tokenExchanges, { readKey: deps.readKey });
    if (deps.links)
      await scope.register(linkCreation, { shortLinks: deps.links.shortLinks, links: deps.links.config });
    await scope.register(tidalLogin, { readKey: deps.readKey });
  });
  if (deps.links) app.register(linkPages, { shortLinks: deps.links.shortLinks, links: deps.links.config });
  if (deps.relay) app.register(pushRelay, { relay: deps.relay });
  return app;
}
