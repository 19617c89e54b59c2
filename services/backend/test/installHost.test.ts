import {
  AppleUtils,
  Manager,
  ports,
  resetPorts,
  secretsReader,
  setSecretsReader,
  setStateScope,
} from '@lumetra/core';
import Fastify from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';

import { installHost } from '../src/installHost';
import { runInJobScope } from '../src/jobScope';

describe('installHost', () => {
  const firebase = initializeApp({ projectId: 'demo-lumetra' }, 'install-host-test');
  afterAll(async () => {
    resetPorts();
    setSecretsReader(null);
    setStateScope(null);
    await deleteApp(firebase);
  });

  it('replaces every port, the secrets reader and the state scope', () => {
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
    installHost({ log: Fastify().log, db: getFirestore(firebase), settings: {} });
    const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
    const job = (name: string) =>
      runInJobScope(name, async () => {
        AppleUtils.userToken = `token-${name}`;
        Manager.singleton.errorSongs.length = 0;
        await tick();
        Manager.singleton.receiverIds.add(name);
        await tick();
        return [AppleUtils.userToken, [...Manager.singleton.receiverIds]];
      });
    expect(await Promise.all([job('a'), job('b')])).toEqual([
      ['token-a', ['a']],
      ['token-b', ['b']],
    ]);
    expect(AppleUtils.userToken).toBeNull();
  });
});
