import { isJsonMap } from '../models/json';
import type { Song } from '../models/Song';
import { settings } from '../settings';
import { sameArtist, sameSong, sameTitleAndVersion, titleVersion } from './matching';

/** What `pickUri` asks a connector's `songUnpackingCallback` for. */
export type UnpackKind = 'Result' | 'Song' | 'URI';

/**
 * A connector's reader of its own search response:
 * "Result" → the candidate list (null when none), "Song" → {artist, explicit, title} of one
 * candidate (the title with its version, when the service gives it apart),
 * "URI" → the identifier to add to the playlist.
 */
export type SongUnpackingCallback = (value: unknown, kind: UnpackKind) => unknown;

/**
 * The choice among search candidates, given the decoded search answer: by ISRC the first
 * candidate; otherwise the first candidate matching artist and explicit flag, else the last
 * matching artist only; null when none. Artists match as whole names, whatever the spelling
 * (see `sameArtist`); a candidate whose title names another version than the source's ("Live",
 * a remaster, …) or another song is none, and those with the source's own title come first.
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

  const legacy = settings().legacyMatching;
  const unpacked = candidates.map((candidate) => unpack(callback, candidate));
  const byArtist = unpacked.filter((c) =>
    legacy
      ? song.artist !== null && c.artist !== null && song.artist.includes(c.artist)
      : sameArtist(song.artist, c.artist),
  );
  if (byArtist.length === 0) return null;
  if (legacy || song.name === null) return uriOf(callback, choose(byArtist, song).item);
  // Another song of the artist, or another take of this one (live, karaoke, a remaster, …), is
  // no match; among the rest, those with the source's very title come first.
  const source = titleVersion(song.name);
  const title = song.name;
  const eligible = byArtist.filter((c) => c.title === null || sameSong(source, title, c.title));
  if (eligible.length === 0) return null;
  const own = eligible.filter((c) => c.title !== null && sameTitleAndVersion(source, titleVersion(c.title)));
  return uriOf(callback, choose(own.length > 0 ? own : eligible, song).item);
}

interface Unpacked {
  item: unknown;
  artist: string | null;
  explicit: unknown;
  title: string | null;
}

function unpack(callback: SongUnpackingCallback, item: unknown): Unpacked {
  const found = callback(item, 'Song');
  if (!isJsonMap(found)) throw new TypeError('songUnpackingCallback "Song" must give a map');
  const artist = found['artist'];
  const title = found['title'];
  return {
    item,
    artist: typeof artist === 'string' ? artist : null,
    explicit: found['explicit'] ?? null,
    title: typeof title === 'string' ? title : null,
  };
}

/** Of candidates matching the artist: the first with the source's explicit flag, else the last. */
function choose(byArtist: readonly Unpacked[], song: Song): Unpacked {
  return byArtist.find((c) => c.explicit === song.explicit) ?? (byArtist[byArtist.length - 1] as Unpacked);
}

function uriOf(callback: SongUnpackingCallback, candidate: unknown): string | null {
  const uri = callback(candidate, 'URI');
  if (uri === null || uri === undefined) return null;
  if (typeof uri === 'string') return uri;
  if (typeof uri === 'number') return String(uri);
  throw new TypeError('songUnpackingCallback "URI" must give a text');
}
