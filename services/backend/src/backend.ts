import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';

import type { BackendConfig } from './config';
import { crashAt } from './crashAt';
import { installHost, keyReader } from './installHost';
import { EmbeddedJobRunner } from './jobs/EmbeddedJobRunner';
import { JobExecutor } from './jobs/JobExecutor';
import type { JobRunner } from './jobs/JobRunner';
import { JobStore } from './jobs/JobStore';
import { PubSubJobRunner } from './jobs/PubSubJobRunner';
import { ShortLinks } from './links/ShortLinks';
import { Notifications } from './notifications';
import { FcmPushSender } from './push/FcmPushSender';
import { PushRelay } from './push/PushRelay';
import type { PushSender } from './push/PushSender';
import { buildBackend, loggerOptions } from './server';
import { StoredPlaylists } from './transfer/StoredPlaylists';

export interface Backend {
  app: FastifyInstance;
  runner: JobRunner;
  store: JobStore;
  relay: PushRelay | null;
  firebase: App;
  /** Stops taking work, waits up to `graceMs` for running jobs, closes the server. */
  close(graceMs?: number): Promise<void>;
}

export interface BackendExtras {
  /** Where structured logs go (tests capture them); standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Browser origins allowed to call (the local stack's web build). */
  corsOrigins?: readonly string[];
}

/** The composition root: picks every adapter from the settings and wires them together. */
export function createBackend(config: BackendConfig, extras: BackendExtras = {}): Backend {
  // One Firebase app per backend, so tests may run several side by side.
  const firebase = initializeApp({ projectId: config.projectId }, `backend-${randomUUID()}`);
  const db = getFirestore(firebase);
  db.settings({ ignoreUndefinedProperties: true });
  const store = new JobStore(db, config.jobs.sealKey);
  const relay = config.push === 'relay' ? new PushRelay() : null;
  const stored = new StoredPlaylists(db);

  const push: PushSender =
    relay ??
    new FcmPushSender(getMessaging(firebase), (failures, code) =>
      app.log.warn({ failures, code }, 'some push messages were not delivered'),
    );
  // The server's logger is the runner's too, so the runner is made once the server is.
  let runner: JobRunner | null = null;
  const auth = getAuth(firebase);
  const app = buildBackend({
    readKey: keyReader(db),
    verifyIdToken: (idToken) => verifyIdToken(auth, idToken, false),
    verifyIdTokenOfDeleted: (idToken) => verifyIdToken(auth, idToken, true),
    store,
    submit: (id) => runner!.submit(id),
    stored,
    notifications: new Notifications(db, auth),
    push,
    relay,
    links: { shortLinks: new ShortLinks(db), config: config.links },
    corsOrigins: extras.corsOrigins ?? config.corsOrigins,
    logger: loggerOptions(config.logLevel, extras.logStream),
  });
  const executor = new JobExecutor(store, push, app.log, config.jobs.leaseMs, stored, {
    moment: config.jobs.crashAt ? crashAt(config.jobs.crashAt) : undefined,
  });
  runner =
    config.jobs.runner === 'pubsub' && config.jobs.pubsub
      ? new PubSubJobRunner(
          config.projectId,
          config.jobs.pubsub,
          store,
          executor,
          config.jobs.concurrency,
          app.log,
        )
      : new EmbeddedJobRunner(store, executor, config.jobs.concurrency, app.log);
  const jobs: JobRunner = runner;
  installHost({ log: app.log, db, settings: config.settings });

  let closing: Promise<void> | null = null;
  return {
    app,
    runner: jobs,
    store,
    relay,
    firebase,
    close(graceMs = 10_000) {
      closing ??= (async () => {
        await jobs.stop(graceMs);
        await app.close();
        await deleteApp(firebase);
      })();
      return closing;
    },
  };
}

/**
 * The uid behind an ID token, or null. Without the revocation check the service verifies the
 * token alone; the Auth emulator still looks its account up, and only once the token itself has
 * verified, so with `accountGone` a missing account means a good token of an account deleted.
 */
async function verifyIdToken(auth: Auth, idToken: string, accountGone: boolean): Promise<string | null> {
  try {
    return (await auth.verifyIdToken(idToken)).uid;
  } catch (error) {
    if (accountGone && (error as { code?: unknown }).code === 'auth/user-not-found')
      return subjectOf(idToken);
    return null;
  }
}

/** The uid a JWT names; only for a token whose signature has been checked already. */
function subjectOf(jwt: string): string | null {
  try {
    const payload: unknown = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8'));
    const sub = (payload as { sub?: unknown }).sub;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}
