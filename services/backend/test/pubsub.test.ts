/*
 * Tests the job runner with an API backend that publishes and worker backends that pull, joined by
 * a real Pub/Sub emulator. A job goes from the posting endpoint through the topic to a worker,
 * which calls the sandboxed music services and writes to `transfers`, while `jobs` tracks its
 * status and attempts. As this happens in the background, the tests poll those documents with
 * `eventually`. Without the emulator's jar or Firestore the suite is skipped.
 */
import { randomBytes } from 'node:crypto';

import { PubSub } from '@google-cloud/pubsub';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Backend } from '../src/backend';
import { eventually, freePorts, harness, post, POSTING_KEY, postingBody, Sandbox } from './support/harness';
import {
  findPubSubJar,
  MISSING_PUBSUB_MESSAGE,
  type PubSubEmulator,
  startPubSubEmulator,
} from './support/pubsubEmulator';

const env = await harness();
const jar = findPubSubJar();
if (!jar) console.warn(`\n*** SKIPPED: ${MISSING_PUBSUB_MESSAGE} ***\n`);

describe.skipIf(!env.firestoreAvailable || !jar)('the Pub/Sub job runner against its emulator', () => {
  let emulator: PubSubEmulator;
  let sandbox: Sandbox;
  let topic = '';
  // Every backend that `process_` has started and that still has to be closed.
  const started: Backend[] = [];

  beforeAll(async () => {
    const [port] = await freePorts(1);
    emulator = await startPubSubEmulator(jar!, port!);
    // The Pub/Sub client reads this variable when it is constructed, so it has to be set before
    // any backend or client is made.
    process.env.PUBSUB_EMULATOR_HOST = emulator.host;
    sandbox = await Sandbox.start();
  });
  afterAll(async () => {
    // Backends are closed before the emulator they are connected to is stopped.
    for (const b of started) await b.close(0);
    await sandbox.close();
    await emulator.stop();
    delete process.env.PUBSUB_EMULATOR_HOST;
  });
  beforeEach(async () => {
    // `splice(0)` empties the list as it hands the backends over, so none of them is closed again
    // by a later hook.
    for (const b of started.splice(0)) await b.close(0);
    await env.reset();
    await sandbox.control('POST', '/reset');
    // A new topic for each test keeps messages left over from an earlier one from reaching its
    // workers.
    topic = `transfers-${randomBytes(4).toString('hex')}`;
  });

  /** An API process (publishes only) or a worker (pulls), all on this test's topic. */
  async function process_(role: 'api' | 'worker', extra: Record<string, string> = {}): Promise<Backend> {
    const backend = env.backend({
      LUMETRA_SANDBOX_URL: sandbox.url,
      BACKEND_JOB_RUNNER: 'pubsub',
      BACKEND_PUBSUB_TOPIC: topic,
      BACKEND_PUBSUB_SUBSCRIPTION: `${topic}-workers`,
      BACKEND_PUBSUB_WORKER: role === 'worker' ? 'true' : 'false',
      // The emulator lets a message go only when its deadline passes, so keep that short.
      BACKEND_PUBSUB_ACK_DEADLINE_SECONDS: '10',
      ...extra,
    });
    await backend.runner.start();
    started.push(backend);
    return backend;
  }

  // Builds a request to copy one of the user's Spotify playlists to Deezer. The playlist's id is
  // looked up in the sandbox by name.
  async function posting(user: string, name: string) {
    const source = await sandbox.playlistNamed(user, 'spotify', name);
    return postingBody({
      fromUserToken: await sandbox.token('spotify', user),
      toUserToken: await sandbox.token('deezer', user),
      pName: name,
      playlists: [{ name, description: null, image: null, id: source.id }],
    });
  }

  // Signs in as the uid the body names, so the caller and the owner of the job agree.
  const send = async (api: Backend, body: Record<string, unknown>) =>
    post(api, '/prod/playlist-posting?fromService=Spotify&toService=Deezer', {
      key: POSTING_KEY,
      idToken: await env.idToken(body.uid as string),
      payload: body,
    });

  const resultOf = async (id: string) => (await env.db.doc(`transfers/${id}`).get()).data();

  it('runs what the endpoint publishes on whichever worker pulls it, once per request id', async () => {
    const api = await process_('api');
    await process_('worker');
    await process_('worker');
    // Remembers the playlists that were there already, so that only those made by the jobs are
    // counted at the end.
    const before = new Set((await sandbox.library('bob', 'deezer')).map((p) => p.id));
    const names = ['Morning Coffee', 'Rock & Roll', 'Café Nights'];
    const bodies = await Promise.all(names.map((n) => posting('bob', n)));
    for (const body of bodies) expect((await send(api, body)).statusCode).toBe(202);
    // A repeated request and a repeated delivery change nothing.
    expect((await send(api, bodies[0]!)).statusCode).toBe(202);

    await eventually(async () => {
      for (const body of bodies) expect(await resultOf(body.requestId as string)).toBeDefined();
    }, 30_000);
    const pubsub = new PubSub({ projectId: 'demo-lumetra' });
    // Publishes a finished job's id again, past the endpoint, to act out a second delivery of the
    // same message.
    await pubsub.topic(topic).publishMessage({
      data: Buffer.from(bodies[1]!.requestId as string),
      attributes: { requestId: bodies[1]!.requestId as string },
    });
    // A duplicate that is ignored leaves nothing to poll for, so the test simply gives the workers
    // a second to act wrongly.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await pubsub.close();

    for (const body of bodies) {
      expect(await resultOf(body.requestId as string)).toMatchObject({ failed: false, service: 'Deezer' });
      expect((await env.db.doc(`jobs/${body.requestId as string}`).get()).get('attempts')).toBe(1);
    }
    const made = (await sandbox.library('bob', 'deezer')).filter((p) => !before.has(p.id)).map((p) => p.name);
    // Sorted because the two workers may finish in any order. A job that ran twice would show up
    // as a fourth name.
    expect(made.sort()).toEqual([...names].sort());
  });

  it(
    'hands the job of a worker that stopped before writing its result to another worker',
    { timeout: 60_000 },
    async () => {
      const api = await process_('api');
      // Slows each Spotify call by 1.5 seconds, so the job is still unfinished when its worker is
      // closed.
      await sandbox.control('POST', '/latency', { routes: [{ path: '/spotify/**', ms: 1_500 }] });
      const first = await process_('worker', { BACKEND_JOB_LEASE_MS: '2000' });
      const body = await posting('bob', 'Morning Coffee');
      await send(api, body);
      const job = env.db.doc(`jobs/${body.requestId as string}`);
      // Closing earlier could stop the worker before it took the job, and then there would be
      // nothing to hand over.
      await eventually(async () => expect((await job.get()).get('status')).toBe('running'));
      await first.close(0);
      // Already closed, so it is taken off the list of those the hooks will close.
      started.splice(started.indexOf(first), 1);
      expect(await resultOf(body.requestId as string)).toBeUndefined();

      await sandbox.control('POST', '/latency', { routes: [] });
      await process_('worker', { BACKEND_JOB_LEASE_MS: '2000' });
      // The wait is long because the new worker can get the job only after the 10-second message
      // deadline and the 2-second lease of the first have run out.
      await eventually(async () => expect((await job.get()).get('status')).toBe('done'), 40_000);
      expect(await resultOf(body.requestId as string)).toMatchObject({ failed: false });
      // One attempt by each worker: the first was counted although it left no result.
      expect((await job.get()).get('attempts')).toBe(2);
    },
  );
});
