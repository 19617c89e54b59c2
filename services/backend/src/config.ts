import {
  DEFAULT_PACING,
  localSettings,
  realServiceBases,
  sandboxServiceBases,
  serviceSettingList,
  type Settings,
} from '@lumetra/core';

export type JobRunnerKind = 'embedded' | 'pubsub';
export type PushKind = 'fcm' | 'relay';
/** App Check on the caller routes: not looked at, verified and logged only, or required. */
export type AppCheckMode = 'off' | 'monitor' | 'enforce';

/**
 * The services' own image hosts: push pictures come from these only. A leading "." also takes
 * every subdomain.
 */
const SERVICE_IMAGE_HOSTS: readonly string[] = [
  // Spotify
  'i.scdn.co',
  'mosaic.scdn.co',
  'image-cdn-ak.spotifycdn.com',
  'image-cdn-fa.spotifycdn.com',
  // Apple Music
  '.mzstatic.com',
  // Tidal
  'resources.tidal.com',
  // YouTube
  'i.ytimg.com',
  '.ggpht.com',
  // Deezer
  '.dzcdn.net',
  'api.deezer.com',
];

export interface PubSubConfig {
  topic: string;
  subscription: string;
  /** Whether this process pulls jobs as well as publishing them. */
  worker: boolean;
  /** How long a pulled message is held before it goes back to the queue; the running worker renews it. */
  ackDeadlineSeconds: number;
}

/** The moments of a job at which a test can have the process die (the local stack only). */
export const CRASH_MOMENTS = ['create', 'answered', 'created', 'added', 'result'] as const;
export type CrashMoment = (typeof CRASH_MOMENTS)[number];

/** Where a test's backend kills itself: at the `nth` time `moment` comes. */
export interface CrashPoint {
  moment: CrashMoment;
  nth: number;
}

/** What share links and the files that tie the link domain to the app are made from. */
export interface LinkConfig {
  /** The short-link domain, with scheme: the app's links name it, phones claim it. */
  domain: string;
  /** In the local stack: the web build's origin, where a link's page sends the browser on. */
  webOrigin: string | null;
  androidPackage: string;
  iosBundleId: string;
  /** The App Store's numeric id of the app. */
  appStoreId: string;
  /** The oldest Android build (version code) that opens links in the app. */
  androidMinVersion: number;
  /** The oldest iOS version that opens links in the app. */
  iosMinVersion: string;
  appleTeamId: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…". */
  androidCertFingerprints: string[];
}

