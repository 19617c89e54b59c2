// How a source song and a catalogue candidate are compared: artists as whole names after the
// services' spelling differences are folded away, titles by their version ("Live", "Remix", …).

const FOLDED_LETTERS: Record<string, string> = {
  ø: 'o',
  œ: 'oe',
  æ: 'ae',
  ß: 'ss',
  ł: 'l',
  đ: 'd',
  þ: 'th',
};

/** Lower case, no diacritics, apostrophes dropped, other punctuation as blanks, blanks collapsed. */
function foldText(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      // Letters without a decomposition, as the services' own search folds them.
      .replace(/[øœæßłđþ]/g, (letter) => FOLDED_LETTERS[letter] ?? letter)
      .replace(/['’‘`´]/g, '')
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim()
  );
}

// Between names: "A & B", "A and B", "A x B", "A, B", "A feat. B". Only between blanks (or after
// a comma), so "Malcolm X" or "Andrea" stay whole.
const NAME_SEPARATORS = /\s*,\s*|\s+(?:&|\+|and|x|×|feat\.?|ft\.?|featuring|with)\s+/i;

// What YouTube adds to a channel's name, and so to the artist of a song read from YouTube.
const YOUTUBE_MARKS = /(?:\s+-\s+topic|vevo)$/i;
// Further marks of a channel that carry no name: "Artist Official", "Artist Music".
const CHANNEL_MARKS = /(?:\s*(?:-\s*)?(?:topic|official|music|tv|channel))+$|vevo$/i;

/** A folded name as it compares: no leading "The", no blanks ("NikoVance" is "Niko Vance"). */
function key(name: string): string {
  return name.replace(/^the /, '').replace(/ /g, '');
}

/** The single names of an artist credit, folded and keyed for comparison. */
function artistNames(credit: string): string[] {
  const names = new Set<string>();
  for (const part of credit.split(NAME_SEPARATORS)) {
    const name = key(foldText(part.trim().replace(YOUTUBE_MARKS, '')));
    if (name !== '') names.add(name);
  }
  return [...names];
}

/** The whole credit, folded and keyed: a duo whose name holds "&" is one name to both services. */
function wholeName(credit: string): string {
  return key(foldText(credit.trim().replace(YOUTUBE_MARKS, '')));
}

/**
 * Whether a candidate credited to `candidate` is by the source's `source` artist: the two credits
 * name at least one artist in common, as whole names ("Queen" is not "Queen Latifah", and
 * "Calvin Harris" is one of "Calvin Harris & Dua Lipa").
 */
export function sameArtist(source: string | null, candidate: string | null): boolean {
  if (source === null || candidate === null) return false;
  const whole = wholeName(source);
  if (whole === '') return false;
  if (whole === wholeName(candidate)) return true;
  const names = new Set(artistNames(candidate));
  return artistNames(source).some((name) => names.has(name));
}

/**
 * Whether a YouTube channel is the artist's own: its name, without the marks channels add
 * ("VEVO", "- Topic", "Official"), is the artist's or one of its names, whole.
 */
export function channelOfArtist(artist: string, channelTitle: string): boolean {
  const channel = key(foldText(channelTitle.trim().replace(CHANNEL_MARKS, '')));
  if (channel === '') return false;
  return channel === wholeName(artist) || artistNames(artist).includes(channel);
}

/** Kinds of version a title can name; a title naming none is the original. */
const VERSION_KINDS: ReadonlyArray<[kind: string, pattern: RegExp]> = [
  ['remaster', /\bremaster(?:ed)?\b/],
  ['live', /\blive\b/],
  ['remix', /\b(?:remix|rmx|mix)\b/],
  ['edit', /\bedit\b/],
  ['karaoke', /\bkaraoke\b/],
  ['instrumental', /\binstrumental\b/],
  ['acoustic', /\bacoustic\b/],
  ['sped up', /\bsped up\b|\bspeed up\b/],
  ['slowed', /\bslowed\b/],
  ['demo', /\bdemo\b/],
  ['extended', /\bextended\b/],
  ['mono', /\bmono\b/],
  ['unplugged', /\bunplugged\b/],
  ['cover', /\bcover\b/],
];

export interface TitleVersion {
  /** The folded title without its version part and credits. */
  base: string;
  /** The kinds of version it names, sorted; empty for the original. */
  kinds: string[];
}

/**
 * Splits a title into its base and the version it names. Only a bracketed part or one after
 * " - " names a version, so "Live Forever" is an original; a featured credit is no version.
 */
export function titleVersion(title: string): TitleVersion {
  const kinds = new Set<string>();
  let base = title;
  const strip = (part: string): string => {
    const folded = foldText(part);
    if (/^(?:feat|ft|featuring|with)\b/.test(folded)) return '';
    let named = false;
    for (const [kind, pattern] of VERSION_KINDS) {
      if (pattern.test(folded)) {
        kinds.add(kind);
        named = true;
      }
    }
    // A part that names no version ("(Part II)") belongs to the title.
    return named ? '' : ` ${part}`;
  };
  base = base.replace(/\s*[([]([^)\]]*)[)\]]/g, (_whole, inner: string) => strip(inner));
  const dash = base.search(/\s+[-–—]\s+/);
  if (dash >= 0) base = base.slice(0, dash) + strip(base.slice(dash).replace(/^\s+[-–—]\s+/, ''));
  return { base: foldText(base), kinds: [...kinds].sort() };
}

/** Whether two titles name the same song in the same version. */
export function sameTitleAndVersion(a: TitleVersion, b: TitleVersion): boolean {
  return a.base === b.base && a.kinds.join('|') === b.kinds.join('|');
}

/** The artist to send in a title-and-artist search: the first name of the credit, no leading "The". */
export function searchArtist(credit: string): string {
  const first = credit.split(NAME_SEPARATORS)[0] ?? credit;
  return first.trim().replace(/^the\s+/i, '');
}

/**
 * What a title names before any bracket or " - " part, and, for a title such as YouTube's
 * "Artist - Title (Official Video)", what it names after the first " - "; featured credits cut.
 */
function heads(title: string): string[] {
  const head = (text: string) =>
    foldText(text.split(/\s*[([]|\s+[-–—]\s+|\s+(?:feat\.?|ft\.|featuring)\s/i)[0] ?? '');
  const out = [head(title)];
  const dash = /\s+[-–—]\s+/.exec(title);
  if (dash) out.push(head(title.slice(dash.index + dash[0].length)));
  return out.filter((h) => h !== '');
}

/**
 * Whether a candidate titled `candidate` can be the source's song: the same version, and the
 * same title before any bracket or " - " part ("Bloom" and "Bloom (From the Film)"), so that
 * another song of the artist ("Static Ocean" for "Ocean") is not.
 */
export function sameSong(source: TitleVersion, sourceTitle: string, candidate: string): boolean {
  if (source.kinds.join('|') !== titleVersion(candidate).kinds.join('|')) return false;
  const theirs = heads(candidate);
  return heads(sourceTitle).some((h) => theirs.includes(h));
}
