import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_PACING, realServiceBases } from '@lumetra/core';
import { describe, expect, it, vi } from 'vitest';

import { createBackend } from '../src/backend';
import { ConfigError, loadConfig } from '../src/config';

const KEY = Buffer.alloc(32, 7).toString('base64');
const base = {
  GCLOUD_PROJECT: 'demo-lumetra',
  BACKEND_JOB_KEY: KEY,
  LUMETRA_SANDBOX_URL: 'http://127.0.0.1:9630',
};

/** What a deployment outside the local stack must name besides its project and key. */
const PRODUCTION_LINKS = {
  LINK_DOMAIN: 'https://links.example',
  ANDROID_PACKAGE: 'com.example.lumetra',
  IOS_BUNDLE_ID: 'com.example.lumetra',
  APP_STORE_ID: '1234567890',
  APPLE_TEAM_ID: 'ABCDE12345',
  ANDROID_CERT_FINGERPRINTS: Array.from({ length: 32 }, () => 'AB').join(':'),
};

describe('loadConfig', () => {
  it('listens on the loopback address unless told otherwise, with the embedded runner and FCM', () => {
    const config = loadConfig(base);
    expect(config).toMatchObject({ host: '127.0.0.1', port: 9640, push: 'fcm', corsOrigins: [] });
    expect(config.jobs).toMatchObject({
      runner: 'embedded',
      concurrency: 4,
      leaseMs: 20_000,
      pubsub: null,
      crashAt: null,
    });
    expect(config.settings.deezerApiBase).toBe('http://127.0.0.1:9630/deezer/api');
    expect(config.settings.pacingShare).toBe(1);
  });

  it('splits the rate limits among the worker processes it is told of, and takes limits of its own', () => {
    expect(loadConfig({ ...base, BACKEND_PACING_WORKERS: '4' }).settings.pacingShare).toBe(0.25);
    const { pacing } = loadConfig({
      ...base,
      BACKEND_PACING: '{"Deezer":{"concurrency":2,"limit":null}}',
    }).settings;
    expect(pacing?.['Deezer']).toEqual({ concurrency: 2, limit: null });
    expect(pacing?.['Spotify']).toEqual(DEFAULT_PACING['Spotify']);
  });

  it('takes the container address, the Pub/Sub runner and a named service address', () => {
    const config = loadConfig({
      ...base,
      BACKEND_HOST: '0.0.0.0',
      BACKEND_PORT: '8080',
      BACKEND_JOB_RUNNER: 'pubsub',
      BACKEND_PUBSUB_WORKER: 'false',
      BACKEND_JOB_CONCURRENCY: '8',
      SPOTIFY_API_BASE: 'https://spotify.example/',
    });
    expect([config.host, config.port, config.jobs.concurrency]).toEqual(['0.0.0.0', 8080, 8]);
    expect(config.jobs.pubsub).toEqual({
      topic: 'lumetra-transfers',
      subscription: 'lumetra-transfer-workers',
      worker: false,
      // The message is held as long as the job's lease.
      ackDeadlineSeconds: 20,
    });
    expect(config.settings.spotifyApiBase).toBe('https://spotify.example');
  });

  it('talks to the services at their own addresses outside the local stack, unless one is named', () => {
    const { settings } = loadConfig({
      ...base,
      ...PRODUCTION_LINKS,
      LUMETRA_SANDBOX_URL: undefined,
      TIDAL_API_BASE: 'https://t.example',
    });
    expect(settings).toMatchObject({ ...realServiceBases(), tidalApiBase: 'https://t.example' });
    expect(settings.spotifyApiBase).toBe('https://api.spotify.com');
    expect(settings.deezerOAuthBase).toBe('https://connect.deezer.com');
    // The sandbox's client ids are not the deployment's.
    expect([settings.deezerAppId, settings.spotifyClientId, settings.tidalClientId]).toEqual(['', '', '']);
    expect(
      loadConfig({ ...base, ...PRODUCTION_LINKS, LUMETRA_SANDBOX_URL: undefined, DEEZER_APP_ID: '654321' })
        .settings.deezerAppId,
    ).toBe('654321');
  });

  it.each([
    ['created', { moment: 'created', nth: 1 }],
    ['added:2', { moment: 'added', nth: 2 }],
  ])('takes a test crash point against the sandbox: %s', (setting, point) => {
    expect(loadConfig({ ...base, BACKEND_TEST_CRASH_AT: setting }).jobs.crashAt).toEqual(point);
  });

  it.each([
    [{ PORT: '8080' }, 8080],
    [{ PORT: '8080', BACKEND_PORT: '9000' }, 9000],
  ])("takes the platform's PORT only when the backend's own setting is absent: %j", (ports, port) => {
    expect(loadConfig({ ...base, ...ports }).port).toBe(port);
  });

  it.each([
    ['no project', { GCLOUD_PROJECT: undefined }, 'GCLOUD_PROJECT'],
    ['no job key', { BACKEND_JOB_KEY: undefined }, 'BACKEND_JOB_KEY'],
    ['a short job key', { BACKEND_JOB_KEY: Buffer.alloc(16).toString('base64') }, 'BACKEND_JOB_KEY'],
    ['a port out of range', { BACKEND_PORT: '70000' }, 'BACKEND_PORT'],
    ['a port that is no number', { BACKEND_PORT: '80a' }, 'BACKEND_PORT'],
    ['no concurrency', { BACKEND_JOB_CONCURRENCY: '0' }, 'BACKEND_JOB_CONCURRENCY'],
    ['no pacing workers', { BACKEND_PACING_WORKERS: '0' }, 'BACKEND_PACING_WORKERS'],
    ['pacing that is no JSON', { BACKEND_PACING: 'fast' }, 'BACKEND_PACING'],
    [
      'a pacing limit of no size',
      { BACKEND_PACING: '{"Tidal":{"concurrency":4,"limit":{"requests":0,"windowMs":1000}}}' },
      'BACKEND_PACING',
    ],
    ['an unknown runner', { BACKEND_JOB_RUNNER: 'cron' }, 'BACKEND_JOB_RUNNER'],
    ['an unknown push adapter', { BACKEND_PUSH: 'sms' }, 'BACKEND_PUSH'],
    ['a sandbox that is no address', { LUMETRA_SANDBOX_URL: 'sandbox' }, 'LUMETRA_SANDBOX_URL'],
    ['a service address that is no address', { DEEZER_API_BASE: 'deezer' }, 'DEEZER_API_BASE'],
    ['an unknown crash moment', { BACKEND_TEST_CRASH_AT: 'later' }, 'BACKEND_TEST_CRASH_AT'],
    ['a crash at the zeroth add', { BACKEND_TEST_CRASH_AT: 'added:0' }, 'BACKEND_TEST_CRASH_AT'],
    // Before any other setting outside the stack is looked at.
    [
      'a crash hook outside the local stack',
      { BACKEND_TEST_CRASH_AT: 'created', LUMETRA_SANDBOX_URL: undefined },
      'BACKEND_TEST_CRASH_AT',
    ],
  ])('refuses %s, naming the variable', (_case, change, variable) => {
    const env = { ...base, ...change };
    let caught: unknown;
    try {
      loadConfig(env);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    expect((caught as ConfigError).variable).toBe(variable);
    expect((caught as ConfigError).message).toContain(variable);
  });
});

describe('the Auth emulator outside the local stack', () => {
  const emulator = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };

  it.each([
    ['without the local-stack setting', {}],
    ['with the local-stack setting off', { LUMETRA_STACK: '0' }],
  ])('is refused %s, saying why', (_case, stack) => {
    expect(() => loadConfig({ ...base, ...emulator, ...stack })).toThrow(
      expect.objectContaining({
        variable: 'FIREBASE_AUTH_EMULATOR_HOST',
        message: expect.stringMatching(/signatures.*LUMETRA_STACK=1/),
      }),
    );
  });

  it('is taken by the local stack, and nothing is refused without it', () => {
    expect(loadConfig({ ...base, ...emulator, LUMETRA_STACK: '1' }).localStack).toBe(true);
    expect(loadConfig(base).localStack).toBe(false);
  });

  it('is refused by the composition root when only the process names it', () => {
    vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1:9099');
    try {
      expect(() => createBackend(loadConfig(base))).toThrow(ConfigError);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('stops the server from starting, with the reason on its error output', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
      env: { PATH: process.env.PATH ?? '', ...base, ...emulator, BACKEND_PORT: '0' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(78);
    expect(stderr).toContain('backend configuration: FIREBASE_AUTH_EMULATOR_HOST is set');
  }, 30_000);
});

describe('App Check and push pictures', () => {
  it('requires App Check unless told otherwise', () => {
    expect(loadConfig(base).appCheck).toBe('enforce');
    expect(loadConfig({ ...base, BACKEND_APP_CHECK: 'monitor' }).appCheck).toBe('monitor');
    expect(() => loadConfig({ ...base, BACKEND_APP_CHECK: 'no' })).toThrow(/BACKEND_APP_CHECK/);
  });

  it("takes the services' image hosts, the sandbox's origin in the stack, or the hosts named", () => {
    const config = loadConfig(base);
    expect(config.imageHosts.hosts).toContain('i.scdn.co');
    expect(config.imageHosts.origins).toEqual(['http://127.0.0.1:9630']);
    const named = loadConfig({ ...base, BACKEND_IMAGE_HOSTS: 'img.example, .cdn.example' });
    expect(named.imageHosts.hosts).toEqual(['img.example', '.cdn.example']);
    expect(() => loadConfig({ ...base, BACKEND_IMAGE_HOSTS: 'https://img.example/' })).toThrow(
      /BACKEND_IMAGE_HOSTS/,
    );
  });
});
