// Transfers a 1000-song playlist into a sandbox Apple Music library and prints how many requests
// it took against the floor the connector's design sets: per chunk of 100 songs, one ISRC lookup
// per 25 songs with an ISRC, one text search for each song the lookup cannot find, one add; plus
// the storefront and the playlist's creation. Also the wall time against the injected latency.
// It measures and prints; it never fails on a figure.
import { AppleUtils, configureSettings } from '../src/index';
import { sessionTransfer } from '../test/support/session';
import {
  benchSandbox,
  catalogueOn,
  LATENCIES_MS,
  postedTracks,
  readyToPost,
  sourcePlaylist,
  type SourceSong,
  useMemoryPorts,
} from './sandboxBench';

const CHUNK = 100;
const ISRC_RUN = 25;

async function main(latencyMs: number): Promise<void> {
  const { sandbox, client } = await benchSandbox(latencyMs);
  try {
    configureSettings({ appleMusicApiBase: `${sandbox.url}/apple` });
    useMemoryPorts();
    const onApple = (await catalogueOn(client))('apple');
    const source = await sourcePlaylist(client);
    const grant = await client.issueToken('apple', 'bob');

    const manager = readyToPost(source);
    await client.clearRequests();
    const started = performance.now();
    await AppleUtils.PostPlaylists(
      sessionTransfer(),
      grant.developer_token as string,
      grant.music_user_token as string,
    );
    const wallMs = performance.now() - started;

    const log = await client.requests();
    const kinds = new Map<string, number>();
    for (const r of log) {
      const kind = `${r.method} ${r.path.replace(/\/playlists\/[^/]+\/tracks$/, '/playlists/{id}/tracks')}`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    const floor = requestFloor(source, onApple);
    const posted = await postedTracks(client, 'apple');
    const isrcSongs = source.filter((s) => s.song.isrc).length;
    const requests = log.length;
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

for (const latency of LATENCIES_MS) await main(latency);
