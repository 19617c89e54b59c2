// Transfers a 1000-song playlist into a sandbox Apple Music library and prints how many requests
// it took against the floor the connector's design sets: per chunk of 100 songs, one ISRC lookup
// per 25 songs with an ISRC, one text search for each song the lookup cannot find, one add; plus
// the storefront and the playlist's creation. Also the wall time against the injected latency.
// It measures and prints; it never fails on a figure.
import { startSandbox } from '@lumetra/sandbox';

import {
  AppleUtils,
  configurePorts,
  configureSettings,
  Manager,
  MemoryCrashReporter,
  MemoryKeyValueStore,
  MemorySecureStore,
  Playlist,
  Song,
} from '../src/index';

const LATENCIES_MS = (process.env['BENCH_latencyMs'] ?? '5,20').split(',').map(Number);
const SONGS = 1000;
/** Share of songs from a source that supplies ISRCs (Tidal); the rest are text-only (Deezer). */
const ISRC_SHARE = 0.6;
const CHUNK = 100;
const ISRC_RUN = 25;

interface TrackView {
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

interface SourceSong {
  song: Song;
  canonicalId: string;
}

type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>;

async function main(latencyMs: number): Promise<void> {
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', latencyMs });
  const control: Control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${sandbox.url}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`sandbox ${method} ${path}: ${response.status}`);
    return (await response.json()) as T;
  };
  try {
    configureSettings({ appleMusicApiBase: `${sandbox.url}/apple` });
    configurePorts({
      keyValueStore: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      crashReporter: new MemoryCrashReporter(),
    });
    const catalogue = await control<{ items: RecordingView[] }>('GET', '/catalogue?limit=5000');
    const onApple = new Set(
      catalogue.items.filter((r) => (r.services['apple'] ?? []).length > 0).map((r) => r.canonicalId),
    );
    const source = await sourcePlaylist(control);
    const grant = await control<{ developer_token: string; music_user_token: string }>('POST', '/tokens', {
      service: 'apple',
      user: 'bob',
    });

    const manager = Manager.singleton;
    manager.clear();
    manager.readPlaylists.add(
      new Playlist(
        'Bench Transfer',
        null,
        null,
        source.map((s) => s.song),
      ),
    );
    await control('DELETE', '/requests');
    const started = performance.now();
    await AppleUtils.PostPlaylists(grant.developer_token, grant.music_user_token);
    const wallMs = performance.now() - started;

    const log = await control<{ requests: { method: string; path: string }[] }>('GET', '/requests');
    const kinds = new Map<string, number>();
    for (const r of log.requests) {
      const kind = `${r.method} ${r.path.replace(/\/playlists\/[^/]+\/tracks$/, '/playlists/{id}/tracks')}`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    const floor = requestFloor(source, onApple);
    const library = await control<{ playlists: { name: string; tracks: TrackView[] }[] }>(
      'GET',
      '/users/bob/apple/playlists',
    );
    const posted = library.playlists.find((p) => p.name === 'Bench Transfer')?.tracks ?? [];
    const isrcSongs = source.filter((s) => s.song.isrc).length;
    const requests = log.requests.length;
    console.log(
      [
        `apple bench: ${source.length} songs (${isrcSongs} with ISRC, ${source.length - isrcSongs} text-only) into Apple Music`,
        `  latency per request   ${latencyMs} ms`,
        `  requests              ${requests}`,
        ...[...kinds].map(([kind, n]) => `    ${String(n).padStart(5)}  ${kind}`),
        `  request floor         ${floor.total} (${floor.lookups} ISRC lookups, ${floor.searches} searches, ${floor.adds} adds, storefront, creation)`,
        `  requests / floor      ${(requests / floor.total).toFixed(3)}`,
        `  wall time             ${wallMs.toFixed(0)} ms`,
        `  latency floor         ${requests * latencyMs} ms`,
        `  overhead ratio        ${(wallMs / (requests * latencyMs)).toFixed(3)}`,
        `  tracks posted         ${posted.length} (${source.filter((s) => onApple.has(s.canonicalId)).length} songs are on Apple Music)`,
        `  failed songs recorded ${manager.errorSongs.length - 1}`,
      ].join('\n'),
    );
  } finally {
    await sandbox.close();
  }
}

/**
 * The fewest requests the design allows: a song with an ISRC is found by the lookup when its
 * recording is in the Apple Music catalogue; every other song takes one search.
 */
function requestFloor(source: SourceSong[], onApple: Set<string>) {
  let lookups = 0;
  let searches = 0;
  let adds = 0;
  for (let start = 0; start < source.length; start += CHUNK) {
    const chunk = source.slice(start, start + CHUNK);
    const withIsrc = chunk.filter((s) => s.song.isrc);
    lookups += Math.ceil(withIsrc.length / ISRC_RUN);
    searches += chunk.length - withIsrc.filter((s) => onApple.has(s.canonicalId)).length;
    adds += 1;
  }
  return { lookups, searches, adds, total: 2 + lookups + searches + adds };
}

/** ISRC-bearing songs as Tidal lists them, text-only ones as Deezer does, interleaved. */
async function sourcePlaylist(control: Control): Promise<SourceSong[]> {
  const withIsrc = Math.round(SONGS * ISRC_SHARE);
  const tidal = (await tracksOf(control, 'tidal')).slice(0, withIsrc);
  const deezer = (await tracksOf(control, 'deezer')).slice(0, SONGS - withIsrc);
  const out: SourceSong[] = [];
  for (let i = 0; out.length < tidal.length + deezer.length; i++) {
    const t = tidal[i];
    const d = deezer[i];
    if (t) out.push(sourceSong(t, true));
    if (d) out.push(sourceSong(d, false));
  }
  return out;
}

async function tracksOf(control: Control, service: string): Promise<TrackView[]> {
  const answer = await control<{ playlists: { name: string; tracks: TrackView[] }[] }>(
    'GET',
    `/users/alice/${service}/playlists`,
  );
  const big = answer.playlists.find((p) => p.name === 'The Big One');
  return (big?.tracks ?? []).filter((t) => t.canonicalId !== null);
}

function sourceSong(t: TrackView, isrc: boolean): SourceSong {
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

for (const latency of LATENCIES_MS) await main(latency);
