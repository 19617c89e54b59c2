// A client of the sandbox's control endpoints (under /__sandbox), for whatever steers the sandbox
// from outside: tests, benches and the end-to-end journeys. It imports nothing but types, so it
// loads without the server. The answers' types are the ones the control routes are written to.
import type { ServiceName, Version, VideoKind } from './catalogue';
import type { Preset } from './errors';
import type { ImageState } from './state';

export type { ServiceName };

/** One playlist entry as the control endpoints describe it. */
export interface SandboxTrack {
  position: number;
  /** Null for an item the service no longer has, or a local file. */
  serviceTrackId: string | null;
  /** Null for such an item, and for a cover video, which stands for no recording. */
  canonicalId: string | null;
  service?: ServiceName;
  coverOf?: string;
  title?: string;
  artists?: readonly string[];
  credit?: string;
  album?: string | null;
  /** YouTube lists none. */
  isrc?: string | null;
  explicit?: boolean;
  version?: Version;
  videoKind?: VideoKind;
  /** Set on an item without a track: a local file, or one the service removed. */
  local?: { title: string; artist: string; album: string; durationMs: number } | null;
  removed?: boolean;
}

export type LimitedServiceName = 'spotify' | 'apple' | 'tidal' | 'deezer';

export interface SandboxRateLimit {
  enabled: boolean;
  requests: number;
  windowMs: number;
}

export type RateLimitSpec = { enabled?: boolean } & Partial<
  Record<LimitedServiceName, Partial<SandboxRateLimit>>
>;

export interface SandboxRateLimits {
  limits: Record<LimitedServiceName, SandboxRateLimit>;
  refused: Record<LimitedServiceName, number>;
}

export interface SandboxPlaylist {
  service: ServiceName;
  id: string;
  owner: string;
  name: string;
  description: string | null;
  image: ImageState;
  public: boolean;
  total: number;
  version: number;
  etag: string;
  tracks: SandboxTrack[];
}

/** A recording of the catalogue, with the ids each service lists it under (none: it lacks it). */
export interface SandboxRecording {
  canonicalId: string;
  title: string;
  artists: string[];
  featured: string[];
  isrc: string;
  explicit: boolean;
  version: Version;
  remasterYear: number | null;
  /** For a clean version or a remaster: the recording it derives from. */
  derivedFrom: string | null;
  album: string;
  durationMs: number;
  services: Record<ServiceName, string[]>;
  /**
   * The ground truth: per service, the recordings (canonical ids) that are this song there: itself
   * when offered, else a re-release of it, else the same with the other explicit flag; none when
   * the service has no such recording.
   */
  right: Record<ServiceName, string[]>;
  /** One of the songs made to try a matcher (versions, spellings, shared titles), in no library. */
  matchingCase?: boolean;
  /** What a song of the real-catalogue set tries: "re-release", "radio edit", "credit order", … */
  traits?: string[];
}

/** A token the sandbox issued as if its sign-in had run. */
export interface TokenGrant {
  service: ServiceName;
  user: string;
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token: string | null;
  scope: string;
  spotifyUserId?: string;
  deezerUserId?: number;
  channelId?: string | null;
  /** Tidal's. */
  userId?: number;
  countryCode?: string;
  /** Apple Music's. */
  developer_token?: string;
  music_user_token?: string;
  storefront?: string;
}

export interface TokenOptions {
  /** Seconds; the service's usual lifetime when left out. */
  expiresIn?: number;
  scope?: string[];
  /** False: issued as to a client with a secret, whose refresh needs it. */
  publicClient?: boolean;
}

/** A service request as the sandbox received and answered it. */
export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  // The values tests read are single ones; a repeated parameter or header would be a list.
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
  /** The id of the fault that answered it. */
  fault: number | null;
  /** The route is one the real service has retired. */
  deprecated: boolean;
}

export interface RequestFilter {
  /** A glob over the path. */
  path?: string;
  method?: string;
  service?: ServiceName;
  /** Only requests after this sequence number. */
  since?: number;
}

export interface FaultSpec {
  /** A glob over the path. */
  path: string;
  method?: string;
  status?: number;
  preset?: Preset;
  /**
   * Serves the request (a write takes effect) and then loses its answer: "hang" never sends it,
   * "reset" drops the connection. Takes the place of status and preset.
   */
  lose?: 'hang' | 'reset';
  /** A text body is sent as it is (text/plain); anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** How many requests it answers: 1 when left out, every one until removed when null. */
  times?: number | null;
  /** Matching requests let through before the fault starts answering. */
  skip?: number;
  /** Globs the query parameters must match. */
  query?: Record<string, string>;
}

export interface RouteLatencySpec {
  /** A glob over the path. */
  path: string;
  method?: string;
  ms: number;
}

