// How well songs are matched, into Spotify, Deezer, Apple Music, Tidal and YouTube (its search),
// under the catalogue search as it first was and as it is now: precision (of the songs matched,
// how many landed on a right recording) and recall (of the songs the destination has, how many
// landed on one), from the sandbox's ground truth: a song's right recordings on a service are
// itself, else a re-release of it (remaster, radio edit, single version), else the same with the
// other explicit flag. Sources per destination: the first songs of a large library playlist (the
// transfer bench's mix of ISRC-bearing and text-only songs; for Deezer a text-only Apple Music
// source), the sandbox's matching cases (versions of every kind, clean and explicit pairs, duos,
// spellings, names within names, shared titles), and its real-catalogue set (remasters offered
// alone, radio edits, "&"/"and" titles, credits in another order, YouTube's own titles), the last
// read from another service's own answers through that service's track reader, text-only.
// The old rule is the `legacyMatching` setting, which nothing but this bench sets.
// It measures and prints; it never fails on a figure.
import type { SandboxClient, SandboxRecording, SandboxTrack } from '@lumetra/sandbox';

import type { Manager } from '../src/index';
import {
  AppleUtils,
  configureSettings,
  DeezerUtils,
  DEFAULT_PACING,
  Song,
  SpotifyUtils,
  StoredTidalAuth,
  TidalConnector,
  YoutubeUtils,
} from '../src/index';
import { setSecretsReader } from '../src/ports/Secrets';
import { sessionTransfer } from '../test/support/session';
import {
  benchSandbox,
  postedTracks,
  readFromService,
  readyToPost,
  SONGS,
  sourcePlaylist,
  type SourceSong,
  tracksOf,
  useSandboxServices,
} from './sandboxBench';

const TARGETS = { precision: 0.99, recall: 0.98 };
/** Songs of the library source posted to YouTube, one search each. */
const YOUTUBE_SONGS = 400;

type Destination = 'spotify' | 'deezer' | 'apple' | 'tidal' | 'youtube';
const LABELS: Record<Destination, string> = {
  spotify: 'Spotify',
  deezer: 'Deezer',
  apple: 'Apple Music',
  tidal: 'Tidal',
  youtube: 'YouTube',
};

interface Score {
  songs: number;
  matched: number;
  correct: number;
  /** Right, and a re-release of the source's recording rather than itself. */
  reRelease: number;
  /** Right, and the song with the other explicit flag: the source's own is not offered. */
  otherFlag: number;
  reachable: number;
  requests: number;
}

interface Outcome {
  score: Score;
  /** Why songs the destination has did not land on a right recording, by kind. */
  misses: Map<string, number>;
  /** What the wrong picks were, by kind. */
  wrong: Map<string, number>;
}

