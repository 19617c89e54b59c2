import { HttpClient } from '../connectors/HttpClient';
import { ApiException } from '../models/exceptions';
import type { Song } from '../models/Song';
import { pickUri, type SongUnpackingCallback } from './pickUri';

const SEARCH_FAILED = 'Could not find song uri';

/**
 * Searches a catalogue and picks a match for `song` (see `pickUri`). A failed search raises
 * `ApiException` "Could not find song uri" with the status alone (none when there was no answer).
 */
export async function getUri(
  url: string,
  headers: Record<string, string>,
  song: Song,
  callback: SongUnpackingCallback,
  { isrcFlag = false }: { isrcFlag?: boolean } = {},
): Promise<string | null> {
  let body: unknown;
  try {
    body = await HttpClient.getJson(url, { headers, failureMessage: SEARCH_FAILED });
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    const bare = new ApiException(SEARCH_FAILED, { statusCode: error.statusCode });
    bare.cause = error.cause;
    throw HttpClient.unansweredLike(bare, error);
  }
  return pickUri(body, song, callback, { isrcFlag });
}
