// Posts 1,000 songs into sandbox Spotify, Deezer (from an ISRC source and from a text-only one),
// Apple Music and Tidal accounts: one lookup at a time and side by side, with the sandbox's rate
// limits off and on. Prints for each the wall times, the speed-up, the floor the limit sets, how
// many requests the limit refused, and whether every run left the same playlist and the same
// failure list; and how well songs matched. It measures and prints; it never fails on a figure.
import type { LimitedServiceName, SandboxClient, SandboxTrack, TokenGrant } from '@lumetra/sandbox';

import {
  AppleUtils,
  configureSettings,
  DeezerUtils,
  DEFAULT_PACING,
  resetPacers,
  settings,
  SpotifyUtils,
  StoredTidalAuth,
  TidalConnector,
  Utils,
} from '../src/index';
import { sessionTransfer } from '../test/support/session';
import {
  benchSandbox,
  catalogueOn,
  postedTracks,
  readyToPost,
  SONGS,
  sourcePlaylist,
  type SourceSong,
  sourceSong,
  tracksOf,
  useSandboxServices,
} from './sandboxBench';

const LATENCY_MS = Number(process.env['BENCH_transferLatencyMs'] ?? 20);

/**
 * The limits the "on" runs meet, set alike in the sandbox and in the connectors' pacing. Their
 * shapes are the services' own; windows are shortened (Spotify's 30 s to 5 s, Deezer's 5 s to 1 s)
 * and per-second sizes raised so that a 1,000-song run takes seconds rather than minutes.
 */
const BENCH_LIMITS: Record<LimitedServiceName, { requests: number; windowMs: number }> = {
  spotify: { requests: 250, windowMs: 5_000 },
  deezer: { requests: 50, windowMs: 1_000 },
  tidal: { requests: 100, windowMs: 1_000 },
  apple: { requests: 100, windowMs: 1_000 },
};

/** One destination: how to sign in and post. */
interface Destination {
  /** The sandbox's name of the service. */
  service: LimitedServiceName;
  /** Its name in the connectors' pacing settings. */
  pacing: string;
  label: string;
  post(grant: TokenGrant): Promise<void>;
  /** Its add requests, where their count is worth printing (Tidal's take at most 50 songs). */
  adds?: RegExp;
}

const SPOTIFY: Destination = {
  service: 'spotify',
  pacing: 'Spotify',
  label: 'Spotify',
  post: (grant) => SpotifyUtils.PostPlaylist(sessionTransfer(), grant.access_token),
};
const DEEZER: Destination = {
  service: 'deezer',
  pacing: 'Deezer',
  label: 'Deezer',
  post: (grant) => DeezerUtils.PostPlaylist(sessionTransfer(), grant.access_token),
};
const APPLE: Destination = {
  service: 'apple',
  pacing: 'Apple_Music',
  label: 'Apple Music',
  post: (grant) =>
    AppleUtils.PostPlaylists(
      sessionTransfer(),
      grant.developer_token ?? null,
      grant.music_user_token ?? null,
    ),
};
const TIDAL: Destination = {
  service: 'tidal',
  pacing: 'Tidal',
  label: 'Tidal',
  post: (grant) => new TidalConnector(new StoredTidalAuth(grant.access_token)).post(sessionTransfer()),
  adds: /\/playlists\/[^/]+\/relationships\/items$/,
};

interface Run {
  wallMs: number;
  requests: number;
  /** Add requests, when the destination names them. */
  adds: number | null;
  refused: number;
  tracks: (string | null)[];
  failed: string[];
  posted: SandboxTrack[];
}

async function main(): Promise<void> {
  const { sandbox, client } = await benchSandbox(LATENCY_MS);
  try {
    useSandboxServices(sandbox.url);
    const on = await catalogueOn(client);
    const mixed = await sourcePlaylist(client);
    const spotifyTracks = (await tracksOf(client, 'spotify')).slice(0, SONGS);

    console.log(
      `transfer bench: ${SONGS} songs, ${LATENCY_MS} ms per request; limits when on: ` +
        Object.entries(BENCH_LIMITS)
          .map(([service, l]) => `${service} ${l.requests} per ${l.windowMs} ms`)
          .join(', '),
    );
    await compare(client, mixed, on('spotify'), SPOTIFY, 'mixed source');
    await compare(
      client,
      spotifyTracks.map((t) => sourceSong(t, true)),
      on('deezer'),
      DEEZER,
      'ISRC source',
    );
    await compare(
      client,
      spotifyTracks.map((t) => sourceSong(t, false)),
      on('deezer'),
      DEEZER,
      'text-only source',
    );
    await compare(client, mixed, on('apple'), APPLE, 'mixed source');
    await compare(client, mixed, on('tidal'), TIDAL, 'mixed source');
  } finally {
    await sandbox.close();
  }
}

