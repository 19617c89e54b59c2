// Shared set-up of the backend suites: the Firebase emulators (the runner's stack, or one of
// this file's own on free ports), the service sandbox, and backends built against both.
import { randomBytes } from 'node:crypto';
import { type AddressInfo, createServer } from 'node:net';
import { Writable } from 'node:stream';

import { startSandbox } from '@lumetra/sandbox';
import {
  ensureStack,
  HOST,
  LOCAL_KEYS,
  MISSING_FIRESTORE_MESSAGE,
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

export const POSTING_KEY = LOCAL_KEYS.keydoc!.aws_key as string;
export const NOTIFICATION_KEY = LOCAL_KEYS.keydoc!.aws_notif_key as string;
/** The same key across every backend of a run, as one deployment's instances share it. */
export const JOB_KEY = randomBytes(32).toString('base64');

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
}

export async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    servers.map(
      (s) =>
        new Promise<number>((resolve) => s.listen(0, HOST, () => resolve((s.address() as AddressInfo).port))),
    ),
  );
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/** Starts (or joins) the emulators; call at the top level of a test file. */
export async function harness(): Promise<Harness> {
  if (!process.env.LUMETRA_STACK_PORTS) {
    // A stack of this file's own keeps off the default ports, which a developer's stack may hold.
    const [firestore, auth, hub, logging] = await freePorts(4);
    Object.assign(process.env, {
      LUMETRA_FIRESTORE_PORT: String(firestore),
      LUMETRA_AUTH_PORT: String(auth),
      LUMETRA_HUB_PORT: String(hub),
      LUMETRA_LOGGING_PORT: String(logging),
    });
  }
  const stack = await ensureStack({ emulatorsOnly: true });
  if (!stack.firestoreAvailable) console.warn(`\n*** SKIPPED: ${MISSING_FIRESTORE_MESSAGE} ***\n`);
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

// The service sandbox, with the secrets the stack seeds into `keys/keydoc`.

export interface SandboxTrack {
  canonicalId: string | null;
  title?: string;
  isrc?: string | null;
}

export interface SandboxPlaylist {
  id: string;
  name: string;
  total: number;
  tracks?: SandboxTrack[];
}

export class Sandbox {
  private constructor(
    readonly url: string,
    readonly close: () => Promise<void>,
  ) {}

  static async start(latencyMs = 0): Promise<Sandbox> {
    const keys = LOCAL_KEYS.keydoc as Record<string, string>;
    const running = await startSandbox({
      port: 0,
      host: '127.0.0.1',
      autoApprove: true,
      latencyMs,
      credentials: {
        spotify: { clientId: '0123456789abcdef0123456789abcdef', clientSecret: keys.spotify_secret! },
        deezer: { appId: '123456', secret: keys.deezer! },
      },
    });
    return new Sandbox(running.url, running.close);
  }

  async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`sandbox ${method} ${path}: ${response.status} ${text}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }

  async token(service: string, user = 'alice'): Promise<string> {
    return ((await this.control('POST', '/tokens', { service, user })) as { access_token: string })
      .access_token;
  }

  async library(user: string, service: string): Promise<SandboxPlaylist[]> {
    return (
      (await this.control('GET', `/users/${user}/${service}/playlists`)) as { playlists: SandboxPlaylist[] }
    ).playlists;
  }

  async playlistNamed(user: string, service: string, name: string): Promise<SandboxPlaylist> {
    const found = (await this.library(user, service)).find((p) => p.name === name);
    if (!found) throw new Error(`${user} has no ${service} playlist ${name}`);
    return found;
  }

  /** Whether the track has a Deezer version in the catalogue. */
  async onDeezer(track: SandboxTrack): Promise<boolean> {
    const answer = (await this.control('GET', `/catalogue/canonical/${track.canonicalId}`)) as {
      services: { deezer: string[] };
    };
    return answer.services.deezer.length > 0;
  }
}

/** A posting body as the app builds it. */
export function postingBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fcmToken: 'relay-testdevice0000000000',
    toUserToken: 'to-token',
    fromUserToken: 'from-token',
    requestId: `req-${randomBytes(8).toString('hex')}`,
    username: 'Alice',
    uid: 'alice-uid',
    pName: 'Road Trip',
    playlists: [{ name: 'Road Trip', description: null, image: 'no image', id: 'pl-1' }],
    version: 3,
    ...overrides,
  };
}
