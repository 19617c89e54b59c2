// How well songs are matched, into Spotify, Deezer, Apple Music and Tidal, under the catalogue
// search as it first was and as it is now: precision (of the songs matched, how many landed on
// their own recording) and recall (of the songs the destination has, how many landed on it),
// from the sandbox's ground truth. Two sources per destination: the first 1000 songs of a large
// library playlist (the transfer bench's mix of ISRC-bearing and text-only songs; for Deezer a
// text-only Apple Music source), and the sandbox's matching cases (versions of every kind,
// clean and explicit pairs, duos, spellings, names within names, shared titles), text-only.
// The old rule is the `legacyMatching` setting, which nothing but this bench sets.
// It measures and prints; it never fails on a figure.
import type { SandboxClient, SandboxRecording, SandboxTrack, ServiceName } from '@lumetra/sandbox';

import type { Manager } from '../src/index';
import {
  AppleUtils,
  configureSettings,
  DeezerUtils,
  Song,
  SpotifyUtils,
  StoredTidalAuth,
  TidalConnector,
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
  tracksOf,
  useSandboxServices,
} from './sandboxBench';

const TARGETS = { precision: 0.995, recall: 0.98 };

type Destination = 'spotify' | 'deezer' | 'apple' | 'tidal';
const LABELS: Record<Destination, string> = {
  spotify: 'Spotify',
  deezer: 'Deezer',
  apple: 'Apple Music',
  tidal: 'Tidal',
};

interface Score {
  songs: number;
  matched: number;
  correct: number;
  /** Wrong, but the song with the other explicit flag: the rule's fallback when the source's is missing. */
  otherFlag: number;
  reachable: number;
  requests: number;
}

async function main(): Promise<void> {
  const { sandbox, client } = await benchSandbox(0);
  try {
    useSandboxServices(sandbox.url);
    const on = await catalogueOn(client);
    const recordings = await client.recordings();
    const sources = {
      mixed: await sourcePlaylist(client),
      appleText: (await tracksOf(client, 'apple')).slice(0, SONGS).map(appleSong),
      casesFromDeezer: await matchingCases(client, 'deezer'),
      casesFromApple: await matchingCases(client, 'apple'),
    };
    const plan: Array<[Destination, string, SourceSong[]]> = [
      ['spotify', 'library, 60% ISRC', sources.mixed],
      ['spotify', 'matching cases, text', sources.casesFromDeezer],
      ['deezer', 'library, text (Apple)', sources.appleText],
      ['deezer', 'matching cases, text', sources.casesFromApple],
      ['apple', 'library, 60% ISRC', sources.mixed],
      ['apple', 'matching cases, text', sources.casesFromDeezer],
      ['tidal', 'library, 60% ISRC', sources.mixed],
      ['tidal', 'matching cases, text', sources.casesFromDeezer],
    ];

    const lines = [
      `matching bench: precision and recall on the sandbox's ground truth (targets: precision >= ${TARGETS.precision}, recall >= ${TARGETS.recall})`,
      `  ${'destination'.padEnd(12)} ${'source'.padEnd(22)} ${'songs'.padStart(5)} ${'rule'.padEnd(7)} ${'reach'.padStart(5)} ${'match'.padStart(5)} ${'wrong'.padStart(5)} ${'missed'.padStart(6)} ${'precision'.padStart(9)} ${'recall'.padStart(7)} ${'searches'.padStart(8)} ${'flag'.padStart(4)} ${'prec.flag'.padStart(9)}`,
      `  (flag: wrong ones that are the song with the other explicit flag, which the rule takes when the source's own is missing; prec.flag counts them right)`,
    ];
    const totals = new Map<string, Score>();
    for (const [destination, label, source] of plan) {
      for (const legacy of [true, false]) {
        configureSettings({ legacyMatching: legacy });
        const score = await post(client, destination, source, on(destination), recordings);
        const rule = legacy ? 'before' : 'after';
        const key = `${destination} ${rule}`;
        const total = totals.get(key) ?? {
          songs: 0,
          matched: 0,
          correct: 0,
          otherFlag: 0,
          reachable: 0,
          requests: 0,
        };
        for (const k of Object.keys(total) as (keyof Score)[]) total[k] += score[k];
        totals.set(key, total);
        lines.push(row(LABELS[destination], label, rule, score));
      }
    }
    configureSettings({ legacyMatching: false });
    lines.push('  all sources together');
    for (const [key, score] of totals) {
      const [destination, rule] = key.split(' ') as [Destination, string];
      lines.push(row(LABELS[destination], 'both', rule, score));
    }
    console.log(lines.join('\n'));
  } finally {
    await sandbox.close();
  }
}

