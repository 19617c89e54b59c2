import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_PACING, localSettings } from '@lumetra/core';

import {
  defaultPorts,
  findFirestoreJar,
  HOST,
  PROJECT_ID,
  REPO_ROOT,
  RULES_PATH,
  type StackPorts,
} from './config';
import { authEmulatorMessage, followLog } from './followLog';
import { assertPortsFree } from './freePorts';
import { waitForHttp, waitForPageScripts } from './health';
import { ManagedProcess } from './proc';
import { LOCAL_APP_CHECK_DEBUG_TOKEN, sandboxCredentials, seedKeys } from './seed';

export interface StackOptions {
  /** Also run the Expo web dev server. */
  web?: boolean;
  /** Leave out the sandbox and the backend (the stack's own test uses this). */
  emulatorsOnly?: boolean;
  ports?: Partial<StackPorts>;
  log?: (line: string) => void;
  /** Each e-mail the Auth emulator would have sent (verification, password reset), with its link. */
  onAuthMessage?: (message: string) => void;
}

export interface RunningStack {
  ports: StackPorts;
  urls: {
    firestore: string | null;
    auth: string;
    sandbox: string | null;
    backend: string | null;
    web: string | null;
  };
  /** False when no Firestore emulator JAR could be found; suites that need it skip loudly. */
  firestoreAvailable: boolean;
  /** Variables that point a child process (tests, the app build) at this stack. */
  env: Record<string, string>;
  processes: ManagedProcess[];
  logDir: string;
  stop(): Promise<void>;
}

const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const FIREBASE = path.join(REPO_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

export const MISSING_FIRESTORE_MESSAGE =
  'FIRESTORE EMULATOR MISSING: no cloud-firestore-emulator JAR (set FIRESTORE_EMULATOR_JAR, or install it at ' +
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/). Suites that need Firestore are SKIPPED.';

let current: RunningStack | null = null;
const live = new Set<ManagedProcess>();

// Whatever happens to us, nothing we started stays behind. The guards also notice our
// death on their own; this covers a normal exit where the event loop never ran stop().
process.once('exit', () => {
  for (const p of live) {
    const { guard } = p.pids();
    if (guard) process.kill(guard, 'SIGTERM');
  }
});

export function stackEnv(ports: StackPorts, firestore: boolean): Record<string, string> {
  const env: Record<string, string> = {
    LUMETRA_STACK: '1',
    // firebase-admin would otherwise probe the cloud metadata server, off this machine.
    METADATA_SERVER_DETECTION: 'none',
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${ports.auth}`,
    GCLOUD_PROJECT: PROJECT_ID,
    LUMETRA_SANDBOX_URL: `http://${HOST}:${ports.sandbox}`,
    LUMETRA_BACKEND_URL: `http://${HOST}:${ports.backend}`,
    // The stack's sandbox enforces no rate limit unless told to: the backend's jobs pace nothing.
    BACKEND_PACING: JSON.stringify(
      Object.fromEntries(
        Object.entries(DEFAULT_PACING).map(([name, pace]) => [
          name,
          { concurrency: pace.concurrency, limit: null },
        ]),
      ),
    ),
    EXPO_PUBLIC_AUTH_EMULATOR: `${HOST}:${ports.auth}`,
    EXPO_PUBLIC_SANDBOX_URL: `http://${HOST}:${ports.sandbox}`,
    EXPO_PUBLIC_BACKEND_URL: `http://${HOST}:${ports.backend}`,
    EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: LOCAL_APP_CHECK_DEBUG_TOKEN,
    LUMETRA_STACK_PORTS: JSON.stringify(ports),
  };
  if (firestore) {
    env.FIRESTORE_EMULATOR_HOST = `${HOST}:${ports.firestore}`;
    env.EXPO_PUBLIC_FIRESTORE_EMULATOR = `${HOST}:${ports.firestore}`;
  } else {
    env.LUMETRA_FIRESTORE_MISSING = '1';
  }
  return env;
}

