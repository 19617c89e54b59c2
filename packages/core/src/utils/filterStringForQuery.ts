import type { Song } from '../models/Song';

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
