// Shared set-up of the backend suites: the Firebase emulators (the runner's stack, or one of
// this file's own on free ports), the service sandbox, and backends built against both.
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';

import {
  ensureStack,
  LOCAL_KEYS,
  PROJECT_ID,
  resetAuth,
  resetFirestore,
  type StackHandle,
} from '@lumetra/stack';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll } from 'vitest';

import { type Backend, type BackendExtras, createBackend } from '../../src/backend';
import { loadConfig } from '../../src/config';
import { emulatorIdToken } from './idToken';

export type { SandboxPlaylist } from './sandbox';
export { postingBody, Sandbox } from './sandbox';
export { freePorts } from '@lumetra/stack';

export const POSTING_KEY = LOCAL_KEYS.keydoc!.aws_key as string;
export const NOTIFICATION_KEY = LOCAL_KEYS.keydoc!.aws_notif_key as string;
/** The same key across every backend of a run, as one deployment's instances share it. */
const JOB_KEY = randomBytes(32).toString('base64');

export interface Harness {
  stack: StackHandle;
  firestoreAvailable: boolean;
  db: Firestore;
  auth: Auth;
  /** Wipes both emulators; the keys documents come back. */
  reset(): Promise<void>;
  /** The environment a backend of this run starts with. */
  env(extra?: Record<string, string>): Record<string, string>;
  /** A backend built (not listening) with this run's settings; closed after the file. */
  backend(extra?: Record<string, string>, extras?: BackendExtras): Backend;
  /** A real ID token from the Auth emulator: of `uid` (made an account if need be), or a guest's. */
  idToken(uid?: string): Promise<string>;
}

/** Starts (or joins) the emulators; call at the top level of a test file. */
export async function harness(): Promise<Harness> {
  const stack = await ensureStack({ emulatorsOnly: true, ports: 'free' });
  const admin: App = initializeApp({ projectId: PROJECT_ID }, `test-admin-${randomBytes(4).toString('hex')}`);
  const db = getFirestore(admin);
  const backends: Backend[] = [];
  afterAll(async () => {
    for (const b of backends.splice(0)) await b.close(0);
    await deleteApp(admin);
    await stack.stop();
  });
  const env = (extra: Record<string, string> = {}) => ({
    GCLOUD_PROJECT: PROJECT_ID,
    BACKEND_JOB_KEY: JOB_KEY,
    BACKEND_PUSH: 'relay',
    BACKEND_LOG_LEVEL: 'silent',
    // Against the emulators, as the stack runs it; App Check has nobody to attest here.
    LUMETRA_STACK: '1',
    BACKEND_APP_CHECK: 'off',
    LUMETRA_SANDBOX_URL: 'http://127.0.0.1:9',
    ...extra,
  });
  return {
    stack,
    firestoreAvailable: stack.firestoreAvailable,
    db,
    auth: getAuth(admin),
    async reset() {
      if (stack.firestoreAvailable) await resetFirestore(stack.ports.firestore);
      await resetAuth(stack.ports.auth);
    },
    env,
    idToken: (uid) => emulatorIdToken(stack.ports.auth, getAuth(admin), uid),
    backend(extra = {}, extras = {}) {
      const backend = createBackend(loadConfig(env(extra)), extras);
      backends.push(backend);
      return backend;
    },
  };
}

/** A log stream whose lines a test can read back. */
export function captureLog(): { stream: Writable; text(): string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

/** Waits until `check` passes. */
export async function eventually(check: () => Promise<void> | void, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export interface PostOptions {
  /** "x-api-key"; none when null. */
  key: string | null;
  /** The ID token sent as "Authorization: Bearer …"; none when null. */
  idToken: string | null;
  payload?: unknown;
  contentType?: string;
}

/** A request to a backend as the app makes it. */
export function post(backend: Backend, url: string, options: PostOptions) {
  const { key, idToken, payload, contentType = 'application/json' } = options;
  return backend.app.inject({
    method: 'POST',
    url,
    headers: {
      ...(key === null ? {} : { 'x-api-key': key }),
      ...(idToken === null ? {} : { authorization: `Bearer ${idToken}` }),
      ...(payload === undefined ? {} : { 'content-type': contentType }),
      invocationtype: 'Event',
    },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}
