// A backend killed after Tidal made the destination playlist but before the job recorded its id:
// the job taken up again creates it under the same Idempotency-Key, which Tidal answers with the
// playlist made before, so the user ends with one playlist.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type ChildBackend, startChildBackend } from './support/childBackend';
import { eventually, freePorts, harness, POSTING_KEY, postingBody, Sandbox } from './support/harness';

/**
 * Awaited at module level because describe.skipIf reads env.firestoreAvailable while the tests are
 * collected, before a beforeAll could run.
 */
const env = await harness();
const PLAYLIST = 'Two Fifty';

describe.skipIf(!env.firestoreAvailable)('a job to Tidal killed between the create and its record', () => {
  let sandbox: Sandbox;
  const running: ChildBackend[] = [];

  beforeAll(async () => {
    sandbox = await Sandbox.start();
  });
  afterAll(async () => {
    // The children go first, since they call the sandbox. For one that has already ended, stop()
    // sends no signal and only awaits its exit.
    for (const child of running) await child.stop('SIGKILL');
    await sandbox.close();
  });
  beforeEach(async () => {
    await env.reset();
    await sandbox.reset();
  });

  async function backend(port: number, extra: Record<string, string> = {}): Promise<ChildBackend> {
    // `extra` is spread last, so a single start can add the crash setting while the rest stays the
    // same for both processes.
    const child = await startChildBackend(
      port,
      env.env({
        LUMETRA_SANDBOX_URL: sandbox.url,
        BACKEND_JOB_LEASE_MS: '3000',
        BACKEND_LOG_LEVEL: process.env.DEBUG_CHILD ? 'info' : 'silent',
        ...extra,
      }),
    );
    running.push(child);
    return child;
  }

  it('makes no second playlist when the job is taken up again', { timeout: 90_000 }, async () => {
    // Both backends use this one port in turn, which works because the first one's exit is awaited
    // before the second starts.
    const [port] = await freePorts(1);
    const seeded = new Set((await sandbox.library('alice', 'tidal')).map((p) => p.id));
    const source = await sandbox.playlistNamed('alice', 'spotify', PLAYLIST);
    const body = postingBody({
      fromUserToken: await sandbox.token('spotify', 'alice'),
      toUserToken: (await sandbox.issueToken('tidal', 'alice')).access_token,
      pName: PLAYLIST,
      playlists: [{ name: PLAYLIST, description: null, image: null, id: source.id }],
    });
    const requestId = body.requestId as string;

    const first = await backend(port!, { BACKEND_TEST_CRASH_AT: 'answered' });
    const answer = await fetch(`${first.url}/prod/playlist-posting?fromService=Spotify&toService=Tidal`, {
      method: 'POST',
      headers: {
        'x-api-key': POSTING_KEY,
        authorization: `Bearer ${await env.idToken(body.uid as string)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(202);
    // `exited` gives the signal in preference to the exit code, so an ordinary exit with a number
    // fails here.
    expect(await first.exited).toBe('SIGKILL');
    // A function, because the requests are read twice: one create after the crash, two after the
    // resume.
    const creates = () => sandbox.requests({ method: 'POST', path: '/tidal/openapi/v2/playlists' });
    expect(await creates()).toHaveLength(1);

    await backend(port!);
    // A failed expect inside eventually only means another try 50 ms later, until the 60 seconds
    // are over.
    await eventually(async () => {
      expect((await env.db.doc(`jobs/${requestId}`).get()).get('status')).toBe('done');
    }, 60_000);
    const sent = await creates();
    // Two creates prove that the second process really sent the request again; with one, the
    // single playlist below would say nothing about the key.
    expect(sent).toHaveLength(2);
    expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
    const made = (await sandbox.library('alice', 'tidal')).filter((p) => !seeded.has(p.id));
    expect(made.map((p) => p.name)).toEqual([PLAYLIST]);
    const result = (await env.db.doc(`transfers/${requestId}`).get()).data()!;
    expect(result).toMatchObject({
      failed: false,
      result: 'Success',
      service: 'Tidal',
      destinationId: made[0]!.id,
    });
  });
});
