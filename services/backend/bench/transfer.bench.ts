// Remote transfers at scale: the embedded runner under its concurrency bound, and the Pub/Sub
// runner drained by several worker processes. Measures and prints; asserts nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_PACING, resetPacers } from '@lumetra/core';
import { ensureStack, freePorts, LOCAL_KEYS, PROJECT_ID, resetFirestore } from '@lumetra/stack';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { type Backend, createBackend } from '../src/backend';
import { loadConfig } from '../src/config';
import { emulatorIdToken } from '../test/support/idToken';
import { findPubSubJar, MISSING_PUBSUB_MESSAGE, startPubSubEmulator } from '../test/support/pubsubEmulator';
import { postingBody, Sandbox } from '../test/support/sandbox';

const LATENCY_MS = 20;
const AT_ONCE = 20;
const QUEUED = 40;
const WORKER_CONCURRENCY = 2;
const PLAYLIST = 'One Hundred';
const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const POSTING_KEY = LOCAL_KEYS.keydoc!.aws_key as string;
const JOB_KEY = randomBytes(32).toString('base64');

const stack = await ensureStack({ emulatorsOnly: true, ports: 'free' });
if (!stack.firestoreAvailable) {
  // The stack has said why; this says what is left out.
  console.warn('*** SKIPPED backend bench: it needs the Firestore emulator ***');
  await stack.stop();
  process.exit(0);
}
const admin = initializeApp({ projectId: PROJECT_ID }, 'bench-admin');
const db = getFirestore(admin);
const sandbox = await Sandbox.start(LATENCY_MS);
const children: ChildProcess[] = [];

function baseEnv(extra: Record<string, string> = {}): Record<string, string> {
  return {
    GCLOUD_PROJECT: PROJECT_ID,
    BACKEND_JOB_KEY: JOB_KEY,
    BACKEND_PUSH: 'relay',
    BACKEND_LOG_LEVEL: 'silent',
    // Against the emulators, as the stack runs it.
    LUMETRA_STACK: '1',
    BACKEND_APP_CHECK: 'off',
    LUMETRA_SANDBOX_URL: sandbox.url,
    // The sandbox enforces no limit unless a round turns it on: neither do the connectors then.
    BACKEND_PACING: JSON.stringify(
      Object.fromEntries(
        Object.entries(DEFAULT_PACING).map(([name, pace]) => [name, { ...pace, limit: null }]),
      ),
    ),
    ...extra,
  };
}

async function bodies(count: number) {
  const source = await sandbox.playlistNamed('alice', 'spotify', PLAYLIST);
  const from = await sandbox.token('spotify');
  const to = await sandbox.token('deezer');
  return Array.from({ length: count }, () =>
    postingBody({
      fromUserToken: from,
      toUserToken: to,
      pName: PLAYLIST,
      playlists: [{ name: PLAYLIST, description: null, image: null, id: source.id }],
    }),
  );
}

// The postings are all one user's, as the app sends them.
let callerToken: Promise<string> | null = null;

async function send(backend: Backend, body: Record<string, unknown>): Promise<void> {
  callerToken ??= emulatorIdToken(stack.ports.auth, getAuth(admin), body.uid as string);
  const res = await backend.app.inject({
    method: 'POST',
    url: '/prod/playlist-posting?fromService=Spotify&toService=Deezer',
    headers: {
      'x-api-key': POSTING_KEY,
      authorization: `Bearer ${await callerToken}`,
      'content-type': 'application/json',
    },
    payload: JSON.stringify(body),
  });
  if (res.statusCode !== 202) throw new Error(`posting refused: ${res.statusCode} ${res.body}`);
}

