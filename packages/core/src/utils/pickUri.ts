import { isJsonMap } from '../models/json';
import type { Song } from '../models/Song';
import { settings } from '../settings';
import {
  isShortCut,
  sameArtist,
  sameSong,
  sameTitleAndVersion,
  type TitleVersion,
  titleVersion,
} from './matching';

/** What `pickUri` asks a connector's `songUnpackingCallback` for. */
export type UnpackKind = 'Result' | 'Song' | 'URI';

/**
 * A connector's reader of its own search response:
 * "Result" → the candidate list (null when none), "Song" → {artist, artists?, explicit, title,
 * durationMs?} of one candidate (the title with its version, when the service gives it apart;
 * `artists` every artist of its credit, where the service lists them), "URI" → the identifier to
 * add to the playlist.
 */
export type SongUnpackingCallback = (value: unknown, kind: UnpackKind) => unknown;

/**
 * Two lengths of one song differ by less than this (ms) or this share of the longer: a recording
 * further off under the same title is another one (a live take or long version titled as the song).
 */
const LENGTH_SLACK_MS = 30_000;
const LENGTH_SLACK_SHARE = 0.15;

/**
 * The choice among search candidates, given the decoded search answer: by ISRC the first
 * candidate; otherwise, of the candidates by the source's artist (any artist of either credit,
 * see `sameArtist`) and of the source's song (another performance, "Live", "Remix", …, is none;
 * any re-release of the recording, a remaster, a radio edit, is one), those with the source's
 * explicit flag first, then the one in exactly the source's version, then one of its kind of
 * re-release; among equals the closest in length, else the first with the source's flag or the
 * last without. A same-titled candidate far off in length is none, unless either is a radio edit
 * or single version, shorter by design. Null when none is left.
 */
export function pickUri(
  body: unknown,
  song: Song,
  callback: SongUnpackingCallback,
  { isrcFlag = false }: { isrcFlag?: boolean } = {},
): string | null {
  const result = callback(body, 'Result');
  if (result === null || result === undefined) return null;
  if (!Array.isArray(result)) throw new TypeError('songUnpackingCallback "Result" must give a list or null');
  const candidates: unknown[] = result;
  if (candidates.length === 0) return null;

  if (isrcFlag) return uriOf(callback, candidates[0]);

  const unpacked = candidates.map((candidate) => unpack(callback, candidate));
  if (settings().legacyMatching) {
    const byArtist = unpacked.filter(
      (c) => song.artist !== null && c.artist !== null && song.artist.includes(c.artist),
    );
    return byArtist.length === 0 ? null : uriOf(callback, legacyChoice(byArtist, song).item);
  }
  const source = song.name === null ? null : titleVersion(song.name);
  const sourceCredit = [
    ...(song.artist === null ? [] : [song.artist]),
    ...(song.artists ?? []),
    // A featured artist named only in the title is of the credit too.
    ...(source === null || song.artist === null ? [] : source.featured),
  ];
  const byArtist = unpacked.filter((c) => {
    if (c.artists.length === 0) return false;
    const featured = c.title === null ? [] : titleVersion(c.title).featured;
    return sameArtist(sourceCredit, [...c.artists, ...featured]);
  });
  const eligible = byArtist.filter((c) => {
    const theirs = c.title === null ? null : titleVersion(c.title);
    if (source !== null && c.title !== null && !sameSong(source, song.name ?? '', c.title)) return false;
    return !farOff(song.durationMs, c.durationMs, source, theirs);
  });
  if (eligible.length === 0) return null;
  return uriOf(callback, choose(eligible, song, source).item);
}

interface Unpacked {
  item: unknown;
  artist: string | null;
  /** Every artist of the credit, `artist` first. */
  artists: string[];
  explicit: unknown;
  title: string | null;
  durationMs: number | null;
}

function unpack(callback: SongUnpackingCallback, item: unknown): Unpacked {
  const found = callback(item, 'Song');
  if (!isJsonMap(found)) throw new TypeError('songUnpackingCallback "Song" must give a map');
  const artist = typeof found['artist'] === 'string' ? found['artist'] : null;
  const listed = Array.isArray(found['artists'])
    ? found['artists'].filter((a): a is string => typeof a === 'string' && a !== '')
    : [];
  const title = found['title'];
  const duration = found['durationMs'];
  return {
    item,
    artist,
    artists: [...new Set([...(artist === null || artist === '' ? [] : [artist]), ...listed])],
    explicit: found['explicit'] ?? null,
    title: typeof title === 'string' ? title : null,
    durationMs: typeof duration === 'number' && duration > 0 ? duration : null,
  };
}

/** Whether two lengths tell two recordings apart (see `LENGTH_SLACK_MS`). */
function farOff(
  ours: number | null,
  theirs: number | null,
  source: TitleVersion | null,
  candidate: TitleVersion | null,
): boolean {
  if (ours === null || theirs === null) return false;
  // A radio edit or single version is shorter (or its album version longer) by design.
  if ((source !== null && isShortCut(source)) || (candidate !== null && isShortCut(candidate))) return false;
  const apart = Math.abs(ours - theirs);
  return apart > LENGTH_SLACK_MS && apart > LENGTH_SLACK_SHARE * Math.max(ours, theirs);
}

/**
 * The best candidate: the source's explicit flag first (the other only when it is not offered),
 * then exactly the source's version, then its kind of re-release whatever the year, then any;
 * among equals the closest in length, else the first with the flag, or the last without it.
 */
function choose(eligible: readonly Unpacked[], song: Song, source: TitleVersion | null): Unpacked {
  const flagged = eligible.filter((c) => c.explicit === song.explicit);
  const pool = flagged.length > 0 ? flagged : eligible;
  const rank = (c: Unpacked): number => {
    if (source === null || c.title === null) return 0;
    const theirs = titleVersion(c.title);
    if (sameTitleAndVersion(source, theirs)) return 0;
    const kinds = (v: TitleVersion) => [...new Set(v.release.map((mark) => mark.split(' ')[0]))].join('|');
    return kinds(source) === kinds(theirs) ? 1 : 2;
  };
  const best = Math.min(...pool.map(rank));
  const tier = pool.filter((c) => rank(c) === best);
  const ours = song.durationMs;
  const timed = ours === null ? [] : tier.filter((c) => c.durationMs !== null);
  if (ours !== null && timed.length > 0) {
    return timed.reduce((a, b) => (Math.abs(b.durationMs! - ours) < Math.abs(a.durationMs! - ours) ? b : a));
  }
  return flagged.length > 0 ? (tier[0] as Unpacked) : (tier[tier.length - 1] as Unpacked);
}

/** The old rule: the first candidate with the source's explicit flag, else the last. */
function legacyChoice(byArtist: readonly Unpacked[], song: Song): Unpacked {
  return byArtist.find((c) => c.explicit === song.explicit) ?? (byArtist[byArtist.length - 1] as Unpacked);
}

function uriOf(callback: SongUnpackingCallback, candidate: unknown): string | null {
  const uri = callback(candidate, 'URI');
  if (uri === null || uri === undefined) return null;
  if (typeof uri === 'string') return uri;
  if (typeof uri === 'number') return String(uri);
  throw new TypeError('songUnpackingCallback "URI" must give a text');
}
