import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';

import { type BackendConfig, refuseAuthEmulator } from './config';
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
import { ServiceImagesOnly } from './push/ImageFilter';
import { PushRelay } from './push/PushRelay';
import type { PushSender } from './push/PushSender';
import { ResultPush } from './push/ResultPush';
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
  /**
   * In place of Firebase's check of App Check tokens, which only Firebase's own service can mint
   * and its published keys verify: for tests, which reach neither.
   */
  verifyAppCheck?: (token: string) => Promise<boolean>;
}

/** The composition root: picks every adapter from the settings and wires them together. */
export function createBackend(config: BackendConfig, extras: BackendExtras = {}): Backend {
  // The admin SDK reads the emulator host from the process, whatever the settings were read from.
  refuseAuthEmulator(process.env, config.localStack);
  // One Firebase app per backend, so tests may run several side by side.
  const firebase = initializeApp({ projectId: config.projectId }, `backend-${randomUUID()}`);
  const db = getFirestore(firebase);
  db.settings({ ignoreUndefinedProperties: true });
  const store = new JobStore(db, config.jobs.sealKey);
  const relay = config.push === 'relay' ? new PushRelay() : null;
  const stored = new StoredPlaylists(db);

  const push: PushSender = new ServiceImagesOnly(
    relay ??
      new FcmPushSender(getMessaging(firebase), (failures, code) =>
        app.log.warn({ failures, code }, 'some push messages were not delivered'),
      ),
    config.imageHosts,
  );
  // The server's logger is the runner's too, so the runner is made once the server is.
  let runner: JobRunner | null = null;
  const auth = getAuth(firebase);
  const app = buildBackend({
    readKey: keyReader(db),
    verifyIdToken: (idToken) => verifyIdToken(auth, idToken, false),
    verifyIdTokenOfDeleted: (idToken) => verifyIdToken(auth, idToken, true),
    appCheck: {
      mode: config.appCheck,
      verify: extras.verifyAppCheck ?? ((token) => verifyAppCheckToken(firebase, token)),
    },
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
  const executor = new JobExecutor(store, new ResultPush(db, push), app.log, config.jobs.leaseMs, stored, {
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
 * The uid behind an ID token, or null. Checked with revocation, so a token of an account disabled,
 * deleted or signed out everywhere is refused at once rather than when it expires. With
 * `accountGone` an account that is missing (and only that: the token itself verified first)
 * means a good token of an account deleted.
 */
export async function verifyIdToken(
  auth: Pick<Auth, 'verifyIdToken'>,
  idToken: string,
  accountGone: boolean,
): Promise<string | null> {
  try {
    return (await auth.verifyIdToken(idToken, true)).uid;
  } catch (error) {
    if (accountGone && (error as { code?: unknown }).code === 'auth/user-not-found')
      return subjectOf(idToken);
    return null;
  }
}

/** Whether an App Check token is one of this project's, from a genuine copy of the app. */
async function verifyAppCheckToken(firebase: App, token: string): Promise<boolean> {
  try {
    await getAppCheck(firebase).verifyToken(token);
    return true;
  } catch {
    return false;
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