/** Waits until every request id has its result document; the time it took, in ms. */
async function drained(ids: string[], since: number): Promise<number> {
  for (;;) {
    const refs = ids.map((id) => db.doc(`transfers/${id}`));
    const docs = await db.getAll(...refs);
    if (docs.every((d) => d.exists)) return Date.now() - since;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One result document per id, each run once, and as many new Deezer playlists as requests. */
async function exactlyOnce(ids: string[], seeded: Set<string>): Promise<string> {
  const docs = await db.getAll(...ids.map((id) => db.doc(`transfers/${id}`)));
  const jobs = await db.getAll(...ids.map((id) => db.doc(`jobs/${id}`)));
  const made = (await sandbox.library('alice', 'deezer')).filter((p) => !seeded.has(p.id)).length;
  const failed = docs.filter((d) => d.get('failed') !== false).length;
  const runs = jobs.reduce((n, j) => n + Number(j.get('attempts') ?? 0), 0);
  const byWorker = new Map<string, number>();
  for (const j of jobs)
    byWorker.set(String(j.get('finishedBy')), (byWorker.get(String(j.get('finishedBy'))) ?? 0) + 1);
  const ok = docs.every((d) => d.exists) && runs === ids.length && made === ids.length && failed === 0;
  return `${ok ? 'yes' : 'NO'} (${docs.filter((d) => d.exists).length} documents, ${runs} runs, ${made} playlists made, ${failed} failed; per worker ${[...byWorker.values()].join('/')})`;
}

async function freshRound(): Promise<Set<string>> {
  await resetFirestore(stack.ports.firestore);
  await sandbox.reset();
  return new Set((await sandbox.library('alice', 'deezer')).map((p) => p.id));
}

async function embedded(concurrency: number): Promise<void> {
  const backend = createBackend(loadConfig(baseEnv({ BACKEND_JOB_CONCURRENCY: String(concurrency) })));
  await backend.runner.start();
  let seeded = await freshRound();
  const [one] = await bodies(1);
  let started = Date.now();
  await send(backend, one!);
  const single = await drained([one!.requestId as string], started);

  seeded = await freshRound();
  const many = await bodies(AT_ONCE);
  started = Date.now();
  await Promise.all(many.map((b) => send(backend, b)));
  const ids = many.map((b) => b.requestId as string);
  const wall = await drained(ids, started);
  const once = await exactlyOnce(ids, seeded);
  await backend.close(0);
  console.log(
    `embedded, bound ${String(concurrency).padStart(2)}: one transfer ${single} ms; ${AT_ONCE} at once ${wall} ms ` +
      `= ${(wall / single).toFixed(2)} x one (ideal ${Math.ceil(AT_ONCE / concurrency)} x); exactly once: ${once}`,
  );
}

/** Failed songs over the result documents of `ids`. */
async function failedSongs(ids: string[]): Promise<number> {
  const docs = await db.getAll(...ids.map((id) => db.doc(`transfers/${id}`)));
  return docs.reduce((n, d) => n + (JSON.parse(String(d.get('errorList') ?? '[]')) as unknown[]).length, 0);
}

/**
 * The 20 jobs at once with the sandbox's limits on, the process's jobs sharing one pacer per
 * service. Deezer's 50 requests per 5 s with its window shortened to 1 s, as in core's bench.
 */
async function underLimits(): Promise<void> {
  const limits = {
    Spotify: { requests: 250, windowMs: 5_000 },
    Deezer: { requests: 50, windowMs: 1_000 },
  };
  const run = async (limited: boolean) => {
    const config = loadConfig(baseEnv({ BACKEND_JOB_CONCURRENCY: String(AT_ONCE) }));
    config.settings = {
      ...config.settings,
      pacing: {
        ...DEFAULT_PACING,
        Spotify: { concurrency: DEFAULT_PACING.Spotify!.concurrency, limit: limited ? limits.Spotify : null },
        Deezer: { concurrency: DEFAULT_PACING.Deezer!.concurrency, limit: limited ? limits.Deezer : null },
      },
    };
    const backend = createBackend(config);
    await backend.runner.start();
    resetPacers();
    const seeded = await freshRound();
    await sandbox.rateLimits({
      spotify: { enabled: limited, ...limits.Spotify },
      deezer: { enabled: limited, ...limits.Deezer },
    });
    const many = await bodies(AT_ONCE);
    await sandbox.clearRequests();
    const started = Date.now();
    await Promise.all(many.map((b) => send(backend, b)));
    const ids = many.map((b) => b.requestId as string);
    const wall = await drained(ids, started);
    const once = await exactlyOnce(ids, seeded);
    const deezerRequests = (await sandbox.requests('/deezer/api/**')).length;
    const { refused } = await sandbox.rateLimitStatus();
    const failed = await failedSongs(ids);
    await backend.close(0);
    return { wall, once, deezerRequests, refused: refused.deezer + refused.spotify, failed };
  };
  const free = await run(false);
  const limited = await run(true);
  const floor =
    Math.floor(Math.max(0, limited.deezerRequests - 1) / limits.Deezer.requests) * limits.Deezer.windowMs;
  console.log(
    `embedded, ${AT_ONCE} at once under the limits (Deezer ${limits.Deezer.requests} per ${limits.Deezer.windowMs} ms): ` +
      `${limited.wall} ms for ${limited.deezerRequests} Deezer requests; limit floor ${floor} ms = ` +
      `${(limited.wall / floor).toFixed(3)} x floor (target <= 1.25); limits off ${free.wall} ms; ` +
      `refused by the limit ${limited.refused} (waited out); failed songs ${limited.failed} (limits off ${free.failed}); ` +
      `exactly once: ${limited.once}`,
  );
}

function worker(port: number, topic: string, pubsubHost: string): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND_DIR,
    env: {
      ...process.env,
      ...baseEnv({
        BACKEND_PORT: String(port),
        BACKEND_JOB_RUNNER: 'pubsub',
        BACKEND_PUBSUB_TOPIC: topic,
        BACKEND_PUBSUB_SUBSCRIPTION: `${topic}-workers`,
        BACKEND_JOB_CONCURRENCY: String(WORKER_CONCURRENCY),
        PUBSUB_EMULATOR_HOST: pubsubHost,
      }),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  return child;
}

async function healthy(port: number): Promise<void> {
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return;
    } catch {
      // Still starting.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function pubsub(): Promise<void> {
  const jar = findPubSubJar();
  if (!jar) {
    console.warn(`*** SKIPPED Pub/Sub bench: ${MISSING_PUBSUB_MESSAGE} ***`);
    return;
  }
  const [emulatorPort] = await freePorts(1);
  const emulator = await startPubSubEmulator(jar, emulatorPort!);
  process.env.PUBSUB_EMULATOR_HOST = emulator.host;
  try {
    for (const workers of [1, 2, 4]) {
      const topic = `bench-${workers}-${randomBytes(3).toString('hex')}`;
      const seeded = await freshRound();
      // The API side publishes every job before any worker exists: a full queue to drain.
      const api = createBackend(
        loadConfig(
          baseEnv({
            BACKEND_JOB_RUNNER: 'pubsub',
            BACKEND_PUBSUB_TOPIC: topic,
            BACKEND_PUBSUB_SUBSCRIPTION: `${topic}-workers`,
            BACKEND_PUBSUB_WORKER: 'false',
          }),
        ),
      );
      await api.runner.start();
      const queued = await bodies(QUEUED);
      for (const body of queued) await send(api, body);
      const ports = await freePorts(workers);
      const spawned = ports.map((p) => worker(p, topic, emulator.host));
      // Timed from the moment every worker answers: start-up is not throughput.
      await Promise.all(ports.map(healthy));
      const started = Date.now();
      const ids = queued.map((b) => b.requestId as string);
      const wall = await drained(ids, started);
      const once = await exactlyOnce(ids, seeded);
      await Promise.all(spawned.map(stopChild));
      await api.close(0);
      console.log(
        `pubsub, ${workers} worker process${workers > 1 ? 'es' : ''} (${WORKER_CONCURRENCY} jobs each): ` +
          `${QUEUED} queued drained in ${wall} ms = ${((QUEUED / wall) * 60_000).toFixed(1)} transfers/min; ` +
          `exactly once: ${once}`,
      );
    }
  } finally {
    delete process.env.PUBSUB_EMULATOR_HOST;
    await emulator.stop();
  }
}

try {
  console.log(
    `backend bench: ${PLAYLIST} (100 songs) from Spotify to Deezer, ${LATENCY_MS} ms per sandbox request`,
  );
  for (const bound of [4, AT_ONCE]) await embedded(bound);
  await underLimits();
  await pubsub();
} finally {
  await Promise.all(children.map(stopChild));
  await sandbox.close();
  await deleteApp(admin);
  await stack.stop();
}
