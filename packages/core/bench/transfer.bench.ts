// Transfers a 1000-song playlist into a sandbox Spotify account and into a sandbox Tidal account,
// and Alice's 1000 Spotify songs into a sandbox Deezer account, and prints for each how far the wall time is above the floor
// set by the injected per-request latency, and how well songs matched.
// It measures and prints; it never fails on a figure.
import type { SandboxClient, SandboxTrack, TokenGrant } from '@lumetra/sandbox';

import {
  configureSettings,
  DeezerUtils,
  Manager,
  Session,
  SpotifyUtils,
  TidalUtils,
  Utils,
} from '../src/index';
import { setSecretsReader } from '../src/ports/Secrets';
import {
  benchSandbox,
  catalogueOn,
  LATENCIES_MS,
  postedTracks,
  readyToPost,
  SONGS,
  sourcePlaylist,
  type SourceSong,
  sourceSong,
  tracksOf,
  useMemoryPorts,
} from './sandboxBench';

const CLIENT_ID = '0123456789abcdef0123456789abcdef';
const CLIENT_SECRET = 'bench-spotify-secret';

/** One destination: how to sign in, post, and find what was posted. */
interface Destination {
  /** The sandbox's name of the service. */
  service: 'spotify' | 'deezer' | 'tidal';
  label: string;
  /** One cheap authorised GET, for the bare-loop figure. */
  bareRequest(grant: TokenGrant): { url: string; headers: Record<string, string> };
  post(grant: TokenGrant): Promise<void>;
  /** The fewest requests a posting of that many songs can take, where the connector states it. */
  requestFloor?(songs: number): number;
}

async function main(latencyMs: number): Promise<void> {
  const { sandbox, client } = await benchSandbox(latencyMs, {
    credentials: { spotify: { clientId: CLIENT_ID, clientSecret: CLIENT_SECRET } },
  });

  try {
    configureSettings({
      spotifyAccountsBase: `${sandbox.url}/spotify/accounts`,
      spotifyApiBase: `${sandbox.url}/spotify/api`,
      spotifyClientId: CLIENT_ID,
      deezerApiBase: `${sandbox.url}/deezer/api`,
      tidalApiBase: `${sandbox.url}/tidal/api`,
    });
    useMemoryPorts();
    setSecretsReader({ getSecret: async () => null });
    const on = await catalogueOn(client);

    await run(client, latencyMs, await sourcePlaylist(client), on('spotify'), {
      service: 'spotify',
      label: 'Spotify',
      bareRequest: (grant) => ({
        url: `${sandbox.url}/spotify/api/v1/me`,
        headers: { Authorization: 'Bearer ' + grant.access_token },
      }),
      post: (grant) => SpotifyUtils.PostPlaylist(grant.access_token),
    });
    await run(client, latencyMs, await sourcePlaylist(client), on('tidal'), {
      service: 'tidal',
      label: 'Tidal',
      bareRequest: (grant) => ({
        url: `${sandbox.url}/tidal/api/v1/users/${grant.userId}/playlists?limit=1&countryCode=${grant.countryCode}`,
        headers: { authorization: 'Bearer ' + grant.access_token },
      }),
      post: (grant) =>
        TidalUtils.postSongs(
          new Session(grant.countryCode ?? null, grant.access_token, String(grant.userId)),
        ),
      // One creation, one search per song, and a tag and an add per chunk of 100.
      requestFloor: (songs) => 1 + songs + 2 * Math.ceil(songs / 100),
    });
    await run(client, latencyMs, await spotifySource(client), on('deezer'), {
      service: 'deezer',
      label: 'Deezer',
      bareRequest: (grant) => ({
        url: `${sandbox.url}/deezer/api/user/me?access_token=${encodeURIComponent(grant.access_token)}`,
        headers: {},
      }),
      post: (grant) => DeezerUtils.PostPlaylist(grant.access_token),
    });
  } finally {
    await sandbox.close();
  }
}

/** Posts `source` into Bob's `destination` library and prints the figures. */
async function run(
  client: SandboxClient,
  latencyMs: number,
  source: SourceSong[],
  reachableIds: Set<string>,
  destination: Destination,
): Promise<void> {
  const grant = await client.issueToken(destination.service, 'bob');
  const perRequestMs = await bareRequestMs(destination.bareRequest(grant));
  const manager = readyToPost(source);
  await client.clearRequests();

  const started = performance.now();
  await destination.post(grant);
  const wallMs = performance.now() - started;

  const log = await client.requests();
  const requests = log.length;
  const kinds = new Map<string, number>();
  for (const r of log) {
    const kind = `${r.method} ${r.path
      .replace(/\/playlists?\/[^/]+\//, (m) => m.slice(0, m.indexOf('/', 1) + 1) + '{id}/')
      .replace(/\/users\/[^/]+\//, '/users/{id}/')
      .replace(/\/playlists\/[^/]+$/, '/playlists/{id}')
      .replace(/\/track\/isrc:.+$/, '/track/isrc:{isrc}')}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }

  const posted = await postedTracks(client, destination.service);
  const { precision, recall, matched, correct, folded, reachable } = score(source, posted, reachableIds);

  const floorMs = requests * latencyMs;
  const isrcSongs = source.filter((s) => s.song.isrc).length;
  const lines = [
    `transfer bench: ${source.length} songs (${isrcSongs} with ISRC, ${source.length - isrcSongs} text-only) into ${destination.label}`,
    `  latency per request   ${latencyMs} ms`,
    `  requests              ${requests}`,
    ...(destination.requestFloor
      ? [`  request floor         ${destination.requestFloor(source.length)}`]
      : []),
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

/** The first songs of Alice's largest Spotify playlist as Spotify lists them: all with ISRCs. */
async function spotifySource(client: SandboxClient): Promise<SourceSong[]> {
  return (await tracksOf(client, 'spotify')).slice(0, SONGS).map((t) => sourceSong(t, true));
}

/**
 * Pairs each source song with what was posted for it: posted tracks follow the songs in order,
 * skipping those recorded as failed (in order, by search text and artist). A song whose
 * recording is already in the playlist and is not the next posted track was folded into that
 * track (Deezer holds a track once); it counts as matched by it.
 */
function score(source: SourceSong[], posted: SandboxTrack[], onDestination: Set<string>) {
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
