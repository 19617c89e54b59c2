import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  type CloudLog,
  configurePorts,
  MemoryCloudLog,
  MemoryCrashReporter,
  MemoryDocumentsFolder,
  resetPorts,
  Service,
  Song,
  Utils,
} from '../src/index';
import { startServer } from './localServer';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Utils.filterStringForQuery', () => {
  it.each([
    ['Hey (feat. Someone)', 'Hey'],
    ['Hey feat. Someone', 'Hey'],
    ['Hey (ft. Someone)', 'Hey'],
    ['Hey ft. Someone', 'Hey'],
    ['Hey (Feat. Someone)', 'Hey (Feat. Someone)'],
    ['Song (Live) feat. X', 'Song Live)'],
    ['Yesterday - Remastered 2009', 'Yesterday - 2009'],
    ['Yesterday Remaster', 'Yesterday'],
    ['Hey Album Version', 'Hey'],
    ['RemasteredStays', 'RemasteredStays'],
    ['Two blanks  ', 'Two blanks '],
    ['Defeat', 'De'],
    ['', ''],
  ])('%j → %j', (name, expected) => {
    expect(Utils.filterStringForQuery(new Song(name))).toBe(expected);
  });

  it('gives an empty query for a song without a title', () => {
    expect(Utils.filterStringForQuery(new Song(null))).toBe('');
  });
});

describe('Utils.splitListIntoChunks', () => {
  it.each([
    [0, []],
    [1, [1]],
    [25, [25]],
    [26, [25, 1]],
    [51, [25, 25, 1]],
  ])('%i elements → runs of %j', (length, sizes) => {
    const list = Array.from({ length }, (_, i) => i);
    const chunks = Utils.splitListIntoChunks(list);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(list);
  });
});

