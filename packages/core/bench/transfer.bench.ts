// Transfers a 1000-song playlist into a sandbox Spotify account and prints how far the wall
// time is above the floor set by the injected per-request latency, and how well songs matched.
// It measures and prints; it never fails on a figure.
import { startSandbox } from '@lumetra/sandbox';

import {
  configurePorts,
  configureSettings,
  Manager,
  MemoryCrashReporter,
  MemoryKeyValueStore,
  MemorySecureStore,
  Playlist,
  Song,
  SpotifyUtils,
  Utils,
} from '../src/index';
import { setSecretsReader } from '../src/ports/Secrets';

// A short loopback-like delay, where per-request costs show most, and a modest network one.
const LATENCIES_MS = (process.env['BENCH_latencyMs'] ?? '5,20').split(',').map(Number);
const SONGS = 1000;
/** Share of songs that come from a source that supplies ISRCs (Tidal); the rest are text-only (Deezer). */
const ISRC_SHARE = 0.6;
const CLIENT_ID = '0123456789abcdef0123456789abcdef';
const CLIENT_SECRET = 'bench-spotify-secret';

interface TrackView {
  serviceTrackId: string | null;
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

async function main(latencyMs: number): Promise<void> {
  const sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    latencyMs,
    credentials: { spotify: { clientId: CLIENT_ID, clientSecret: CLIENT_SECRET } },
  });
  const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${sandbox.url}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`sandbox ${method} ${path}: ${response.status}`);
    return (await response.json()) as T;
  };

  try {
    configureSettings({
      spotifyAccountsBase: `${sandbox.url}/spotify/accounts`,
      spotifyApiBase: `${sandbox.url}/spotify/api`,
      spotifyClientId: CLIENT_ID,
    });
    configurePorts({
      keyValueStore: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      crashReporter: new MemoryCrashReporter(),
    });
    setSecretsReader({ getSecret: async (field) => (field === 'spotify_secret' ? CLIENT_SECRET : null) });

    const source = await sourcePlaylist(control);
    const catalogue = await control<{ items: RecordingView[] }>('GET', '/catalogue?limit=5000');
    const onSpotify = new Set(
      catalogue.items.filter((r) => (r.services['spotify'] ?? []).length > 0).map((r) => r.canonicalId),
    );

    const grant = await control<{ access_token: string }>('POST', '/tokens', {
      service: 'spotify',
      user: 'bob',
    });
    const perRequestMs = await bareRequestMs(`${sandbox.url}/spotify/api/v1/me`, grant.access_token);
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
    await SpotifyUtils.PostPlaylist(grant.access_token);
    const wallMs = performance.now() - started;

    const log = await control<{ requests: { method: string; path: string }[] }>('GET', '/requests');
    const requests = log.requests.length;
    const kinds = new Map<string, number>();
    for (const r of log.requests) {
      const kind = `${r.method} ${r.path.replace(/\/playlists\/[^/]+\//, '/playlists/{id}/').replace(/\/users\/[^/]+\//, '/users/{id}/')}`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }

    const library = await control<{ playlists: { name: string; tracks: TrackView[] }[] }>(
      'GET',
      '/users/bob/spotify/playlists',
    );
    const posted = library.playlists.find((p) => p.name === 'Bench Transfer')?.tracks ?? [];
    const { precision, recall, matched, correct, reachable } = score(source, posted, onSpotify);

    const floorMs = requests * latencyMs;
    const isrcSongs = source.filter((s) => s.song.isrc).length;
    const lines = [
      `transfer bench: ${source.length} songs (${isrcSongs} with ISRC, ${source.length - isrcSongs} text-only) into Spotify`,
      `  latency per request   ${latencyMs} ms`,
      `  requests              ${requests}`,
      ...[...kinds].map(([kind, n]) => `    ${String(n).padStart(5)}  ${kind}`),
      `  wall time             ${wallMs.toFixed(0)} ms`,
      `  latency floor         ${floorMs} ms`,
      `  overhead ratio        ${(wallMs / floorMs).toFixed(3)} (target <= 1.15)`,
      `  bare request          ${perRequestMs.toFixed(2)} ms (one awaited GET at a time, same sandbox)`,
      `  ratio to bare loop    ${(wallMs / (requests * perRequestMs)).toFixed(3)} (the connector's own cost)`,
      `  matched               ${matched} of ${source.length} (${reachable} have a Spotify counterpart)`,
      `  precision             ${precision.toFixed(3)} (${correct} correct)`,
      `  recall                ${recall.toFixed(3)}`,
      `  failed songs recorded ${manager.errorSongs.length - 1}`,
    ];
    console.log(lines.join('\n'));
  } finally {
    await sandbox.close();
  }
}

