// Backends killed at chosen moments of a job (the test-only crash hook), then started again: the
// resumed job must end in one destination playlist holding each found song once, one result and
// one push.
import { randomBytes } from 'node:crypto';

import { FieldPath } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Backend } from '../src/backend';
import { type ChildBackend, startChildBackend } from './support/childBackend';
import {
  eventually,
  freePorts,
  harness,
  post,
  POSTING_KEY,
  postingBody,
  Sandbox,
  type SandboxPlaylist,
} from './support/harness';
import {
  findPubSubJar,
  MISSING_PUBSUB_MESSAGE,
  type PubSubEmulator,
  startPubSubEmulator,
} from './support/pubsubEmulator';

const env = await harness();
const jar = findPubSubJar();
if (!jar) console.warn(`\n*** SKIPPED (Pub/Sub part): ${MISSING_PUBSUB_MESSAGE} ***\n`);

// Three add requests of 100, 100 and 50 songs.
const PLAYLIST = 'Two Fifty';
const DEVICE = 'relay-resumedevice00000000';

interface Fixture {
  sandbox: Sandbox;
  source: SandboxPlaylist;
  /** What the same transfer comes to when nothing stops it: the tracks made, the songs failed. */
  tracks: (string | null)[];
  failed: unknown[];
}

/** The sandbox, and the transfer run once through without a stop, to compare the others with. */
async function fixture(): Promise<Fixture> {
  const sandbox = await Sandbox.start();
  const source = await sandbox.playlistNamed('alice', 'spotify', PLAYLIST);
  const backend = env.backend({ LUMETRA_SANDBOX_URL: sandbox.url });
  await backend.runner.start();
  const seeded = new Set((await sandbox.library('alice', 'deezer')).map((p) => p.id));
  const body = await posting({ sandbox, source, tracks: [], failed: [] });
  const answer = await post(backend, '/prod/playlist-posting?fromService=Spotify&toService=Deezer', {
    key: POSTING_KEY,
    idToken: await env.idToken(body.uid as string),
    payload: body,
  });
  expect(answer.statusCode).toBe(202);
  await backend.runner.idle();
  const result = (await env.db.doc(`transfers/${body.requestId as string}`).get()).data()!;
  const [made] = await madeOnDeezer(sandbox, seeded);
  await backend.close(0);
  await sandbox.control('POST', '/reset');
  return {
    sandbox,
    source,
    tracks: made!.tracks.map((t) => t.serviceTrackId),
    failed: JSON.parse(result.errorList as string) as unknown[],
  };
}

/** The result push goes only to a device registered to the caller, as the app registers it. */
async function registerDevice(body: Record<string, unknown>): Promise<void> {
  await env.db
    .doc(`users/${body.uid as string}/tokens/${DEVICE}`)
    .set({ token: DEVICE, timestamp: new Date(), platform: 'web' });
}

async function posting({ sandbox, source }: Fixture) {
  const body = postingBody({
    fcmToken: DEVICE,
    fromUserToken: await sandbox.token('spotify'),
    toUserToken: await sandbox.token('deezer'),
    pName: PLAYLIST,
    playlists: [{ name: PLAYLIST, description: null, image: null, id: source.id }],
  });
  await registerDevice(body);
  return body;
}

