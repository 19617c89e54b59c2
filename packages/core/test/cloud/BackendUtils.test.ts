import { LOCAL_KEYS } from '@lumetra/stack';
import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { BackendUtils } from '../../src/cloud/BackendUtils';
import { MemoryLogger } from '../../src/ports/memory/MemoryLogger';
import { configurePorts, resetPorts } from '../../src/ports/ports';
import { configureSettings } from '../../src/settings';
import { emulators, eventually, notificationServer } from '../support/emulators';

const env = await emulators();

describe('BackendUtils', () => {
  let backend: Awaited<ReturnType<typeof notificationServer>>;
  let logger: MemoryLogger;

  beforeAll(async () => {
    backend = await notificationServer();
    configureSettings({ notificationHost: backend.url });
  });
  afterAll(async () => {
    resetPorts();
    await backend.close();
  });
  beforeEach(() => {
    backend.received.length = 0;
    logger = new MemoryLogger();
    configurePorts({ logger });
  });

  it('deleteUser posts the "delete" notification with the key its caller read', async () => {
    BackendUtils.deleteUser('uid-1', 'key-read-before');
    const [request] = await backend.waitFor(1);
    expect(request).toMatchObject({ method: 'POST', url: '/prod/notifications?messageId=uid-1&type=delete' });
    expect(request!.headers).toMatchObject({ 'x-api-key': 'key-read-before', invocationtype: 'Event' });
  });

  it('keeps an id from adding parameters of its own', async () => {
    BackendUtils.deleteUser('a&type=playlist', 'k');
    const [request] = await backend.waitFor(1);
    const query = new URL(request!.url, backend.url).searchParams;
    expect(query.getAll('type')).toEqual(['delete']);
    expect(query.get('messageId')).toBe('a&type=playlist');
  });

  it('does not fail when the backend is unreachable', async () => {
    configureSettings({ notificationHost: 'http://127.0.0.1:9' });
    try {
      expect(() => BackendUtils.deleteUser('uid', 'k')).not.toThrow();
      await expect(
        BackendUtils.sendNotification('m', 'friend', { getSecret: async () => 'k' }),
      ).resolves.toBeUndefined();
      await eventually(() =>
        expect(logger.lines.filter((l) => l.startsWith('NOTIFICATION request failed: '))).toHaveLength(2),
      );
    } finally {
      configureSettings({ notificationHost: backend.url });
    }
  });

  it('sends nothing when the key cannot be read', async () => {
    await BackendUtils.sendNotification('m', 'friend', {
      getSecret: () => Promise.reject(new Error('offline')),
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.received).toEqual([]);
    expect(logger.lines).toEqual(['NOTIFICATION key not read: Error: offline']);
  });

  it.skipIf(!env.firestoreAvailable)(
    'sendNotification reads aws_notif_key from the store and posts at once',
    async () => {
      await env.reset();
      const device = env.device('backend-utils');
      await signInAnonymously(device.services.auth);
      await BackendUtils.sendNotification('msg-1', 'playlist', device.repo);
      const [request] = await backend.waitFor(1);
      expect(request).toMatchObject({
        method: 'POST',
        url: '/prod/notifications?messageId=msg-1&type=playlist',
      });
      expect(request!.headers['x-api-key']).toBe(LOCAL_KEYS.keydoc!.aws_notif_key);
      expect(request!.headers['invocationtype']).toBe('Event');
    },
  );
});
