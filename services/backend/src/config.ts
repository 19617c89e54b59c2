import { localSettings, sandboxServiceBases, type Settings } from '@lumetra/core';

export type JobRunnerKind = 'embedded' | 'pubsub';
export type PushKind = 'fcm' | 'relay';

export interface PubSubConfig {
  topic: string;
  subscription: string;
  /** Whether this process pulls jobs as well as publishing them. */
  worker: boolean;
  /** How long a pulled message is held before it goes back to the queue, unless renewed. */
  ackDeadlineSeconds: number;
}

export interface BackendConfig {
  host: string;
  port: number;
  projectId: string;
  logLevel: string;
  jobs: {
    runner: JobRunnerKind;
    /** Transfers one process runs at the same time. */
    concurrency: number;
    /** How long a claimed job is left to its worker before another may take it over. */
    leaseMs: number;
    /** AES-256-GCM key that seals the credentials of a queued job at rest. */
    sealKey: Buffer;
    pubsub: PubSubConfig | null;
  };
  push: PushKind;
  /** Browser origins allowed to call ("*" for any); none unless set. */
  corsOrigins: string[];
  /** The connectors' service addresses and client ids. */
  settings: Partial<Settings>;
}

/** A setting that is missing or malformed; the message names the variable. */
export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable} ${problem}`);
    this.name = 'ConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

const SERVICE_BASES: [keyof Settings, string][] = [
  ['spotifyAccountsBase', 'SPOTIFY_ACCOUNTS_BASE'],
  ['spotifyApiBase', 'SPOTIFY_API_BASE'],
  ['appleMusicApiBase', 'APPLE_MUSIC_API_BASE'],
  ['tidalApiBase', 'TIDAL_API_BASE'],
  ['tidalAuthBase', 'TIDAL_AUTH_BASE'],
  ['tidalImageBase', 'TIDAL_IMAGE_BASE'],
  ['youtubeApiBase', 'YOUTUBE_API_BASE'],
  ['googleOAuthBase', 'GOOGLE_OAUTH_BASE'],
  ['deezerApiBase', 'DEEZER_API_BASE'],
  ['deezerOAuthBase', 'DEEZER_OAUTH_BASE'],
];

const OPTIONAL_TEXTS: [keyof Settings, string][] = [
  ['spotifyClientId', 'SPOTIFY_CLIENT_ID'],
  ['spotifyRedirectUri', 'SPOTIFY_REDIRECT_URI'],
  ['deezerAppId', 'DEEZER_APP_ID'],
  ['deezerRedirectUri', 'DEEZER_REDIRECT_URI'],
];

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max)
    throw new ConfigError(name, `must be a whole number from ${min} to ${max}, got "${raw}"`);
  return value;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name) ?? fallback;
  if (!(allowed as readonly string[]).includes(raw))
    throw new ConfigError(name, `must be one of ${allowed.join(', ')}, got "${raw}"`);
  return raw as T;
}

function url(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === undefined) throw new ConfigError(name, 'is required');
  if (!/^https?:\/\/[^\s/]+/.test(raw))
    throw new ConfigError(name, `must be an http(s) address, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

function sealKey(env: Env): Buffer {
  const name = 'BACKEND_JOB_KEY';
  const raw = text(env, name);
  if (raw === undefined) throw new ConfigError(name, 'is required (32 bytes, base64)');
  const key = Buffer.from(raw, 'base64');
  if (key.length !== 32) throw new ConfigError(name, 'must be 32 bytes in base64');
  return key;
}

/** Service addresses: all at the sandbox in the local stack, else each one named. */
function serviceSettings(env: Env): Partial<Settings> {
  const out: Partial<Settings> = {};
  const sandbox = text(env, 'LUMETRA_SANDBOX_URL');
  if (sandbox !== undefined) {
    const base = url(env, 'LUMETRA_SANDBOX_URL');
    Object.assign(out, {
      ...sandboxServiceBases(base),
      spotifyClientId: localSettings.spotifyClientId,
      deezerAppId: localSettings.deezerAppId,
    } satisfies Partial<Settings>);
  } else {
    // Outside the stack there is no safe default for a service address.
    for (const [key, name] of SERVICE_BASES) (out as Record<string, unknown>)[key] = url(env, name);
  }
  for (const [key, name] of SERVICE_BASES) {
    if (sandbox !== undefined && text(env, name) !== undefined)
      (out as Record<string, unknown>)[key] = url(env, name);
  }
  for (const [key, name] of OPTIONAL_TEXTS) {
    const value = text(env, name);
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** Reads and checks every setting; the first bad one fails start-up with its name. */
export function loadConfig(env: Env = process.env): BackendConfig {
  const host = text(env, 'BACKEND_HOST') ?? '127.0.0.1';
  if (!/^[\w.:-]+$/.test(host)) throw new ConfigError('BACKEND_HOST', `is not a host address: "${host}"`);
  const projectId = text(env, 'GCLOUD_PROJECT') ?? text(env, 'GOOGLE_CLOUD_PROJECT');
  if (projectId === undefined)
    throw new ConfigError('GCLOUD_PROJECT', 'is required (the Firebase project id)');
  const runner = oneOf(env, 'BACKEND_JOB_RUNNER', ['embedded', 'pubsub'] as const, 'embedded');
  let pubsub: PubSubConfig | null = null;
  if (runner === 'pubsub') {
    pubsub = {
      topic: text(env, 'BACKEND_PUBSUB_TOPIC') ?? 'lumetra-transfers',
      subscription: text(env, 'BACKEND_PUBSUB_SUBSCRIPTION') ?? 'lumetra-transfer-workers',
      worker: oneOf(env, 'BACKEND_PUBSUB_WORKER', ['true', 'false'] as const, 'true') === 'true',
      ackDeadlineSeconds: integer(env, 'BACKEND_PUBSUB_ACK_DEADLINE_SECONDS', 60, 10, 600),
    };
  }
  return {
    host,
    // Container platforms name the port in PORT; our own setting wins when both are there.
    port:
      text(env, 'BACKEND_PORT') !== undefined || text(env, 'PORT') === undefined
        ? integer(env, 'BACKEND_PORT', 9640, 0, 65535)
        : integer(env, 'PORT', 9640, 0, 65535),
    projectId,
    logLevel: oneOf(
      env,
      'BACKEND_LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
      'info',
    ),
    jobs: {
      runner,
      concurrency: integer(env, 'BACKEND_JOB_CONCURRENCY', 4, 1, 256),
      leaseMs: integer(env, 'BACKEND_JOB_LEASE_MS', 10 * 60_000, 1_000, 24 * 3_600_000),
      sealKey: sealKey(env),
      pubsub,
    },
    push: oneOf(env, 'BACKEND_PUSH', ['fcm', 'relay'] as const, 'fcm'),
    corsOrigins: (text(env, 'BACKEND_CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    settings: serviceSettings(env),
  };
}
