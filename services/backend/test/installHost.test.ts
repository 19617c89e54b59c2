import { ports, resetPorts, sandboxServiceBases, secretsReader, setSecretsReader } from '@lumetra/core';
import Fastify from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';

import { installHost } from '../src/installHost';
import type { PostingBody } from '../src/transfer/PostingBody';
import { runTransfer } from '../src/transfer/runTransfer';
import type { TransferJob } from '../src/transfer/TransferJob';
import { postingBody, Sandbox } from './support/sandbox';

describe('installHost', () => {
  const firebase = initializeApp({ projectId: 'demo-lumetra' }, 'install-host-test');
  afterAll(async () => {
    resetPorts();
    setSecretsReader(null);
    await deleteApp(firebase);
  });

  it('replaces every port and the secrets reader', () => {
    resetPorts();
    setSecretsReader(null);
    const defaults = { ...ports() };
    const defaultReader = secretsReader();
    installHost({ log: Fastify().log, db: getFirestore(firebase), settings: {} });
    const installed = ports();
    const left = (Object.keys(defaults) as (keyof typeof defaults)[]).filter(
      (k) => installed[k] === defaults[k],
    );
    expect(left).toEqual([]);
    expect(secretsReader()).not.toBe(defaultReader);
  });

  it('gives overlapping jobs their own session and connector credentials', async () => {
    const sandbox = await Sandbox.start(5);
    try {
      installHost({
        log: Fastify().log,
        db: getFirestore(firebase),
        settings: sandboxServiceBases(sandbox.url),
      });
      const developer = (await sandbox.issueToken('apple', 'alice')).developer_token as string;
      setSecretsReader({ getSecret: async (field) => (field === 'apple' ? developer : null) });
      const users = ['alice', 'bob'] as const;
      const jobs = await Promise.all(
        users.map(async (user) => {
          const [source] = (await sandbox.library(user, 'spotify'))
            .filter((p) => (p.total ?? 0) > 0)
            .sort((a, b) => (a.total ?? 0) - (b.total ?? 0));
          const body = postingBody({
            fromUserToken: await sandbox.token('spotify', user),
            toUserToken: (await sandbox.issueToken('apple', user)).music_user_token as string,
            pName: `job-${user}`,
            playlists: [{ name: `job-${user}`, description: null, image: 'no image', id: source!.id }],
          }) as PostingBody;
          const job: TransferJob = {
            requestId: body.requestId,
            fromService: 'Spotify',
            toService: 'Apple Music',
            body,
            caller: null,
          };
          return job;
        }),
      );
      await sandbox.clearRequests();
      const outcomes = await Promise.all(jobs.map((job) => runTransfer(job)));

      for (const [index, user] of users.entries()) {
        const outcome = outcomes[index]!;
        expect(outcome).toMatchObject({ failed: false, result: 'Success' });
        // Each job's session holds its own playlist and failed songs only.
        const playlists = JSON.parse(outcome.playlists) as { name: string }[];
        expect(playlists.map((p) => p.name)).toEqual([`job-${user}`]);
        const failed = JSON.parse(outcome.errorList) as { parentPlaylistName: string | null }[];
        expect(failed.every((song) => song.parentPlaylistName === `job-${user}`)).toBe(true);
        const made = (await sandbox.library(user, 'apple')).find((p) => p.name === `job-${user}`);
        expect(made?.id).toBe(outcome.destinationId);
      }
      // Every library request each job sent carried that job's own user token.
      const token = (job: TransferJob) => job.body.toUserToken;
      const library = (await sandbox.requests({ service: 'apple' })).filter((r) =>
        r.path.includes('/v1/me/'),
      );
      const sentBy = (user: number) =>
        library.filter((r) => r.headers['music-user-token'] === token(jobs[user]!));
      expect(sentBy(0).length).toBeGreaterThan(0);
      expect(sentBy(1).length).toBeGreaterThan(0);
      expect(sentBy(0).length + sentBy(1).length).toBe(library.length);
      for (const [index, user] of users.entries()) {
        const destination = outcomes[index]!.destinationId!;
        const tracks = library.filter((r) => r.path.includes(`/playlists/${destination}/`));
        expect(tracks.length).toBeGreaterThan(0);
        expect(tracks.every((r) => r.headers['music-user-token'] === token(jobs[index]!))).toBe(true);
        const created = library.filter(
          (r) =>
            r.method === 'POST' &&
            r.path.endsWith('/library/playlists') &&
            JSON.stringify(r.body).includes(`job-${user}`),
        );
        expect(created.map((r) => r.headers['music-user-token'])).toEqual([token(jobs[index]!)]);
      }
    } finally {
      await sandbox.close();
    }
  });
});
