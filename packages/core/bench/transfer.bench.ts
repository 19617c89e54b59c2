// Transfers a 1000-song playlist into a sandbox Spotify account, and Alice's 1000 Spotify songs
// into a sandbox Deezer account, and prints for each how far the wall time is above the floor
// set by the injected per-request latency, and how well songs matched.
// It measures and prints; it never fails on a figure.
import { startSandbox } from '@lumetra/sandbox';

import {
  configurePorts,
  configureSettings,
  DeezerUtils,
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

type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>;

/** One destination: how to sign in, post, and find what was posted. */
interface Destination {
  /** The sandbox's name of the service. */
  service: 'spotify' | 'deezer';
  label: string;
  /** One cheap authorised GET, for the bare-loop figure. */
  bareRequest(token: string): { url: string; headers: Record<string, string> };
  post(token: string): Promise<void>;
}

async function main(latencyMs: number): Promise<void> {
  const sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    latencyMs,
    credentials: { spotify: { clientId: CLIENT_ID, clientSecret: CLIENT_SECRET } },
  });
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
    configureSettings({
      spotifyAccountsBase: `${sandbox.url}/spotify/accounts`,
      spotifyApiBase: `${sandbox.url}/spotify/api`,
      spotifyClientId: CLIENT_ID,
      deezerApiBase: `${sandbox.url}/deezer/api`,
    });
    configurePorts({
      keyValueStore: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      crashReporter: new MemoryCrashReporter(),
    });
    setSecretsReader({ getSecret: async () => null });

    const catalogue = await control<{ items: RecordingView[] }>('GET', '/catalogue?limit=5000');
    const on = (service: string) =>
      new Set(
        catalogue.items.filter((r) => (r.services[service] ?? []).length > 0).map((r) => r.canonicalId),
      );

    await run(control, latencyMs, await sourcePlaylist(control), on('spotify'), {
      service: 'spotify',
      label: 'Spotify',
      bareRequest: (token) => ({
        url: `${sandbox.url}/spotify/api/v1/me`,
        headers: { Authorization: 'Bearer ' + token },
      }),
      post: (token) => SpotifyUtils.PostPlaylist(token),
    });
    await run(control, latencyMs, await spotifySource(control), on('deezer'), {
      service: 'deezer',
      label: 'Deezer',
      bareRequest: (token) => ({
        url: `${sandbox.url}/deezer/api/user/me?access_token=${encodeURIComponent(token)}`,
        headers: {},
      }),
      post: (token) => DeezerUtils.PostPlaylist(token),
    });
  } finally {
    await sandbox.close();
  }
}