describe('Utils.calculateTimeMessage', () => {
  const now = new Date('2024-05-10T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;

  it.each([
    [30_000, 'Just Now'],
    [MIN, 'Just Now'],
    [MIN + 1, '1 minute ago'],
    [59 * MIN, '59 minutes ago'],
    [60 * MIN, '60 minutes ago'],
    [90 * MIN, '1 hour ago'],
    [130 * MIN, '2 hours ago'],
    [24 * 60 * MIN, '24 hours ago'],
    [36 * 60 * MIN, '1 day ago'],
    [10 * 24 * 60 * MIN, '10 days ago'],
    [-5 * MIN, 'Just Now'],
  ])('%i ms ago → %j', (elapsed, expected) => {
    expect(Utils.calculateTimeMessage(ago(elapsed), now)).toBe(expected);
  });

  it('reads the device clock by default', () => {
    expect(Utils.calculateTimeMessage(Date.now() - 3 * 60 * MIN)).toBe('3 hours ago');
  });
});

describe('Utils.formatServiceName and getFormattedErrorMessage', () => {
  // The stored and sent name keeps its spelling; the shown one is "YouTube".
  it.each(Service.values.map((s) => [s, s.name.replaceAll('_', ' ')] as const))(
    '%s → %s',
    (service, name) => {
      expect(Utils.formatServiceName(service)).toBe(name);
    },
  );

  it.each([
    [Service.Youtube, 'YouTube'],
    [Service.Apple_Music, 'Apple Music'],
    [Service.Deezer, 'Deezer'],
  ] as const)('%s is shown as %s', (service, shown) => {
    expect(service.displayName).toBe(shown);
    expect(Service.parse(shown)).toBe(service);
  });

  it.each<[number, Service | string, string]>([
    [
      401,
      Service.Apple_Music,
      'Your Apple Music credentials are either expired or invalid. Please clear the cache in Settings and try again',
    ],
    [503, Service.Apple_Music, 'Apple Music is temporarily unavailable, Please try again later'],
    [500, 'Create_Link', 'Create Link is temporarily unavailable, Please try again later'],
    [599, Service.Tidal, 'Tidal is temporarily unavailable, Please try again later'],
    [503, 'Youtube', 'YouTube is temporarily unavailable, Please try again later'],
    [
      401,
      Service.Youtube,
      'Your YouTube credentials are either expired or invalid. Please clear the cache in Settings and try again',
    ],
    [404, Service.Spotify, 'default text'],
    [600, Service.Spotify, 'default text'],
    [499, Service.Spotify, 'default text'],
  ])('status %i for %s', (status, service, expected) => {
    expect(Utils.getFormattedErrorMessage(status, service, 'default text')).toBe(expected);
  });
});

describe('cloud logging', () => {
  let crash: MemoryCrashReporter;
  let cloud: MemoryCloudLog;

  beforeEach(() => {
    crash = new MemoryCrashReporter();
    cloud = new MemoryCloudLog();
    configurePorts({ crashReporter: crash, cloudLog: cloud, platformInfo: { operatingSystem: 'android' } });
  });
  afterEach(() => resetPorts());

  it('logError records to crash reporting and "errorlogs", extra entries winning', async () => {
    const before = Date.now();
    Utils.logError(
      'Failed to refresh token code',
      { 'status code': 400, version: 'extra wins' },
      { s: 'trace' },
    );
    await settle();

    expect(crash.errors).toHaveLength(1);
    expect(crash.errors[0]?.error).toMatchObject({ message: 'Failed to refresh token code' });
    expect(crash.errors[0]?.stackTrace).toBe('trace');

    const [record] = cloud.in('errorlogs');
    expect(record).toMatchObject({
      loggedError: 'Failed to refresh token code',
      stackTrace: 'trace',
      device: 'android',
      version: 'extra wins',
      'status code': 400,
    });
    expect((record?.['timestamp'] as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  it('logError defaults to the stack trace of the call', async () => {
    Utils.logError('boom');
    await settle();
    expect(cloud.in('errorlogs')[0]?.['stackTrace']).toContain('Utils.test.ts');
    expect(cloud.in('errorlogs')[0]?.['version']).toBe(67);
  });

  it('logDebugInfoToFirestore writes a "logs" record', async () => {
    Utils.logDebugInfoToFirestore({ user_id: 'u1', error: 'no token' });
    await settle();
    expect(cloud.in('logs')).toEqual([
      {
        stackTrace: null,
        device: 'android',
        timestamp: expect.any(Date),
        version: 67,
        user_id: 'u1',
        error: 'no token',
      },
    ]);
    expect(crash.errors).toEqual([]);
  });

  const throwing: CloudLog = {
    add: () => {
      throw new Error('store offline');
    },
  };

  it.each([
    ['rejects', () => Object.assign(new MemoryCloudLog(), { failWith: new Error('store offline') })],
    ['throws', () => throwing],
  ])('never fails the caller when the cloud write %s, and reports it', async (_how, makeLog) => {
    configurePorts({ cloudLog: makeLog() });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => Utils.logError('boom', {}, { s: 'trace' })).not.toThrow();
      expect(() => Utils.logDebugInfoToFirestore({ a: 1 })).not.toThrow();
      await settle();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    const messages = crash.errors.map((e) => (e.error as Error).message);
    expect(messages).toEqual(['boom', 'store offline', 'store offline']);
  });

  it('never fails the caller when crash reporting itself fails', async () => {
    configurePorts({
      crashReporter: Object.assign(crash, {
        recordError: () => Promise.reject(new Error('crashlytics down')),
      }),
      cloudLog: Object.assign(new MemoryCloudLog(), { failWith: new Error('store offline') }),
    });
    expect(() => Utils.logError('boom')).not.toThrow();
    await settle();
  });

  it('records "unknown" as the device until the host says otherwise', async () => {
    resetPorts();
    configurePorts({ crashReporter: crash, cloudLog: cloud });
    Utils.logDebugInfoToFirestore({});
    await settle();
    expect(cloud.in('logs')[0]?.['device']).toBe('unknown');
  });
});

describe('Utils.saveImage', () => {
  let folder: MemoryDocumentsFolder;
  beforeEach(() => {
    folder = new MemoryDocumentsFolder('/docs');
    configurePorts({ documentsFolder: folder });
  });
  afterEach(() => resetPorts());

  it('writes the bytes under a new number each call and yields the path', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const first = await Utils.saveImage(bytes);
    const second = await Utils.saveImage(async () => bytes);
    expect(first).toMatch(/^\/docs\/\d+$/);
    expect(second).not.toBe(first);
    expect([...(folder.files.get(first) ?? [])]).toEqual([...bytes]);
    expect([...(folder.files.get(second) ?? [])]).toEqual([...bytes]);
  });

  it('loads an image from its address', async () => {
    const server = await startServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from([1, 2, 3]));
    });
    try {
      const path = await Utils.saveImage(`${server.url}/cover.png`);
      expect([...(folder.files.get(path) ?? [])]).toEqual([1, 2, 3]);
    } finally {
      await server.close();
    }
  });

  it.each([
    [
      'the write fails',
      () => {
        folder.failWith = new Error('disk full');
      },
      'ERROR Error: disk full',
    ],
    ['no folder is configured', () => resetPorts(), 'ERROR Error: No documents folder configured'],
  ])('yields an ERROR text when %s', async (_case, breakIt, expected) => {
    breakIt();
    await expect(Utils.saveImage(new Uint8Array([1]))).resolves.toBe(expected);
  });

  it('yields an ERROR text when the image cannot be loaded', async () => {
    const server = await startServer((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    try {
      await expect(Utils.saveImage(`${server.url}/missing.png`)).resolves.toMatch(/^ERROR .*status 404/);
    } finally {
      await server.close();
    }
    expect(folder.files.size).toBe(0);
  });
});