/**
 * What one sequential request costs against this sandbox on this machine: the injected latency
 * plus timer overshoot, loopback HTTP and the server's own work. The connector cannot go below it
 * while its requests go one at a time.
 */
async function bareRequestMs(url: string, token: string): Promise<number> {
  const rounds = 200;
  const started = performance.now();
  for (let i = 0; i < rounds; i++)
    await (await fetch(url, { headers: { Authorization: 'Bearer ' + token } })).text();
  return (performance.now() - started) / rounds;
}

/**
 * The source playlist: ISRC-bearing songs as Tidal lists them and text-only songs as Deezer lists
 * them (Deezer gives no ISRC), both from a sandbox user's largest library playlist.
 */
async function sourcePlaylist(
  control: <T>(method: string, path: string) => Promise<T>,
): Promise<SourceSong[]> {
  const tracksOf = async (service: string): Promise<TrackView[]> => {
    const answer = await control<{ playlists: { name: string; tracks: TrackView[] }[] }>(
      'GET',
      `/users/alice/${service}/playlists`,
    );
    const big = answer.playlists.find((p) => p.name === 'The Big One');
    return (big?.tracks ?? []).filter((t) => t.canonicalId !== null);
  };
  const withIsrc = Math.round(SONGS * ISRC_SHARE);
  const tidal = (await tracksOf('tidal')).slice(0, withIsrc);
  const deezer = (await tracksOf('deezer')).slice(0, SONGS - withIsrc);
  const song = (t: TrackView, isrc: boolean): SourceSong => ({
    song: new Song(
      t.title ?? null,
      t.artists?.[0] ?? null,
      t.explicit ?? null,
      isrc ? (t.isrc ?? null) : null,
    ),
    canonicalId: t.canonicalId as string,
  });
  // Interleave so every add chunk holds both kinds.
  const out: SourceSong[] = [];
  for (let i = 0; out.length < tidal.length + deezer.length; i++) {
    const t = tidal[i];
    const d = deezer[i];
    if (t) out.push(song(t, true));
    if (d) out.push(song(d, false));
  }
  return out;
}

/**
 * Pairs each source song with what was posted for it: posted tracks follow the songs in order,
 * skipping those recorded as failed (in order, by search text and artist).
 */
function score(source: SourceSong[], posted: TrackView[], onSpotify: Set<string>) {
  const failures = Manager.singleton.errorSongs.slice(1);
  let f = 0;
  let p = 0;
  let matched = 0;
  let correct = 0;
  for (const { song, canonicalId } of source) {
    const failure = failures[f];
    if (failure && failure.title === Utils.filterStringForQuery(song) && failure.artist === song.artist) {
      f++;
      continue;
    }
    const track = posted[p++];
    if (!track) break;
    matched++;
    if (track.canonicalId === canonicalId) correct++;
  }
  const reachable = source.filter((s) => onSpotify.has(s.canonicalId)).length;
  return {
    matched,
    correct,
    reachable,
    precision: matched === 0 ? 0 : correct / matched,
    recall: reachable === 0 ? 0 : correct / reachable,
  };
}

for (const latency of LATENCIES_MS) await main(latency);