function row(destination: string, source: string, rule: string, s: Score): string {
  const precision = s.matched === 0 ? 0 : s.correct / s.matched;
  const recall = s.reachable === 0 ? 0 : s.correct / s.reachable;
  const mark = (value: number, target: number) => (value >= target ? ' ' : '!');
  return [
    `  ${destination.padEnd(12)}`,
    source.padEnd(22),
    String(s.songs).padStart(5),
    rule.padEnd(7),
    String(s.reachable).padStart(5),
    String(s.matched).padStart(5),
    String(s.matched - s.correct).padStart(5),
    String(s.reachable - s.correct).padStart(6),
    (precision.toFixed(3) + mark(precision, TARGETS.precision)).padStart(9),
    (recall.toFixed(3) + mark(recall, TARGETS.recall)).padStart(7),
    String(s.requests).padStart(8),
    String(s.otherFlag).padStart(4),
    (s.matched === 0 ? 0 : (s.correct + s.otherFlag) / s.matched).toFixed(3).padStart(9),
  ].join(' ');
}

/** Posts `source` into Bob's fresh `destination` library and scores what landed there. */
async function post(
  client: SandboxClient,
  destination: Destination,
  source: SourceSong[],
  reachable: Set<string>,
  recordings: Map<string, SandboxRecording>,
): Promise<Score> {
  await client.reset();
  const manager = readyToPost(source);
  const grant = await client.issueToken(destination, 'bob');
  await client.clearRequests();
  switch (destination) {
    case 'spotify':
      await SpotifyUtils.PostPlaylist(sessionTransfer(), grant.access_token);
      break;
    case 'deezer':
      await DeezerUtils.PostPlaylist(sessionTransfer(), grant.access_token);
      break;
    case 'apple':
      await AppleUtils.PostPlaylists(
        sessionTransfer(),
        grant.developer_token ?? null,
        grant.music_user_token ?? null,
      );
      break;
    case 'tidal':
      await new TidalConnector(new StoredTidalAuth(grant.access_token)).post(sessionTransfer());
      break;
  }
  const searches = (await client.requests()).filter(
    (r) => r.method === 'GET' && !r.path.includes('/playlists'),
  );
  const posted = await postedTracks(client, destination);
  // Deezer keeps a track once: songs of one recording share its one track.
  const folds = destination === 'deezer';
  return score(source, posted, reachable, manager, searches.length, recordings, folds);
}

/**
 * Order-free: a posted track is correct while the source still holds a song of its recording
 * not yet counted (all of them, where the destination `folds` a track added twice into one).
 * Songs matched are those not recorded as failed.
 */
function score(
  source: SourceSong[],
  posted: SandboxTrack[],
  reachable: Set<string>,
  manager: Manager,
  requests: number,
  recordings: Map<string, SandboxRecording>,
  folds: boolean,
): Score {
  const wanted = new Map<string, number>();
  for (const { canonicalId } of source) wanted.set(canonicalId, (wanted.get(canonicalId) ?? 0) + 1);
  let correct = 0;
  const wrong: SandboxTrack[] = [];
  for (const track of posted) {
    const left = track.canonicalId === null ? 0 : (wanted.get(track.canonicalId) ?? 0);
    if (left === 0) {
      wrong.push(track);
      continue;
    }
    const taken = folds ? left : 1;
    wanted.set(track.canonicalId as string, left - taken);
    correct += taken;
  }
  // A clean version and its original are one song apart from the flag.
  const flagPair = (id: string | null): string | null => {
    const r = id === null ? undefined : recordings.get(id);
    return r?.version === 'clean' ? r.derivedFrom : id;
  };
  let otherFlag = 0;
  for (const track of wrong) {
    const pair = flagPair(track.canonicalId);
    const owner = [...wanted].find(
      ([id, left]) => left > 0 && id !== track.canonicalId && flagPair(id) === pair,
    );
    if (!owner) continue;
    wanted.set(owner[0], owner[1] - 1);
    otherFlag++;
  }
  const failed = manager.errorSongs.length - 1;
  return {
    songs: source.length,
    matched: source.length - failed,
    correct,
    otherFlag,
    reachable: source.filter((s) => reachable.has(s.canonicalId)).length,
    requests,
  };
}

/** A song as Apple Music lists it: the credit line as artist, no ISRC. */
function appleSong(t: SandboxTrack): SourceSong {
  return {
    song: new Song(t.title ?? null, t.credit ?? null, t.explicit ?? null, null),
    canonicalId: t.canonicalId as string,
  };
}

/** The matching cases as `service` lists them, text-only, one song per recording. */
async function matchingCases(client: SandboxClient, service: ServiceName): Promise<SourceSong[]> {
  const cases = (await client.catalogue()).filter((r) => r.matchingCase && r.services[service].length > 0);
  const out: SourceSong[] = [];
  for (const recording of cases) {
    const t = { ...(await client.track(service, recording.services[service][0] as string)), position: 0 };
    out.push(
      service === 'apple'
        ? appleSong(t)
        : {
            song: new Song(t.title ?? null, t.artists?.[0] ?? null, t.explicit ?? null, null),
            canonicalId: t.canonicalId as string,
          },
    );
  }
  return out;
}

await main();
