// What the posting benches share: a sandbox with its control endpoints, core pointed at memory
// ports, and the source playlist they post.
import { type RunningSandbox, type SandboxOptions, startSandbox } from '@lumetra/sandbox';

import {
  configurePorts,
  Manager,
  MemoryCrashReporter,
  MemoryKeyValueStore,
  MemorySecureStore,
  Playlist,
  Song,
} from '../src/index';

// A short loopback-like delay, where per-request costs show most, and a modest network one.
export const LATENCIES_MS = (process.env['BENCH_latencyMs'] ?? '5,20').split(',').map(Number);
export const SONGS = 1000;
/** Share of songs that come from a source that supplies ISRCs (Tidal); the rest are text-only (Deezer). */
export const ISRC_SHARE = 0.6;
/** The playlist every bench posts. */
export const BENCH_PLAYLIST = 'Bench Transfer';

export interface TrackView {
  serviceTrackId?: string | null;
  canonicalId: string | null;
  title?: string;
  artists?: string[];
  explicit?: boolean;
  isrc?: string | null;
}

interface RecordingView {
  canonicalId: string;
  services: Record<string, string[]>;
}

export interface SourceSong {
  song: Song;
  canonicalId: string;
}

export type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>;

/** A sandbox on a free loopback port, and a caller of its control endpoints. */
export async function benchSandbox(
  latencyMs: number,
  options: Omit<SandboxOptions, 'port' | 'host' | 'latencyMs'> = {},
): Promise<{ sandbox: RunningSandbox; control: Control }> {
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', latencyMs, ...options });
  const control: Control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${sandbox.url}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`sandbox ${method} ${path}: ${response.status}`);
    return (await response.json()) as T;
  };
  return { sandbox, control };
}

/** Empty memory stores and crash reporter: nothing a bench posts touches a device. */
export function useMemoryPorts(): void {
  configurePorts({
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    crashReporter: new MemoryCrashReporter(),
  });
}

/** The catalogue's recordings available on each service, by canonical id. */
export async function catalogueOn(control: Control): Promise<(service: string) => Set<string>> {
  const catalogue = await control<{ items: RecordingView[] }>('GET', '/catalogue?limit=5000');
  return (service) =>
    new Set(catalogue.items.filter((r) => (r.services[service] ?? []).length > 0).map((r) => r.canonicalId));
}

/** A fresh session whose one read playlist holds the source's songs. */
export function readyToPost(source: readonly SourceSong[]): Manager {
  const manager = Manager.singleton;
  manager.clear();
  manager.readPlaylists.add(
    new Playlist(
      BENCH_PLAYLIST,
      null,
      null,
      source.map((s) => s.song),
    ),
  );
  return manager;
}

/** The tracks of the bench playlist in Bob's `service` library. */
export async function postedTracks(control: Control, service: string): Promise<TrackView[]> {
  const library = await control<{ playlists: { name: string; tracks: TrackView[] }[] }>(
    'GET',
    `/users/bob/${service}/playlists`,
  );
  return library.playlists.find((p) => p.name === BENCH_PLAYLIST)?.tracks ?? [];
}

/**
 * The source playlist: ISRC-bearing songs as Tidal lists them and text-only songs as Deezer lists
 * them (Deezer gives no ISRC), both from a sandbox user's largest library playlist.
 */
export async function sourcePlaylist(control: Control): Promise<SourceSong[]> {
  const withIsrc = Math.round(SONGS * ISRC_SHARE);
  const tidal = (await tracksOf(control, 'tidal')).slice(0, withIsrc);
  const deezer = (await tracksOf(control, 'deezer')).slice(0, SONGS - withIsrc);
  // Interleave so every add chunk holds both kinds.
  const out: SourceSong[] = [];
  for (let i = 0; out.length < tidal.length + deezer.length; i++) {
    const t = tidal[i];
    const d = deezer[i];
    if (t) out.push(sourceSong(t, true));
    if (d) out.push(sourceSong(d, false));
  }
  return out;
}

/** The tracks of Alice's largest playlist on `service` that the catalogue knows. */
export async function tracksOf(control: Control, service: string): Promise<TrackView[]> {
  const answer = await control<{ playlists: { name: string; tracks: TrackView[] }[] }>(
    'GET',
    `/users/alice/${service}/playlists`,
  );
  const big = answer.playlists.find((p) => p.name === 'The Big One');
  return (big?.tracks ?? []).filter((t) => t.canonicalId !== null);
}

export function sourceSong(t: TrackView, isrc: boolean): SourceSong {
  return {
    song: new Song(
      t.title ?? null,
      t.artists?.[0] ?? null,
      t.explicit ?? null,
      isrc ? (t.isrc ?? null) : null,
    ),
    canonicalId: t.canonicalId as string,
  };
}
