// Test side of the service sandbox: start it, point core's settings at it, and talk to its
// control endpoints.
import { type RunningSandbox, startSandbox } from '@lumetra/sandbox';

import {
  configurePorts,
  configureSettings,
  Manager,
  MemoryCrashReporter,
  MemoryKeyValueStore,
  MemoryLogger,
  MemorySecureStore,
  MemoryStateScope,
  sandboxServiceBases,
  setStateScope,
} from '../../src/index';
import { setSecretsReader } from '../../src/ports/Secrets';

export const SPOTIFY_CLIENT_ID = '0123456789abcdef0123456789abcdef';
export const SPOTIFY_SECRET = 'sandbox-spotify-secret';

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
  /** The route is one the real service has retired. */
  deprecated: boolean;
}

export interface SandboxTrack {
  position: number;
  serviceTrackId: string | null;
  canonicalId: string | null;
  title?: string;
  artists?: string[];
  isrc?: string | null;
}

export interface SandboxPlaylist {
  id: string;
  name: string;
  total: number;
  /** "present", "null" (no image) or "empty" (an empty image list, or an unreadable one). */
  image: string;
  tracks?: SandboxTrack[];
}

export interface TokenGrant {
  access_token: string;
  refresh_token: string | null;
  expires_in: number;
  spotifyUserId?: string;
  userId?: number;
  countryCode?: string;
  developer_token?: string;
  music_user_token?: string;
}

export interface Fault {
  path: string;
  method?: string;
  status?: number;
  preset?: 'expired' | 'rate_limit' | 'quota' | 'unavailable' | 'not_found' | 'server_error';
  /** A text body is sent as it is (text/plain); anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  times?: number | null;
  skip?: number;
  query?: Record<string, string>;
}

/** One sandbox per test file, with core's settings and ports pointed at it. */
export class Sandbox {
  /** The developer log of the current device. */
  logger = new MemoryLogger();
  /** The waits the connectors asked for, in ms; they return at once. */
  readonly sleeps: number[] = [];

  private constructor(
    readonly running: RunningSandbox,
    readonly crashReporter: MemoryCrashReporter,
  ) {}

  static async start(options: { latencyMs?: number } = {}): Promise<Sandbox> {
    const running = await startSandbox({
      port: 0,
      host: '127.0.0.1',
      autoApprove: true,
      latencyMs: options.latencyMs ?? 0,
      credentials: { spotify: { clientId: SPOTIFY_CLIENT_ID, clientSecret: SPOTIFY_SECRET } },
    });
    const url = running.url;
    // The same addresses the app and the backend derive from the stack's sandbox.
    configureSettings({ ...sandboxServiceBases(url), spotifyClientId: SPOTIFY_CLIENT_ID });
    setSecretsReader({ getSecret: async () => null });
    const sandbox = new Sandbox(running, new MemoryCrashReporter());
    sandbox.freshDevice();
    return sandbox;
  }

  get url(): string {
    return this.running.url;
  }

  close(): Promise<void> {
    return this.running.close();
  }

  /** Empty device stores, an empty session and no connector state, as after a restart. */
  freshDevice(): { preferences: MemoryKeyValueStore; secure: MemorySecureStore } {
    const preferences = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    this.crashReporter.errors.length = 0;
    this.crashReporter.logs.length = 0;
    this.sleeps.length = 0;
    this.logger = new MemoryLogger();
    configurePorts({
      keyValueStore: preferences,
      secureStore: secure,
      crashReporter: this.crashReporter,
      logger: this.logger,
      sleep: async (ms) => {
        this.sleeps.push(ms);
      },
    });
    setStateScope(new MemoryStateScope());
    Manager.singleton.clear();
    return { preferences, secure };
  }

  async reset(): Promise<void> {
    await this.control('POST', '/reset');
  }

  async issueToken(service: string, user = 'alice', extra: { expiresIn?: number } = {}): Promise<TokenGrant> {
    return (await this.control('POST', '/tokens', { service, user, ...extra })) as TokenGrant;
  }

  async expireToken(token: string): Promise<void> {
    await this.control('POST', '/tokens/expire', { token });
  }

  async fault(fault: Fault): Promise<void> {
    await this.control('POST', '/faults', fault);
  }

  /** Answers requests whose path matches `path` (a glob) only after `ms`. */
  async latency(path: string, ms: number): Promise<void> {
    await this.control('POST', '/latency', { routes: [{ path, ms }] });
  }

  async clearRequests(): Promise<void> {
    await this.control('DELETE', '/requests');
  }

  /** The service requests received since the last clear, optionally only those whose path matches `glob`. */
  async requests(glob?: string): Promise<LoggedRequest[]> {
    const query = glob ? `?path=${encodeURIComponent(glob)}` : '';
    return ((await this.control('GET', '/requests' + query)) as { requests: LoggedRequest[] }).requests;
  }

  async library(user: string, service: string): Promise<SandboxPlaylist[]> {
    const answer = (await this.control('GET', `/users/${user}/${service}/playlists`)) as {
      playlists: SandboxPlaylist[];
    };
    return answer.playlists;
  }

  async playlist(service: string, id: string): Promise<SandboxPlaylist> {
    return (await this.control('GET', `/playlists/${service}/${encodeURIComponent(id)}`)) as SandboxPlaylist;
  }

  async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`sandbox ${method} ${path}: ${response.status} ${text}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }
}