export class SandboxClient {
  private readonly base: () => string;

  /** `url` may be given as a function when the sandbox starts later (in a test's beforeAll). */
  constructor(url: string | (() => string)) {
    this.base = typeof url === 'string' ? () => url : url;
  }

  get url(): string {
    return this.base();
  }

  async control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`sandbox ${method} ${path}: ${response.status} ${text}`);
    return (text === '' ? null : JSON.parse(text)) as T;
  }

  /** Seeded libraries, no tokens, no faults, no latency, an empty request log. */
  async reset(): Promise<void> {
    await this.control('POST', '/reset');
  }

  issueToken(service: string, user = 'alice', options: TokenOptions = {}): Promise<TokenGrant> {
    return this.control<TokenGrant>('POST', '/tokens', { service, user, ...options });
  }

  /** Expires one token. */
  async expireToken(token: string): Promise<void> {
    await this.control('POST', '/tokens/expire', { token });
  }

  /** Expires every access token of a service (of one user, when given). */
  expireTokens(service: ServiceName, user?: string): Promise<{ expired: number }> {
    return this.control('POST', '/tokens/expire', { service, user });
  }

  fault(spec: FaultSpec): Promise<{ id: number }> {
    return this.control('POST', '/faults', spec);
  }

  /** Answers requests whose path matches `path` (a glob) only after `ms`. */
  async latency(path: string, ms: number): Promise<void> {
    await this.routeLatency([{ path, ms }]);
  }

  /** Replaces the per-route delays. */
  async routeLatency(routes: RouteLatencySpec[]): Promise<void> {
    await this.control('POST', '/latency', { routes });
  }

  /**
   * Sets the services' rate limits (see `DEFAULT_RATE_LIMITS`): per service, whether it is on,
   * and its requests per window; `enabled` at the top switches all four.
   */
  rateLimits(spec: RateLimitSpec): Promise<SandboxRateLimits> {
    return this.control('POST', '/rate-limits', spec);
  }

  /** The limits in force and the requests each service has refused for them. */
  rateLimitStatus(): Promise<SandboxRateLimits> {
    return this.control('GET', '/rate-limits');
  }

  async clearRequests(): Promise<void> {
    await this.control('DELETE', '/requests');
  }

  /** The service requests received since the last clear; a string filters by path glob. */
  async requests(filter: string | RequestFilter = {}): Promise<LoggedRequest[]> {
    const given = typeof filter === 'string' ? { path: filter } : filter;
    const query = new URLSearchParams(
      Object.entries(given).flatMap(([k, v]): [string, string][] =>
        v === undefined ? [] : [[k, String(v)]],
      ),
    ).toString();
    const answer = await this.control<{ requests: LoggedRequest[] }>(
      'GET',
      `/requests${query ? `?${query}` : ''}`,
    );
    return answer.requests;
  }

  async library(user: string, service: string): Promise<SandboxPlaylist[]> {
    const answer = await this.control<{ playlists: SandboxPlaylist[] }>(
      'GET',
      `/users/${user}/${service}/playlists`,
    );
    return answer.playlists;
  }

  /** The playlist of that name in the library; the first, should there be several. */
  async playlistNamed(user: string, service: string, name: string): Promise<SandboxPlaylist> {
    const found = (await this.library(user, service)).find((p) => p.name === name);
    if (!found) throw new Error(`${user} has no ${service} playlist ${name}`);
    return found;
  }

  playlist(service: string, id: string): Promise<SandboxPlaylist> {
    return this.control('GET', `/playlists/${service}/${encodeURIComponent(id)}`);
  }

  /** Deletes a playlist, as its owner would in the service's own app. */
  async deletePlaylist(service: string, id: string): Promise<void> {
    await this.control('DELETE', `/playlists/${service}/${encodeURIComponent(id)}`);
  }

  /** The whole catalogue's recordings, in catalogue order. */
  async catalogue(): Promise<SandboxRecording[]> {
    return (await this.control<{ items: SandboxRecording[] }>('GET', '/catalogue?limit=5000')).items;
  }

  /** Every recording by its canonical id. */
  async recordings(): Promise<Map<string, SandboxRecording>> {
    return new Map((await this.catalogue()).map((r) => [r.canonicalId, r]));
  }

  /** One track as `service` lists it. */
  track(service: string, id: string): Promise<Omit<SandboxTrack, 'position'>> {
    return this.control('GET', `/catalogue/${encodeURIComponent(service)}/${encodeURIComponent(id)}`);
  }

  recording(canonicalId: string): Promise<SandboxRecording> {
    return this.control('GET', `/catalogue/canonical/${encodeURIComponent(canonicalId)}`);
  }
}