async function sendTo(url: string, body: Record<string, unknown>): Promise<number> {
  const answer = await fetch(`${url}/prod/playlist-posting?fromService=Spotify&toService=Deezer`, {
    method: 'POST',
    headers: {
      'x-api-key': POSTING_KEY,
      authorization: `Bearer ${await env.idToken(body.uid as string)}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return answer.status;
}

/** The playlists made at Deezer since `seeded` was noted, with their tracks. */
async function madeOnDeezer(sandbox: Sandbox, seeded: ReadonlySet<string>): Promise<SandboxPlaylist[]> {
  const made = (await sandbox.library('alice', 'deezer')).filter((p) => !seeded.has(p.id));
  return Promise.all(made.map((p) => sandbox.control<SandboxPlaylist>('GET', `/playlists/deezer/${p.id}`)));
}

/** One playlist of the source's name, as a transfer never stopped makes it, and its one result. */
async function expectOneCompletePlaylist(
  { sandbox, tracks, failed }: Fixture,
  seeded: ReadonlySet<string>,
  requestId: string,
): Promise<void> {
  const made = await madeOnDeezer(sandbox, seeded);
  expect(made.map((p) => p.name)).toEqual([PLAYLIST]);
  const ids = made[0]!.tracks.map((t) => t.serviceTrackId);
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids).toEqual(tracks);
  const result = (await env.db.doc(`transfers/${requestId}`).get()).data()!;
  expect(result).toMatchObject({ failed: false, result: 'Success', service: 'Deezer' });
  expect(JSON.parse(result.errorList as string)).toEqual(failed);
  const job = (await env.db.doc(`jobs/${requestId}`).get()).data()!;
  expect(job).toMatchObject({ status: 'done', attempts: 2 });
  expect(job.sealed).toBeUndefined();
}

describe.skipIf(!env.firestoreAvailable)('an embedded backend killed in the middle of a job', () => {
  let fx: Fixture;
  const running: ChildBackend[] = [];
  const LEASE_MS = '3000';

  beforeAll(async () => {
    fx = await fixture();
  }, 60_000);
  afterAll(async () => {
    for (const child of running) await child.stop('SIGKILL');
    await fx.sandbox.close();
  });
  beforeEach(async () => {
    for (const child of running.splice(0)) await child.stop('SIGKILL');
    await env.reset();
    await fx.sandbox.control('POST', '/reset');
  });

  async function backend(port: number, extra: Record<string, string> = {}): Promise<ChildBackend> {
    const child = await startChildBackend(
      port,
      env.env({
        LUMETRA_SANDBOX_URL: fx.sandbox.url,
        BACKEND_JOB_LEASE_MS: LEASE_MS,
        BACKEND_LOG_LEVEL: process.env.DEBUG_CHILD ? 'info' : 'silent',
        ...extra,
      }),
    );
    running.push(child);
    return child;
  }

  it.each([
    ['before the playlist is made', 'create'],
    ['right after the playlist is made', 'created'],
    ['between adds, the last add applied but not recorded', 'added:1'],
    ['after the last add, before the result', 'result'],
  ])('dies %s, and the next start finishes the job once', { timeout: 90_000 }, async (_moment, crash) => {
    const [port] = await freePorts(1);
    const seeded = new Set((await fx.sandbox.library('alice', 'deezer')).map((p) => p.id));
    const body = await posting(fx);
    const requestId = body.requestId as string;

    const first = await backend(port!, { BACKEND_TEST_CRASH_AT: crash });
    expect(await sendTo(first.url, body)).toBe(202);
    expect(await first.exited).toBe('SIGKILL');
    expect((await env.db.doc(`transfers/${requestId}`).get()).exists).toBe(false);

    const second = await backend(port!);
    await eventually(async () => {
      expect((await env.db.doc(`jobs/${requestId}`).get()).get('status')).toBe('done');
    }, 60_000);
    await expectOneCompletePlaylist(fx, seeded, requestId);
    expect((await second.pushesTo(DEVICE)).map((m) => m.data)).toEqual([
      {
        type: 'transfer',
        message: `${PLAYLIST} was transferred to Deezer: ${fx.failed.length} songs not found`,
        image: 'no image',
        outcome: 'partly',
      },
    ]);
  });

  it(
    'resumes every job of a batch killed half-way, each into its own one playlist',
    { timeout: 120_000 },
    async () => {
      const [port] = await freePorts(1);
      const bodies = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const name = `Batch ${i + 1}`;
          const source = await fx.sandbox.playlistNamed('alice', 'spotify', 'Ninety-Nine');
          return postingBody({
            fcmToken: DEVICE,
            fromUserToken: await fx.sandbox.token('spotify'),
            toUserToken: await fx.sandbox.token('deezer'),
            pName: name,
            playlists: [{ name, description: null, image: null, id: source.id }],
          });
        }),
      );
      for (const body of bodies) await registerDevice(body);
      const seeded = new Set((await fx.sandbox.library('alice', 'deezer')).map((p) => p.id));
      // The process dies on its way to its third result: the jobs after it are mid-way.
      const first = await backend(port!, { BACKEND_TEST_CRASH_AT: 'result:3', BACKEND_JOB_CONCURRENCY: '6' });
      for (const body of bodies) expect(await sendTo(first.url, body)).toBe(202);
      expect(await first.exited).toBe('SIGKILL');
      const second = await backend(port!, { BACKEND_JOB_CONCURRENCY: '6' });
      await eventually(async () => {
        for (const body of bodies)
          expect((await env.db.doc(`transfers/${body.requestId as string}`).get()).exists).toBe(true);
      }, 90_000);
      const made = await madeOnDeezer(fx.sandbox, seeded);
      expect(made.map((p) => p.name).sort()).toEqual(bodies.map((b) => b.pName as string).sort());
      for (const playlist of made) {
        const ids = playlist.tracks.map((t) => t.serviceTrackId);
        expect(new Set(ids).size).toBe(ids.length);
      }
      // Each process tells the device of the results it wrote (a commit the first one sent as it
      // died may still have landed), and only of those.
      const jobs = await Promise.all(
        bodies.map(async (b) => (await env.db.doc(`jobs/${b.requestId as string}`).get()).data()!),
      );
      const resumedBy = jobs.find((j) => j.attempts === 2)!.finishedBy as string;
      expect(await second.pushesTo(DEVICE)).toHaveLength(
        jobs.filter((j) => j.finishedBy === resumedBy).length,
      );
    },
  );

  it(
    'leaves a job whose lease another worker took to that one, and ends with one playlist',
    { timeout: 90_000 },
    async () => {
      const seeded = new Set((await fx.sandbox.library('alice', 'deezer')).map((p) => p.id));
      // Lookups take a while, so the lease changes hands in the middle of the adding.
      await fx.sandbox.control('POST', '/latency', { routes: [{ path: '/deezer/**', ms: 10 }] });
      const backend = env.backend({ LUMETRA_SANDBOX_URL: fx.sandbox.url, BACKEND_JOB_LEASE_MS: '2000' });
      await backend.runner.start();
      const body = await posting(fx);
      const requestId = body.requestId as string;
      const job = env.db.doc(`jobs/${requestId}`);
      const answer = await post(backend, '/prod/playlist-posting?fromService=Spotify&toService=Deezer', {
        key: POSTING_KEY,
        idToken: await env.idToken(body.uid as string),
        payload: body,
      });
      expect(answer.statusCode).toBe(202);
      await eventually(async () => {
        expect((await job.get()).get(new FieldPath('progress', '0', 'destinationId'))).toBeTruthy();
      });
      // A worker elsewhere holds the job now, for a while: this one must add nothing more.
      await job.update({ leaseOwner: 'worker-elsewhere', leaseUntil: Date.now() + 2_000 });
      await backend.runner.idle();
      await fx.sandbox.control('POST', '/latency', { routes: [] });
      await expectOneCompletePlaylist(fx, seeded, requestId);
      await backend.close(0);
    },
  );
});

describe.skipIf(!env.firestoreAvailable || !jar)('a Pub/Sub worker killed in the middle of a job', () => {
  let fx: Fixture;
  let emulator: PubSubEmulator;
  let api: Backend;
  const running: ChildBackend[] = [];
  const topic = `resume-${randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    const [port] = await freePorts(1);
    emulator = await startPubSubEmulator(jar!, port!);
    process.env.PUBSUB_EMULATOR_HOST = emulator.host;
    fx = await fixture();
  }, 90_000);
  afterAll(async () => {
    for (const child of running) await child.stop('SIGKILL');
    await api?.close(0);
    await fx?.sandbox.close();
    await emulator?.stop();
    delete process.env.PUBSUB_EMULATOR_HOST;
  });

  const pubsubEnv = (worker: boolean) => ({
    LUMETRA_SANDBOX_URL: fx.sandbox.url,
    BACKEND_JOB_RUNNER: 'pubsub',
    BACKEND_PUBSUB_TOPIC: topic,
    BACKEND_PUBSUB_SUBSCRIPTION: `${topic}-workers`,
    BACKEND_PUBSUB_WORKER: String(worker),
    PUBSUB_EMULATOR_HOST: emulator.host,
  });

  async function worker(port: number, extra: Record<string, string> = {}): Promise<ChildBackend> {
    // The lease and the ack deadline are the defaults: this is how soon a job comes back.
    const child = await startChildBackend(
      port,
      env.env({
        ...pubsubEnv(true),
        BACKEND_LOG_LEVEL: process.env.DEBUG_CHILD ? 'info' : 'silent',
        ...extra,
      }),
    );
    running.push(child);
    return child;
  }

  it(
    "hands a dead worker's job to another within the lease, into the same playlist",
    { timeout: 120_000 },
    async () => {
      await env.reset();
      await fx.sandbox.control('POST', '/reset');
      api = env.backend(pubsubEnv(false));
      await api.runner.start();
      const [firstPort, secondPort] = await freePorts(2);
      const seeded = new Set((await fx.sandbox.library('alice', 'deezer')).map((p) => p.id));
      const body = await posting(fx);
      const requestId = body.requestId as string;
      const job = env.db.doc(`jobs/${requestId}`);

      const first = await worker(firstPort!, { BACKEND_TEST_CRASH_AT: 'added:2' });
      const answer = await post(api, '/prod/playlist-posting?fromService=Spotify&toService=Deezer', {
        key: POSTING_KEY,
        idToken: await env.idToken(body.uid as string),
        payload: body,
      });
      expect(answer.statusCode).toBe(202);
      await eventually(async () => expect((await job.get()).get('status')).toBe('running'), 30_000);
      // The second worker is there before the first dies, and pulls nothing while it lives.
      const second = await worker(secondPort!);
      expect(await first.exited).toBe('SIGKILL');
      expect((await job.get()).get('attempts')).toBe(1);

      // Taken up again once the 20 s of lease and ack deadline have passed, and a pull of the
      // second worker has come round.
      await eventually(async () => expect((await job.get()).get('attempts')).toBe(2), 30_000);
      await eventually(async () => expect((await job.get()).get('status')).toBe('done'), 30_000);
      await expectOneCompletePlaylist(fx, seeded, requestId);
      expect(await second.pushesTo(DEVICE)).toHaveLength(1);
    },
  );
});
