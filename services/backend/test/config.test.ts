import { DEFAULT_PACING } from '@lumetra/core';
import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config';

const KEY = Buffer.alloc(32, 7).toString('base64');
const base = {
  GCLOUD_PROJECT: 'demo-lumetra',
  BACKEND_JOB_KEY: KEY,
  LUMETRA_SANDBOX_URL: 'http://127.0.0.1:9630',
};

describe('loadConfig', () => {
  it('listens on the loopback address unless told otherwise, with the embedded runner and FCM', () => {
    const config = loadConfig(base);
    expect(config).toMatchObject({ host: '127.0.0.1', port: 9640, push: 'fcm', corsOrigins: [] });
    expect(config.jobs).toMatchObject({ runner: 'embedded', concurrency: 4, pubsub: null });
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
      ackDeadlineSeconds: 60,
    });
    expect(config.settings.spotifyApiBase).toBe('https://spotify.example');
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
    // Without the sandbox every service address must be named; the first missing one is.
    ['no service addresses', { LUMETRA_SANDBOX_URL: undefined }, 'SPOTIFY_ACCOUNTS_BASE'],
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