export interface BackendConfig {
  /** Set by the local stack alone: it runs against the emulators, whose tokens are unsigned. */
  localStack: boolean;
  host: string;
  port: number;
  projectId: string;
  logLevel: string;
  jobs: {
    runner: JobRunnerKind;
    /** Transfers one process runs at the same time. */
    concurrency: number;
    /**
     * How long a claimed job is left to its worker before another may take it over. The running
     * worker renews it all along, so this is how soon the job of a dead worker comes back.
     */
    leaseMs: number;
    /** AES-256-GCM key that seals the credentials of a queued job at rest. */
    sealKey: Buffer;
    pubsub: PubSubConfig | null;
    /** Tests only, and only against the sandbox: where the process kills itself. */
    crashAt: CrashPoint | null;
  };
  push: PushKind;
  /** Browser origins allowed to call ("*" for any); none unless set. */
  corsOrigins: string[];
  /** The connectors' service addresses and client ids. */
  settings: Partial<Settings>;
  links: LinkConfig;
  appCheck: AppCheckMode;
  /** Where push pictures may come from: host names, "." first for a domain's subdomains. */
  imageHosts: {
    hosts: readonly string[];
    /** Origins whose pictures pass over plain http too (the local stack's sandbox). */
    origins: readonly string[];
  };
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

const SERVICE_SETTINGS = serviceSettingList();

/** The services' addresses, under the names their profiles give them. */
const SERVICE_BASES: [keyof Settings, string][] = SERVICE_SETTINGS.flatMap(({ name, setting }) =>
  setting.kind === 'base' ? [[name, setting.env] as [keyof Settings, string]] : [],
);

/** The services' client values a deployment may name. */
const OPTIONAL_TEXTS: [keyof Settings, string][] = SERVICE_SETTINGS.flatMap(({ name, setting }) =>
  setting.kind === 'text' ? [[name, setting.env] as [keyof Settings, string]] : [],
);

/** Client values the sandbox registers the local ones of. */
const STACK_TEXTS: (keyof Settings)[] = SERVICE_SETTINGS.flatMap(({ name, setting }) =>
  setting.kind === 'text' && setting.stack ? [name] : [],
);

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

/** Service addresses: all at the sandbox in the local stack, else the services' own; each may be named. */
function serviceSettings(env: Env): Partial<Settings> {
  const out: Partial<Settings> = {};
  const sandbox = text(env, 'LUMETRA_SANDBOX_URL');
  if (sandbox !== undefined) {
    const base = url(env, 'LUMETRA_SANDBOX_URL');
    Object.assign(out, sandboxServiceBases(base));
    for (const key of STACK_TEXTS) (out as Record<string, unknown>)[key] = localSettings[key];
  } else {
    // Outside the stack the services are where they document themselves, and the client values
    // the sandbox registers mean nothing to them: a deployment names its own or has none.
    Object.assign(out, realServiceBases());
    for (const key of STACK_TEXTS) (out as Record<string, unknown>)[key] = '';
  }
  for (const [key, name] of SERVICE_BASES) {
    if (text(env, name) !== undefined) (out as Record<string, unknown>)[key] = url(env, name);
  }
  for (const [key, name] of OPTIONAL_TEXTS) {
    const value = text(env, name);
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  // The jobs of one process share one pacer per service; processes pulling the same queue split
  // the app's rate limits between them.
  out.pacingShare = 1 / integer(env, 'BACKEND_PACING_WORKERS', 1, 1, 1000);
  const pacing = pacingOverrides(env);
  if (pacing !== undefined) out.pacing = { ...DEFAULT_PACING, ...pacing };
  return out;
}

/**
 * `BACKEND_PACING`: services whose limits differ from the published ones (a raised quota, or none
 * at a sandbox that enforces none), as JSON: {"Deezer": {"concurrency": 10, "limit": null}}.
 */
function pacingOverrides(env: Env): Settings['pacing'] | undefined {
  const raw = text(env, 'BACKEND_PACING');
  if (raw === undefined) return undefined;
  const problem =
    'must be JSON naming services with {"concurrency": n, "limit": {"requests": n, "windowMs": n} | null}';
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError('BACKEND_PACING', problem);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new ConfigError('BACKEND_PACING', problem);
  const positive = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 1;
  for (const pace of Object.values(parsed as Record<string, unknown>)) {
    const { concurrency, limit } = (pace ?? {}) as { concurrency?: unknown; limit?: unknown };
    const { requests, windowMs } = (limit ?? {}) as { requests?: unknown; windowMs?: unknown };
    if (!positive(concurrency) || (limit !== null && (!positive(requests) || !positive(windowMs))))
      throw new ConfigError('BACKEND_PACING', problem);
  }
  return parsed;
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * The link settings. The local stack has sample values (its link domain is this backend); outside
 * it each is named, since a wrong one silently breaks every link on phones.
 */
function linkConfig(env: Env, stack: boolean, port: number): LinkConfig {
  const required = (name: string, fallback: string): string => {
    const value = text(env, name);
    if (value !== undefined) return value;
    if (stack) return fallback;
    throw new ConfigError(name, 'is required');
  };
  const matching = (name: string, fallback: string, pattern: RegExp, what: string): string => {
    const value = required(name, fallback);
    if (!pattern.test(value)) throw new ConfigError(name, `must be ${what}, got "${value}"`);
    return value;
  };
  const domain =
    text(env, 'LINK_DOMAIN') === undefined && stack ? `http://127.0.0.1:${port}` : url(env, 'LINK_DOMAIN');
  if (!stack && !domain.startsWith('https://'))
    throw new ConfigError('LINK_DOMAIN', `must be an https address (phones verify it), got "${domain}"`);
  if (/^https?:\/\/[^/]+\/./.test(domain))
    throw new ConfigError('LINK_DOMAIN', `must be a bare origin without a path, got "${domain}"`);
  const appId = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/;
  const fingerprints = required('ANDROID_CERT_FINGERPRINTS', Array(32).fill('00').join(':'))
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  const bad = fingerprints.find((f) => !FINGERPRINT.test(f));
  if (bad !== undefined || fingerprints.length === 0)
    throw new ConfigError(
      'ANDROID_CERT_FINGERPRINTS',
      `must be SHA-256 fingerprints ("AB:CD:…", 32 pairs) separated by commas, got "${bad ?? ''}"`,
    );
  const iosMinVersion = text(env, 'LINK_IOS_MIN_VERSION') ?? '4.5.0';
  if (!/^\d+(\.\d+){0,2}$/.test(iosMinVersion))
    throw new ConfigError('LINK_IOS_MIN_VERSION', `must be a version such as 4.5.0, got "${iosMinVersion}"`);
  return {
    domain,
    webOrigin: text(env, 'LINK_WEB_ORIGIN') === undefined ? null : url(env, 'LINK_WEB_ORIGIN'),
    androidPackage: matching('ANDROID_PACKAGE', localSettings.androidPackageName, appId, 'a package name'),
    iosBundleId: matching('IOS_BUNDLE_ID', localSettings.iosBundleId, appId, 'a bundle id'),
    appStoreId: matching('APP_STORE_ID', localSettings.appStoreId, /^\d{1,20}$/, 'a numeric store id'),
    androidMinVersion: integer(env, 'LINK_ANDROID_MIN_VERSION', 64, 1, 2_100_000_000),
    iosMinVersion,
    appleTeamId: matching('APPLE_TEAM_ID', 'TEAMID0000', /^[A-Z0-9]{10}$/, 'a ten-character team id'),
    androidCertFingerprints: fingerprints,
  };
}

const LOCAL_STACK = 'LUMETRA_STACK';

/** Whether the local-stack setting is on. */
function isLocalStack(env: Env): boolean {
  return ['1', 'true'].includes(text(env, LOCAL_STACK) ?? '');
}

/**
 * With an Auth emulator named, the admin SDK takes ID tokens without checking their signature:
 * anybody could name any user. Only the local stack may run so.
 */
export function refuseAuthEmulator(env: Env, localStack: boolean): void {
  const name = 'FIREBASE_AUTH_EMULATOR_HOST';
  if (text(env, name) !== undefined && !localStack)
    throw new ConfigError(
      name,
      `is set, so ID tokens would be taken without their signatures checked; ` +
        `only the local stack runs against the Auth emulator (${LOCAL_STACK}=1)`,
    );
}

function imageHosts(env: Env): BackendConfig['imageHosts'] {
  const named = text(env, 'BACKEND_IMAGE_HOSTS');
  const hosts =
    named === undefined
      ? [...SERVICE_IMAGE_HOSTS]
      : named
          .split(',')
          .map((h) => h.trim().toLowerCase())
          .filter((h) => h !== '');
  const bad = hosts.find((h) => !/^\.?[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(h));
  if (bad !== undefined)
    throw new ConfigError('BACKEND_IMAGE_HOSTS', `must be host names separated by commas, got "${bad}"`);
  // The sandbox serves the stack's covers.
  const sandbox = text(env, 'LUMETRA_SANDBOX_URL');
  return { hosts, origins: sandbox === undefined ? [] : [new URL(url(env, 'LUMETRA_SANDBOX_URL')).origin] };
}

/** Long enough to outlast a slow store write; short, so a dead worker's job comes back soon. */
const DEFAULT_LEASE_MS = 20_000;

function crashPoint(env: Env, stack: boolean): CrashPoint | null {
  const name = 'BACKEND_TEST_CRASH_AT';
  const raw = text(env, name);
  if (raw === undefined) return null;
  // A hook that kills the process has no business outside the local stack.
  if (!stack) throw new ConfigError(name, 'is only for tests against the sandbox (LUMETRA_SANDBOX_URL)');
  const match = /^([a-z]+)(?::(\d{1,6}))?$/.exec(raw);
  const moment = match?.[1] as CrashMoment | undefined;
  if (!match || !moment || !CRASH_MOMENTS.includes(moment) || match[2] === '0')
    throw new ConfigError(
      name,
      `must be one of ${CRASH_MOMENTS.join(', ')}, optionally with ":N", got "${raw}"`,
    );
  return { moment, nth: match[2] === undefined ? 1 : Number(match[2]) };
}

/** Reads and checks every setting; the first bad one fails start-up with its name. */
export function loadConfig(env: Env = process.env): BackendConfig {
  const localStack = isLocalStack(env);
  refuseAuthEmulator(env, localStack);
  const host = text(env, 'BACKEND_HOST') ?? '127.0.0.1';
  if (!/^[\w.:-]+$/.test(host)) throw new ConfigError('BACKEND_HOST', `is not a host address: "${host}"`);
  const projectId = text(env, 'GCLOUD_PROJECT') ?? text(env, 'GOOGLE_CLOUD_PROJECT');
  if (projectId === undefined)
    throw new ConfigError('GCLOUD_PROJECT', 'is required (the Firebase project id)');
  const runner = oneOf(env, 'BACKEND_JOB_RUNNER', ['embedded', 'pubsub'] as const, 'embedded');
  const leaseMs = integer(env, 'BACKEND_JOB_LEASE_MS', DEFAULT_LEASE_MS, 1_000, 24 * 3_600_000);
  let pubsub: PubSubConfig | null = null;
  if (runner === 'pubsub') {
    pubsub = {
      topic: text(env, 'BACKEND_PUBSUB_TOPIC') ?? 'lumetra-transfers',
      subscription: text(env, 'BACKEND_PUBSUB_SUBSCRIPTION') ?? 'lumetra-transfer-workers',
      worker: oneOf(env, 'BACKEND_PUBSUB_WORKER', ['true', 'false'] as const, 'true') === 'true',
      // As long as the lease (Pub/Sub holds a message 10 s at least): a message and its job's
      // lease lapse together when their worker dies.
      ackDeadlineSeconds: integer(
        env,
        'BACKEND_PUBSUB_ACK_DEADLINE_SECONDS',
        Math.min(Math.max(Math.ceil(leaseMs / 1000), 10), 600),
        10,
        600,
      ),
    };
  }
  // Container platforms name the port in PORT; our own setting wins when both are there.
  const port =
    text(env, 'BACKEND_PORT') !== undefined || text(env, 'PORT') === undefined
      ? integer(env, 'BACKEND_PORT', 9640, 0, 65535)
      : integer(env, 'PORT', 9640, 0, 65535);
  return {
    localStack,
    host,
    port,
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
      leaseMs,
      sealKey: sealKey(env),
      pubsub,
      crashAt: crashPoint(env, text(env, 'LUMETRA_SANDBOX_URL') !== undefined),
    },
    push: oneOf(env, 'BACKEND_PUSH', ['fcm', 'relay'] as const, 'fcm'),
    corsOrigins: (text(env, 'BACKEND_CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    settings: serviceSettings(env),
    links: linkConfig(env, text(env, 'LUMETRA_SANDBOX_URL') !== undefined, port),
    // Required unless turned down: the local stack turns it off (no attestation runs there).
    appCheck: oneOf(env, 'BACKEND_APP_CHECK', ['off', 'monitor', 'enforce'] as const, 'enforce'),
    imageHosts: imageHosts(env),
  };
}
