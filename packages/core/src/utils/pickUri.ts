import { isJsonMap } from '../models/json';
import type { Song } from '../models/Song';

/** What `pickUri` asks a connector's `songUnpackingCallback` for. */
export type UnpackKind = 'Result' | 'Song' | 'URI';

/**
 * A connector's reader of its own search response:
 * "Result" → the candidate list (null when none), "Song" → {artist, explicit} of one candidate,
 * "URI" → the identifier to add to the playlist.
 */
export type SongUnpackingCallback = (value: unknown, kind: UnpackKind) => unknown;

/**
 * The choice among search candidates, given the decoded search answer: by ISRC the first
 * candidate, otherwise the first candidate matching artist and explicit flag, else the last
 * matching artist only; null when none.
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

  let artistOnly = -1;
  for (let i = 0; i < candidates.length; i++) {
    const found = callback(candidates[i], 'Song');
    if (!isJsonMap(found)) throw new TypeError('songUnpackingCallback "Song" must give a map');
    const artist = found['artist'];
    const artistMatches = song.artist !== null && typeof artist === 'string' && song.artist.includes(artist);
    if (!artistMatches) continue;
    if ((found['explicit'] ?? null) === song.explicit) return uriOf(callback, candidates[i]);
    artistOnly = i;
  }
  return artistOnly >= 0 ? uriOf(callback, candidates[artistOnly]) : null;
}

function uriOf(callback: SongUnpackingCallback, candidate: unknown): string | null {
  const uri = callback(candidate, 'URI');
  if (uri === null || uri === undefined) return null;
  if (typeof uri === 'string') return uri;
  if (typeof uri === 'number') return String(uri);
  throw new TypeError('songUnpackingCallback "URI" must give a text');
}
