import type { Song } from '../models/Song';
import { settings } from '../settings';
import { Utils } from '../utils/Utils';
import type { SongLookup } from './songSearch';

/**
 * Looks one song up: the connector's search, then, when it found nothing by the song's artist
 * and the connector has one, its search by title and artist. A failed search raises
 * `ApiException` "Could not find song uri" as `Utils.getUri` does.
 */
export async function findSong(song: Song, lookup: SongLookup, signal?: AbortSignal): Promise<string | null> {
  const search = lookup.searchFor(song);
  if (search === null) return null;
  // Both searches are paced as the service's, and abandoned together.
  const sent = {
    service: lookup.service,
    ...(signal === undefined ? {} : { signal }),
    ...(lookup.rateLimitedAnswer ? { rateLimitedAnswer: lookup.rateLimitedAnswer } : {}),
  };
  const found = await Utils.getUri(search.url, search.headers, song, lookup.callback, {
    ...sent,
    isrcFlag: search.isrcFlag,
  });
  if (found !== null || search.isrcFlag || settings().legacyMatching) return found;
  const again = lookup.fallbackSearchFor?.(song) ?? null;
  if (again === null) return null;
  return Utils.getUri(again.url, again.headers, song, lookup.callback, { ...sent, isrcFlag: again.isrcFlag });
}

/** "&name=size", asking the service for its whole page of candidates; its default under the old rule. */
export function pageOf(name: string, size: number): string {
  return settings().legacyMatching ? '' : '&' + name + '=' + size;
}
