// The music-service sandbox's control API, as the journeys read and steer it. The shapes are
// written out here (only the fields used): the e2e suite imports nothing from the sandbox.

import { stackPort } from './stack';

export type ServiceName = 'spotify' | 'apple' | 'tidal' | 'youtube' | 'deezer';

export interface SandboxTrack {
  position: number;
  serviceTrackId: string | null;
  canonicalId: string | null;
  title?: string;
  isrc?: string | null;
}

export interface SandboxPlaylist {
  id: string;
  name: string;
  total: number;
  tracks: SandboxTrack[];
}

export interface Recording {
  canonicalId: string;
  title: string;
  derivedFrom: string | null;
  /** Per service, the ids of its tracks of this recording (none: the service lacks it). */
  services: Record<ServiceName, string[]>;
}

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
  status: number | null;
  fault: number | null;
}

export interface FaultSpec {
  path: string;
  method?: string;
  status?: number;
  preset?: 'expired' | 'rate_limit' | 'quota' | 'unavailable' | 'not_found' | 'server_error';
  /** Matching requests let through before the fault starts answering. */
  skip?: number;
  /** How many requests it answers; 1 when left out. */
  times?: number;
}

export function sandboxUrl(): string {
  if (process.env.LUMETRA_SANDBOX_URL) return process.env.LUMETRA_SANDBOX_URL;
  return `http://127.0.0.1:${stackPort('sandbox')}`;
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sandboxUrl()}/__sandbox${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`sandbox ${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

export const sandbox = {
  /** Seeded libraries, no tokens, no faults, no latency, an empty request log. */
  reset: () => call<unknown>('POST', '/reset'),

  library: async (user: string, service: ServiceName): Promise<SandboxPlaylist[]> =>
    (await call<{ playlists: SandboxPlaylist[] }>('GET', `/users/${user}/${service}/playlists`)).playlists,

  playlist: (service: ServiceName, id: string) =>
    call<SandboxPlaylist>('GET', `/playlists/${service}/${encodeURIComponent(id)}`),

  /** Every recording with the tracks each service holds of it. */
  recordings: async (): Promise<Map<string, Recording>> => {
    const { items } = await call<{ items: Recording[] }>('GET', '/catalogue?limit=5000');
    return new Map(items.map((r) => [r.canonicalId, r]));
  },

  fault: (spec: FaultSpec) => call<{ id: number }>('POST', '/faults', spec),

  routeLatency: (routes: { path: string; method?: string; ms: number }[]) =>
    call<unknown>('POST', '/latency', { routes }),

  expireTokens: (service: ServiceName) => call<{ expired: number }>('POST', '/tokens/expire', { service }),

  requests: async (filter: { path?: string; method?: string } = {}): Promise<LoggedRequest[]> => {
    const query = new URLSearchParams(filter as Record<string, string>).toString();
    return (await call<{ requests: LoggedRequest[] }>('GET', `/requests${query ? `?${query}` : ''}`))
      .requests;
  },
};

/** The playlist of that name in the library, failing loudly when there is none or more than one. */
export function only(playlists: SandboxPlaylist[], name: string): SandboxPlaylist {
  const found = playlists.filter((p) => p.name === name);
  if (found.length !== 1) throw new Error(`expected one playlist "${name}", found ${found.length}`);
  return found[0]!;
}

/** Playlists of `after` that `before` did not have: the ones a transfer created. */
export function created(before: SandboxPlaylist[], after: SandboxPlaylist[]): SandboxPlaylist[] {
  const known = new Set(before.map((p) => p.id));
  return after.filter((p) => !known.has(p.id));
}

/** A clean version or a remaster stands for the recording it derives from. */
export function rootOf(recordings: Map<string, Recording>, canonicalId: string | null): string | null {
  if (canonicalId === null) return null;
  return recordings.get(canonicalId)?.derivedFrom ?? canonicalId;
}

/** The Deezer tracks a transfer of `source` must add, in order: each recording's first, by ISRC. */
export function deezerTracksFor(source: SandboxPlaylist, recordings: Map<string, Recording>): string[] {
  const ids: string[] = [];
  for (const track of source.tracks) {
    const onDeezer =
      track.canonicalId === null ? [] : (recordings.get(track.canonicalId)?.services.deezer ?? []);
    if (onDeezer.length > 0 && !ids.includes(onDeezer[0]!)) ids.push(onDeezer[0]!);
  }
  return ids;
}