/** The four runs of one destination, and what they come to. */
async function compare(
  client: SandboxClient,
  source: SourceSong[],
  reachableIds: Set<string>,
  destination: Destination,
  sourceLabel: string,
): Promise<void> {
  const grant = await client.issueToken(destination.service, 'bob');
  const shipped = DEFAULT_PACING[destination.pacing]!;
  const limit = BENCH_LIMITS[destination.service];
  const run = async (name: string, concurrency: number, limited: boolean): Promise<Run> => {
    await client.rateLimits({ [destination.service]: { enabled: limited, ...limit } });
    configureSettings({
      pacing: { ...settings().pacing, [destination.pacing]: { concurrency, limit: limited ? limit : null } },
    });
    resetPacers();
    const manager = readyToPost(source, name);
    await client.clearRequests();
    const started = performance.now();
    await destination.post(grant);
    const wallMs = performance.now() - started;
    const sent = await client.requests();
    const requests = sent.length;
    const adds = destination.adds
      ? sent.filter((r) => r.method === 'POST' && destination.adds!.test(r.path)).length
      : null;
    const refused = (await client.rateLimitStatus()).refused[destination.service];
    const posted = await postedTracks(client, destination.service, name);
    return {
      wallMs,
      requests,
      adds,
      refused,
      tracks: posted.map((t) => t.serviceTrackId),
      failed: manager.errorSongs.slice(1).map((e) => `${e.title} / ${e.artist ?? ''}`),
      posted,
    };
  };

  const label = `${destination.label} (${sourceLabel})`;
  const oneOff = await run(`${label} one at a time, limits off`, 1, false);
  const sideOff = await run(`${label} side by side, limits off`, shipped.concurrency, false);
  // The refusal count is cumulative within a sandbox's setting: read it per run from a fresh one.
  await client.rateLimits({ [destination.service]: { enabled: false } });
  const refusedBefore = (await client.rateLimitStatus()).refused[destination.service];
  const oneOn = await run(`${label} one at a time, limits on`, 1, true);
  const sideOn = await run(`${label} side by side, limits on`, shipped.concurrency, true);
  const refusedOne = oneOn.refused - refusedBefore;
  const refusedSide = sideOn.refused - oneOn.refused;

  const same = (a: Run, b: Run) =>
    JSON.stringify(a.tracks) === JSON.stringify(b.tracks) &&
    JSON.stringify(a.failed) === JSON.stringify(b.failed);
  const identical = [sideOff, oneOn, sideOn].every((r) => same(r, oneOff));
  const floorMs = limitFloorMs(sideOn.requests, limit, shipped.concurrency);
  const { precision, recall, matched, correct, reachable } = score(
    source,
    sideOff.posted,
    sideOff.failed,
    reachableIds,
  );

  const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
  console.log(
    [
      `${label}: ${source.length} songs, ${sideOff.requests} requests` +
        (sideOff.adds === null ? '' : ` (${sideOff.adds} of them adds)`),
      `  limits off   one at a time ${ms(oneOff.wallMs)}   side by side ${ms(sideOff.wallMs)}   ` +
        `speed-up ${(oneOff.wallMs / sideOff.wallMs).toFixed(2)}x (target >= 5x)`,
      `  limits on    one at a time ${ms(oneOn.wallMs)}   side by side ${ms(sideOn.wallMs)}   ` +
        `limit floor ${ms(floorMs)}   side by side / floor ${(sideOn.wallMs / floorMs).toFixed(3)} (target <= 1.25)`,
      `  refused by the limit: ${refusedOne} one at a time, ${refusedSide} side by side (all waited out)`,
      `  identical playlists and failure lists across the four runs: ${identical ? 'yes' : 'NO'} ` +
        `(${oneOff.tracks.length} tracks, ${oneOff.failed.length} failed songs; limited runs failed ` +
        `${oneOn.failed.length} and ${sideOn.failed.length})`,
      destination === APPLE
        ? // Apple Music adds the ISRC matches first, so pairing in song order says nothing: apple.bench scores it.
          `  matched ${sideOff.tracks.length} of ${source.length} (${reachable} have a counterpart)`
        : `  matched ${matched} of ${source.length} (${reachable} have a counterpart), precision ` +
          `${precision.toFixed(3)} (${correct} correct), recall ${recall.toFixed(3)}`,
    ].join('\n'),
  );
}

/**
 * The least time `requests` can take under `limit`: every full window's worth past the first waits
 * for a window to pass, and no run can beat its requests' latency at its concurrency.
 */
function limitFloorMs(
  requests: number,
  limit: { requests: number; windowMs: number },
  concurrency: number,
): number {
  const windows = Math.floor(Math.max(0, requests - 1) / limit.requests);
  return Math.max(windows * limit.windowMs, (requests * LATENCY_MS) / concurrency);
}

/**
 * Pairs each source song with what was posted for it: posted tracks follow the songs in order,
 * skipping those recorded as failed (in order, by search text and artist). A song whose
 * recording is already in the playlist and is not the next posted track was folded into that
 * track (Deezer holds a track once); it counts as matched by it.
 */
function score(source: SourceSong[], posted: SandboxTrack[], failures: string[], onDestination: Set<string>) {
  const postedSoFar = new Set<string>();
  let f = 0;
  let p = 0;
  let matched = 0;
  let correct = 0;
  for (const { song, canonicalId } of source) {
    if (failures[f] === `${Utils.filterStringForQuery(song)} / ${song.artist ?? ''}`) {
      f++;
      continue;
    }
    if (posted[p]?.canonicalId !== canonicalId && postedSoFar.has(canonicalId)) {
      matched++;
      correct++;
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
    reachable,
    precision: matched === 0 ? 0 : correct / matched,
    recall: reachable === 0 ? 0 : correct / reachable,
  };
}

await main();