async function main(): Promise<void> {
  const { sandbox, client } = await benchSandbox(0);
  try {
    useSandboxServices(sandbox.url);
    // Nothing here measures time: lookups side by side, as shipped, without the services' limits.
    configureSettings({
      pacing: Object.fromEntries(
        Object.entries(DEFAULT_PACING).map(([name, pace]) => [
          name,
          { concurrency: pace?.concurrency ?? 1, limit: null },
        ]),
      ),
    });
    setSecretsReader({ getSecret: async (name) => (name === 'youtube' ? 'sandbox-bench-key' : null) });
    const recordings = await client.recordings();
    const catalogue = [...recordings.values()];
    const spotifyToken = (await client.issueToken('spotify', 'alice')).access_token;
    const real = catalogue.filter((r) => r.traits !== undefined);
    const realFrom = async (service: 'spotify' | 'apple' | 'deezer' | 'youtube') => {
      const out: SourceSong[] = [];
      for (const r of real) {
        const song = await readFromService(client, sandbox.url, service, r, spotifyToken);
        if (song) out.push(song);
      }
      return out;
    };
    const mixed = await sourcePlaylist(client);
    const sources = {
      mixed,
      deezerText: mixed.filter((s) => s.song.isrc === null).slice(0, YOUTUBE_SONGS),
      appleText: (await tracksOf(client, 'apple')).slice(0, SONGS).map(appleSong),
      casesFromDeezer: await matchingCases(client, 'deezer'),
      casesFromApple: await matchingCases(client, 'apple'),
      realFromApple: await realFrom('apple'),
      realFromSpotify: await realFrom('spotify'),
      realFromDeezer: await realFrom('deezer'),
      realFromYoutube: await realFrom('youtube'),
    };
    const plan: Array<[Destination, string, SourceSong[]]> = [
      ['spotify', 'library, 60% ISRC', sources.mixed],
      ['spotify', 'matching cases, text', sources.casesFromDeezer],
      ['spotify', 'real set (Apple)', sources.realFromApple],
      ['spotify', 'real set (YouTube)', sources.realFromYoutube],
      ['deezer', 'library, text (Apple)', sources.appleText],
      ['deezer', 'matching cases, text', sources.casesFromApple],
      ['deezer', 'real set (Spotify)', sources.realFromSpotify],
      ['apple', 'library, 60% ISRC', sources.mixed],
      ['apple', 'matching cases, text', sources.casesFromDeezer],
      ['apple', 'real set (Deezer)', sources.realFromDeezer],
      ['tidal', 'library, 60% ISRC', sources.mixed],
      ['tidal', 'matching cases, text', sources.casesFromDeezer],
      ['tidal', 'real set (Apple)', sources.realFromApple],
      ['youtube', 'library, text (Deezer)', sources.deezerText],
      ['youtube', 'matching cases, text', sources.casesFromApple],
      ['youtube', 'real set (Spotify)', sources.realFromSpotify],
    ];

    const lines = [
      `matching bench: precision and recall on the sandbox's ground truth (targets: precision >= ${TARGETS.precision}, recall >= ${TARGETS.recall})`,
      `  ${'destination'.padEnd(12)} ${'source'.padEnd(22)} ${'songs'.padStart(5)} ${'rule'.padEnd(7)} ${'reach'.padStart(5)} ${'match'.padStart(5)} ${'wrong'.padStart(5)} ${'missed'.padStart(6)} ${'precision'.padStart(9)} ${'recall'.padStart(7)} ${'searches'.padStart(8)} ${'re-rel'.padStart(6)} ${'flag'.padStart(4)}`,
      `  (re-rel: right picks that are a re-release of the source's recording; flag: right picks with the other explicit flag, the source's own not offered)`,
    ];
    const totals = new Map<string, Outcome>();
    for (const [destination, label, source] of plan) {
      for (const legacy of [true, false]) {
        configureSettings({ legacyMatching: legacy });
        const outcome = await post(client, destination, source, recordings);
        const rule = legacy ? 'before' : 'after';
        const key = `${destination} ${rule}`;
        const total = totals.get(key) ?? {
          score: { songs: 0, matched: 0, correct: 0, reRelease: 0, otherFlag: 0, reachable: 0, requests: 0 },
          misses: new Map(),
          wrong: new Map(),
        };
        for (const k of Object.keys(total.score) as (keyof Score)[]) total.score[k] += outcome.score[k];
        for (const [kind, n] of outcome.misses) total.misses.set(kind, (total.misses.get(kind) ?? 0) + n);
        for (const [kind, n] of outcome.wrong) total.wrong.set(kind, (total.wrong.get(kind) ?? 0) + n);
        totals.set(key, total);
        lines.push(row(LABELS[destination], label, rule, outcome.score));
      }
    }
    configureSettings({ legacyMatching: false });
    lines.push('  all sources together');
    for (const [key, { score }] of totals) {
      const [destination, rule] = key.split(' ') as [Destination, string];
      lines.push(row(LABELS[destination], 'all', rule, score));
    }
    lines.push(
      '  misses and wrong picks under the current rule, by kind of source song (real set: its traits)',
    );
    for (const [key, { misses, wrong }] of totals) {
      const [destination, rule] = key.split(' ') as [Destination, string];
      if (rule !== 'after') continue;
      lines.push(`  ${LABELS[destination]}: missed ${tally(misses)}`);
      lines.push(`  ${' '.repeat(LABELS[destination].length)}  wrong  ${tally(wrong)}`);
    }
    console.log(lines.join('\n'));
  } finally {
    await sandbox.close();
  }
}

function tally(kinds: Map<string, number>): string {
  if (kinds.size === 0) return 'none';
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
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
    String(s.reRelease).padStart(6),
    String(s.otherFlag).padStart(4),
  ].join(' ');
}

/** Posts `source` into Bob's fresh `destination` library and scores what landed there. */
async function post(
  client: SandboxClient,
  destination: Destination,
  source: SourceSong[],
  recordings: Map<string, SandboxRecording>,
): Promise<Outcome> {
  await client.reset();
  const manager = readyToPost(source);
  const grant = await client.issueToken(destination, 'bob');
  await client.control('POST', '/youtube/quota', { limit: null, searchLimit: null });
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
    case 'youtube':
      await YoutubeUtils.PostPlaylist(sessionTransfer(), {
        credentials: async () => grant.access_token,
        refresh: async () => grant.access_token,
      });
      break;
  }
  const searches = (await client.requests()).filter(
    (r) => r.method === 'GET' && !r.path.includes('/playlists'),
  );
  const posted = await postedTracks(client, destination);
  // Deezer keeps a track once: songs it is right for share its one track.
  const folds = destination === 'deezer';
  return score(source, posted, destination, manager, searches.length, recordings, folds);
}

