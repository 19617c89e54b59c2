/** A candidate's title as a card shows it: the song, and what tells its versions apart. */
export interface CandidateTitle {
  /** The title without its version parts ("Artist - Title" on YouTube). */
  head: string;
  /** "Live at Wembley · Lyrics"; null when the title names no version. */
  version: string | null;
}

// What a part after a dash says when it is a version of the song, not the song's title.
const VERSION_WORD =
  /\b(?:live|remaster(?:ed)?|remix|edit|version|mix|acoustic|demo|mono|stereo|instrumental|clean|explicit|lyrics?|karaoke|cover|unplugged|session|official|audio|video)\b/i;

/**
 * Splits the version parts off a title: what stands in brackets, after a bar, or after a last
 * dash that reads as a version ("Song - Live", "Song - 2011 Remaster"). On one line the title is
 * cut before them, and the versions of one song look the same.
 */
export function candidateTitle(title: string): CandidateTitle {
  const bracketed: string[] = [];
  let head = title.replace(/\s*[([]([^)\]]*)[)\]]/g, (_whole, inner: string) => {
    if (inner.trim() !== '') bracketed.push(inner.trim());
    return ' ';
  });
  const bars = head.split(/\s*\|\s*/).filter((part) => part.trim() !== '');
  head = bars[0] ?? '';
  const dashes = head.split(/\s+[-–—]\s+/);
  const trailing: string[] = [];
  while (dashes.length > 1 && VERSION_WORD.test(dashes.at(-1)!)) trailing.unshift(dashes.pop()!.trim());
  head = dashes.join(' - ').replace(/\s+/g, ' ').trim();
  const parts = [...trailing, ...bracketed, ...bars.slice(1).map((part) => part.trim())];
  // A title that is all brackets stays as it is.
  if (head === '' || parts.length === 0) return { head: title.trim(), version: null };
  return { head, version: parts.join(' · ') };
}