function authConfigDir(ports: StackPorts, logDir: string): string {
  const dir = path.join(logDir, 'firebase');
  fs.mkdirSync(dir, { recursive: true });
  const config = {
    emulators: {
      auth: { host: HOST, port: ports.auth },
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      ui: { enabled: false },
    },
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  return dir;
}

/** The dev server's origins, and those the end-to-end suite serves the exported build on. */
function webOrigins(ports: StackPorts): string[] {
  return [ports.web, e2eWebPort()].flatMap((port) => [
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
  ]);
}

/** Where the end-to-end suite serves the exported web build (its E2E_WEB_PORT). */
function e2eWebPort(): number {
  return Number(process.env.E2E_WEB_PORT ?? 9650);
}

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const log = options.log ?? ((line: string) => console.log(`[stack] ${line}`));
  const ports = { ...defaultPorts(), ...options.ports };
  const jar = findFirestoreJar();
  const wanted: Record<string, number> = { auth: ports.auth, hub: ports.hub, logging: ports.logging };
  if (jar) wanted.firestore = ports.firestore;
  if (!options.emulatorsOnly) Object.assign(wanted, { sandbox: ports.sandbox, backend: ports.backend });
  if (options.web) wanted.web = ports.web;
  // A health check would happily pass against somebody else's server on the same port.
  await assertPortsFree(wanted);
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-stack-'));
  const env = stackEnv(ports, jar !== null);
  const childEnv = { ...process.env, ...env, CI: 'true', NO_UPDATE_NOTIFIER: '1' };
  const processes: ManagedProcess[] = [];
  const unfollow: (() => void)[] = [];
  const waits: Promise<void>[] = [];
  const start = (spec: ConstructorParameters<typeof ManagedProcess>[0]) => {
    const p = new ManagedProcess(spec);
    processes.push(p);
    live.add(p);
    return p;
  };

  const stop = async () => {
    for (const done of unfollow.splice(0)) done();
    await Promise.all(processes.map((p) => p.stop()));
    for (const p of processes) live.delete(p);
    if (current === stack) current = null;
  };

  const stack: RunningStack = {
    ports,
    urls: {
      firestore: jar ? `http://${HOST}:${ports.firestore}` : null,
      auth: `http://${HOST}:${ports.auth}`,
      sandbox: options.emulatorsOnly ? null : env.LUMETRA_SANDBOX_URL!,
      backend: options.emulatorsOnly ? null : env.LUMETRA_BACKEND_URL!,
      web: options.web ? `http://localhost:${ports.web}` : null,
    },
    firestoreAvailable: jar !== null,
    env,
    processes,
    logDir,
    stop,
  };

  try {
    if (jar) {
      const firestore = start({
        name: 'firestore',
        command: 'java',
        args: [
          '-Duser.language=en',
          '-cp',
          jar,
          'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
          '--host',
          HOST,
          '--port',
          String(ports.firestore),
          '--project_id',
          PROJECT_ID,
          '--rules',
          RULES_PATH,
        ],
        env: childEnv,
        logDir,
      });
      waits.push(
        waitForHttp(stack.urls.firestore!, 60_000, firestore).then(async () => {
          await seedKeys(ports.firestore);
          log(`Firestore emulator at ${stack.urls.firestore} (keys seeded)`);
        }),
      );
    }

    const auth = start({
      name: 'auth',
      command: process.execPath,
      args: [FIREBASE, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID],
      cwd: authConfigDir(ports, logDir),
      env: childEnv,
      logDir,
    });
    const onAuthMessage = options.onAuthMessage;
    if (onAuthMessage) {
      unfollow.push(
        followLog(auth.logFile, (line) => {
          const message = authEmulatorMessage(line);
          if (message) onAuthMessage(message);
        }),
      );
    }
    waits.push(
      waitForHttp(stack.urls.auth, 90_000, auth).then(() => log(`Auth emulator at ${stack.urls.auth}`)),
    );

    if (!options.emulatorsOnly) {
      const sandbox = start({
        name: 'sandbox',
        command: TSX,
        args: [path.join(REPO_ROOT, 'services/sandbox/src/main.ts')],
        env: {
          ...childEnv,
          SANDBOX_PORT: String(ports.sandbox),
          SANDBOX_CREDENTIALS: JSON.stringify(
            sandboxCredentials(
              {
                spotify: localSettings.spotifyClientId,
                deezer: localSettings.deezerAppId,
                tidal: localSettings.tidalClientId,
              },
              {
                spotify: localSettings.spotifyRedirectUri,
                deezer: localSettings.deezerRedirectUri,
                tidal: localSettings.tidalRedirectUri,
                webOrigins: webOrigins(ports),
              },
            ),
          ),
        },
        logDir,
      });
      waits.push(
        waitForHttp(`${stack.urls.sandbox}/healthz`, 60_000, sandbox).then(() =>
          log(`music-service sandbox at ${stack.urls.sandbox}`),
        ),
      );
      const backend = start({
        name: 'backend',
        command: TSX,
        args: [path.join(REPO_ROOT, 'services/backend/src/main.ts')],
        env: {
          ...childEnv,
          BACKEND_PORT: String(ports.backend),
          // Web builds get their push messages from the backend's relay, and may call it.
          BACKEND_PUSH: 'relay',
          // The dev server's origin, and the one the end-to-end suite serves the exported build on.
          BACKEND_CORS_ORIGINS: webOrigins(ports).join(','),
          // Against the emulators (LUMETRA_STACK=1 lets the backend run so): no attestation runs
          // here, so App Check is not checked; the web build sends the debug token all the same.
          BACKEND_APP_CHECK: 'off',
          // Seals queued jobs' tokens; the emulator data it protects lives as long as this stack.
          BACKEND_JOB_KEY: randomBytes(32).toString('base64'),
          // Links name this backend, and their pages send the browser on to the web build's
          // receiver: the dev server's with `npm start`, else the end-to-end suite's.
          LINK_DOMAIN: env.LUMETRA_BACKEND_URL!,
          LINK_WEB_ORIGIN: options.web ? `http://localhost:${ports.web}` : `http://127.0.0.1:${e2eWebPort()}`,
          ANDROID_PACKAGE: localSettings.androidPackageName,
          IOS_BUNDLE_ID: localSettings.iosBundleId,
          APP_STORE_ID: localSettings.appStoreId,
          APPLE_TEAM_ID: 'LOCAL00000',
          ANDROID_CERT_FINGERPRINTS: Array(32).fill('00').join(':'),
        },
        logDir,
      });
      waits.push(
        waitForHttp(`${stack.urls.backend}/healthz`, 60_000, backend).then(() =>
          log(`backend at ${stack.urls.backend}`),
        ),
      );
    }

    if (options.web) {
      const web = start({
        name: 'web',
        command: 'npx',
        args: ['expo', 'start', '--web', '--localhost', '--port', String(ports.web)],
        cwd: path.join(REPO_ROOT, 'apps/mobile'),
        env: {
          ...childEnv,
          // Metro watches files and reloads only outside CI mode: edits must show up in a running app.
          CI: 'false',
          // A dev server started from a test run is still one: React Native's tooling refuses to start under "test".
          NODE_ENV: 'development',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
          BROWSER: 'none',
        },
        logDir,
      });
      // Metro builds the bundle on its first request: the app is there once that answers.
      waits.push(
        waitForPageScripts(`${stack.urls.web}/`, 300_000, web).then(() =>
          log(`app (web) at ${stack.urls.web}`),
        ),
      );
    }

    await Promise.all(waits);
  } catch (err) {
    await stop();
    throw err;
  }
  current = stack;
  return stack;
}

export async function stopStack(): Promise<void> {
  await current?.stop();
}
