import type { Song } from '../models/Song';
import { settings } from '../settings';
import { queryTitle, versionWords } from './matching';

/** The song's title cleaned up for a text search. */
export function filterStringForQuery(song: Song): string {
  let text = song.name ?? '';
  for (const credit of ['feat', 'ft.']) {
    const at = text.indexOf(credit);
    if (at >= 0) text = text.substring(0, at).replaceAll('(', '');
  }
  text = text.replaceAll(' Remastered', '').replaceAll(' Remaster', '').replaceAll(' Album Version', '');
  if (text.endsWith(' ')) text = text.substring(0, text.length - 1);
  return text;
}

/**
 * The song's title for a catalogue search: its base title, the version chosen among the answers
 * (see `queryTitle`) and the words that name the source's own re-release; the old cleanup under the old rule, or when nothing would be left.
 */
export function searchTitle(song: Song): string {
  const base = baseSearchTitle(song);
  if (settings().legacyMatching || song.name === null) return base;
  return [base, ...versionWords(song.name)].join(' ');
}

/** The base title alone, for the second search: the re-release the catalogue holds is the song. */
export function baseSearchTitle(song: Song): string {
  if (settings().legacyMatching || song.name === null) return filterStringForQuery(song);
  const title = queryTitle(song.name);
  return title === '' ? filterStringForQuery(song) : title;
}