/**
 * Order-free: a posted track is correct while the source still holds a song it is right for
 * (its own recording first) not yet counted (all of them, where the destination `folds` a track
 * added twice into one). Songs matched are those not recorded as failed.
 */
function score(
  source: SourceSong[],
  posted: SandboxTrack[],
  destination: Destination,
  manager: Manager,
  requests: number,
  recordings: Map<string, SandboxRecording>,
  folds: boolean,
): Outcome {
  const rightFor = (s: SourceSong) => recordings.get(s.canonicalId)?.right[destination] ?? [];
  // Songs recorded as failed landed nowhere: by their place where known, else by title and artist.
  const failed = new Set<number>();
  const unplaced = new Map<string, number>();
  const keyOf = (title: string, artist: string | null) => `${title}\u0000${artist ?? ''}`;
  for (const e of manager.errorSongs.slice(1)) {
    if (e.position !== null) failed.add(e.position);
    else unplaced.set(keyOf(e.title, e.artist), (unplaced.get(keyOf(e.title, e.artist)) ?? 0) + 1);
  }
  source.forEach((s, i) => {
    const key = keyOf(s.song.name ?? '', s.song.artist);
    const left = unplaced.get(key) ?? 0;
    if (left > 0 && !failed.has(i)) {
      failed.add(i);
      unplaced.set(key, left - 1);
    }
  });
  const pending = new Set(source.map((_, i) => i).filter((i) => !failed.has(i)));
  let correct = 0;
  let reRelease = 0;
  let otherFlag = 0;
  const wrong = new Map<string, number>();
  const count = (kinds: Map<string, number>, kind: string) => kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  for (const track of posted) {
    const id = track.canonicalId;
    const takers = [...pending].filter((i) => id !== null && rightFor(source[i] as SourceSong).includes(id));
    takers.sort((a, b) => Number(source[b]?.canonicalId === id) - Number(source[a]?.canonicalId === id));
    const taken = folds ? takers : takers.slice(0, 1);
    if (taken.length === 0) {
      const picked = id === null ? undefined : recordings.get(id);
      count(wrong, picked === undefined ? 'a cover' : kindOf(picked));
      continue;
    }
    for (const i of taken) {
      pending.delete(i);
      correct++;
      const own = recordings.get(source[i]?.canonicalId ?? '');
      const pick = recordings.get(id ?? '');
      if (own && pick && own.canonicalId !== pick.canonicalId) {
        if (own.explicit !== pick.explicit) otherFlag++;
        else reRelease++;
      }
    }
  }
  const misses = new Map<string, number>();
  for (const i of source.keys()) {
    if (!pending.has(i) && !failed.has(i)) continue;
    const s = source[i] as SourceSong;
    const rec = recordings.get(s.canonicalId);
    if (!rec || rightFor(s).length === 0) continue;
    const offered = rec.right[destination].includes(rec.canonicalId);
    count(misses, `${kindOf(rec)}${offered ? '' : ', only a re-release or the other flag offered'}`);
  }
  return {
    score: {
      songs: source.length,
      matched: source.length - (manager.errorSongs.length - 1),
      correct,
      reRelease,
      otherFlag,
      reachable: source.filter((s) => rightFor(s).length > 0).length,
      requests,
    },
    misses,
    wrong,
  };
}

// The trait that most tells why a real-set song is hard, first first.
const TELLING = [
  'credit order',
  'four artists',
  'and/&/+ title',
  'quoted title',
  'apostrophe title',
  'apostrophe name',
  'far-off duration',
  'featured',
  'two artists',
];

/** A recording's kind for the tallies: its version, and its most telling trait in the real set. */
function kindOf(r: SandboxRecording): string {
  const trait = TELLING.find((t) => r.traits?.includes(t));
  return trait === undefined ? r.version : `${r.version} (${trait})`;
}

/** A song as Apple Music lists it: the credit line as artist, no ISRC. */
function appleSong(t: SandboxTrack): SourceSong {
  return {
    song: new Song(t.title ?? null, t.credit ?? null, t.explicit ?? null, null),
    canonicalId: t.canonicalId as string,
  };
}

/** The matching cases as `service` lists them, text-only, one song per recording. */
async function matchingCases(client: SandboxClient, service: 'deezer' | 'apple'): Promise<SourceSong[]> {
  const cases = (await client.catalogue()).filter(
    (r) => r.matchingCase && r.traits === undefined && r.services[service].length > 0,
  );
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