/** Posts `source` into Bob's `destination` library and prints the figures. */
async function run(
  control: Control,
  latencyMs: number,
  source: SourceSong[],
  reachableIds: Set<string>,
  destination: Destination,
): Promise<void> {
  const grant = await control<{ access_token: string }>('POST', '/tokens', {
    service: destination.service,
    user: 'bob',
  });
  const perRequestMs = await bareRequestMs(destination.bareRequest(grant.access_token));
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
  await destination.post(grant.access_token);
  const wallMs = performance.now() - started;

  const log = await control<{ requests: { method: string; path: string }[] }>('GET', '/requests');
  const requests = log.requests.length;
  const kinds = new Map<string, number>();
  for (const r of log.requests) {
    const kind = `${r.method} ${r.path
      .replace(/\/playlists?\/[^/]+\//, (m) => m.slice(0, m.indexOf('/', 1) + 1) + '{id}/')
      .replace(/\/users\/[^/]+\//, '/users/{id}/')
      .replace(/\/track\/isrc:.+$/, '/track/isrc:{isrc}')}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }

  const library = await control<{ playlists: { name: string; tracks: TrackView[] }[] }>(
    'GET',
    `/users/bob/${destination.service}/playlists`,
  );
  const posted = library.playlists.find((p) => p.name === 'Bench Transfer')?.tracks ?? [];
  const { precision, recall, matched, correct, folded, reachable } = score(source, posted, reachableIds);

  const floorMs = requests * latencyMs;
  const isrcSongs = source.filter((s) => s.song.isrc).length;
  const lines = [
    `transfer bench: ${source.length} songs (${isrcSongs} with ISRC, ${source.length - isrcSongs} text-only) into ${destination.label}`,
    `  latency per request   ${latencyMs} ms`,
    `  requests              ${requests}`,
    ...[...kinds].map(([kind, n]) => `    ${String(n).padStart(5)}  ${kind}`),
    `  wall time             ${wallMs.toFixed(0)} ms`,
    `  latency floor         ${floorMs} ms`,
    `  overhead ratio        ${(wallMs / floorMs).toFixed(3)} (target <= 1.15)`,
    `  bare request          ${perRequestMs.toFixed(2)} ms (one awaited GET at a time, same sandbox)`,
    `  ratio to bare loop    ${(wallMs / (requests * perRequestMs)).toFixed(3)} (the connector's own cost)`,
    `  matched               ${matched} of ${source.length} (${reachable} have a ${destination.label} counterpart)`,
    `  precision             ${precision.toFixed(3)} (${correct} correct)`,
    `  recall                ${recall.toFixed(3)}`,
    `  failed songs recorded ${manager.errorSongs.length - 1}`,
    `  songs sharing a track ${folded} (the playlist holds the track once)`,
  ];
  console.log(lines.join('\n'));
}

/**
 * What one sequential request costs against this sandbox on this machine: the injected latency
 * plus timer overshoot, loopback HTTP and the server's own work. The connector cannot go below it
 * while its requests go one at a time.
 */
async function bareRequestMs({
  url,
  headers,
}: {
  url: string;
  headers: Record<string, string>;
}): Promise<number> {
  const rounds = 200;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await (await fetch(url, { headers })).text();
  return (performance.now() - started) / rounds;
}

/**
 * The source playlist: ISRC-bearing songs as Tidal lists them and text-only songs as Deezer lists
 * them (Deezer gives no ISRC), both from a sandbox user's largest library playlist.
 */
async function sourcePlaylist(control: Control): Promise<SourceSong[]> {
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

/** The first songs of Alice's largest Spotify playlist as Spotify lists them: all with ISRCs. */
async function spotifySource(control: Control): Promise<SourceSong[]> {
  return (await tracksOf(control, 'spotify')).slice(0, SONGS).map((t) => sourceSong(t, true));
}

/** The tracks of Alice's largest playlist on `service` that the catalogue knows. */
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

/**
 * Pairs each source song with what was posted for it: posted tracks follow the songs in order,
 * skipping those recorded as failed (in order, by search text and artist). A song whose
 * recording is already in the playlist and is not the next posted track was folded into that
 * track (Deezer holds a track once); it counts as matched by it.
 */
function score(source: SourceSong[], posted: TrackView[], onDestination: Set<string>) {
  const failures = Manager.singleton.errorSongs.slice(1);
  const postedSoFar = new Set<string>();
  let f = 0;
  let p = 0;
  let matched = 0;
  let correct = 0;
  let folded = 0;
  for (const { song, canonicalId } of source) {
    const failure = failures[f];
    if (failure && failure.title === Utils.filterStringForQuery(song) && failure.artist === song.artist) {
      f++;
      continue;
    }
    if (posted[p]?.canonicalId !== canonicalId && postedSoFar.has(canonicalId)) {
      matched++;
      correct++;
      folded++;
      continue;
    }
    const track = posted[p++];
    if (!track) break;
    matched++;
    if (track.canonicalId) postedSoFar.add(track.canonicalId);
    if (track.canonicalId === canonicalId) correct++;
  }
  const reachable = source.filter((s) => onDestination.has(s.canonicalId)).length;
  return {
    matched,
    correct,
    folded,
    reachable,
    precision: matched === 0 ? 0 : correct / matched,
    recall: reachable === 0 ? 0 : correct / reachable,
  };
}

for (const latency of LATENCIES_MS) await main(latency);
