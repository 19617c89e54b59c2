import { unescapeHtml } from '../connectors/youtube/videoTitle';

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

/**
 * Lower case, no Latin diacritics, apostrophes dropped, HTML escapes read, other punctuation as
 * blanks, blanks collapsed. Letters of other scripts stay whole, with their own marks (a kana's
 * voicing, an Indic vowel sign), so a title in Japanese or Hindi never folds to nothing.
 */
export function foldText(text: string): string {
  return (
    unescapeHtml(text)
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .normalize('NFC')
      .toLowerCase()
      // Letters without a decomposition, as the services' own search folds them.
      .replace(/[øœæßłđþ]/g, (letter) => FOLDED_LETTERS[letter] ?? letter)
      .replace(/['’‘`´]/g, '')
      .replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ')
      .trim()
  );
}

/** A title folded for comparison: "&" and "+" between words read "and". */
function foldTitle(text: string): string {
  return foldText(unescapeHtml(text).replace(/\s+[&+]\s+/g, ' and '));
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

/** A credit: one text ("A & B"), or the service's list of artists. */
export type Credit = string | readonly string[] | null;

function creditsOf(credit: Credit): string[] {
  if (credit === null) return [];
  return (typeof credit === 'string' ? [credit] : [...credit]).filter((c) => c.trim() !== '');
}

/**
 * Whether a candidate credited to `candidate` is by the source's `source` artist: the two credits
 * name at least one artist in common, as whole names ("Queen" is not "Queen Latifah", and
 * "Calvin Harris" is one of "Calvin Harris & Dua Lipa"). Either credit may be a list of artists:
 * any of them counts, so a collaboration is found from either artist's side.
 */
export function sameArtist(source: Credit, candidate: Credit): boolean {
  const ours = creditsOf(source);
  const theirs = creditsOf(candidate);
  const wholes = new Set(theirs.map(wholeName).filter((w) => w !== ''));
  const names = new Set(theirs.flatMap(artistNames));
  return ours.some((credit) => {
    const whole = wholeName(credit);
    if (whole === '') return false;
    return wholes.has(whole) || artistNames(credit).some((name) => names.has(name));
  });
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

/**
 * Other performances or arrangements of a song: a title naming one is another recording, never
 * taken for the song unless the source names the same kind.
 */
const PERFORMANCE_KINDS: ReadonlyArray<[kind: string, pattern: RegExp]> = [
  ['live', /\blive\b/],
  // "Club Mix", "Dub Mix", "Kessa Mix" are remixes; "2011 Mix", "Mono Mix" re-releases (below).
  ['remix', /\b(?:remix|rmx|re mix|rework|vip|bootleg|dub)\b|\bmix\b/],
  ['edit', /\bedit\b/],
  ['karaoke', /\bkaraoke\b/],
  ['instrumental', /\binstrumental\b/],
  ['acoustic', /\bacoustic\b/],
  ['sped up', /\bsped up\b|\bspeed up\b|\bnightcore\b/],
  ['slowed', /\bslowed\b/],
  ['demo', /\bdemo\b/],
  ['extended', /\bextended\b/],
  ['unplugged', /\bunplugged\b/],
  ['cover', /\bcover\b/],
  ['loop', /\bloop(?:ed)?\b/],
];

/**
 * Re-releases of the same recording: the song, whichever of them the catalogue holds. Each is
 * named by its kind and year, so "Remastered 2009" and "2009 Remaster" are the same version.
 */
const RELEASE_KINDS: ReadonlyArray<[kind: string, pattern: RegExp]> = [
  ['remaster', /\bre ?master(?:ed)?\b/],
  // A bare "Edit" is how Spotify names a radio edit; "Kessa Edit" is a DJ's (above).
  ['radio', /\bradio (?:edit|version|mix|cut)\b|^edit$/],
  ['single', /\bsingle (?:edit|version|mix)\b|^single$/],
  ['album', /\balbum (?:edit|version|mix)\b/],
  ['mono', /\bmono\b/],
  ['stereo', /\bstereo\b/],
  [
    'mix',
    /^(?:\d{4} )?(?:original )?mix(?: \d{4})?$|^(?:\d{4} )?(?:original|new) (?:mix|version)(?: \d{4})?$/,
  ],
  ['edition', /\b(?:anniversary|deluxe|expanded|special|collectors|legacy|bonus track|edition)\b/],
  ['clean', /^(?:clean|explicit)(?: (?:edit|version))?$/],
];

/** A kind whose words make a release mark ("radio edit") is not also the wider kind ("edit"). */
const RELEASE_WORDS =
  /\bradio (?:edit|version|mix|cut)\b|\b(?:single|album) (?:edit|version|mix)\b|\b(?:mono|stereo|original|new|\d{4}) mix\b|^mix(?: \d{4})?$|^edit$|\bclean edit\b/g;

/** Soundtrack and credit marks, which say where a song comes from, not which recording it is. */
const SOURCE_MARK =
  /^(?:from|theme from|as heard in|taken from)\b|\b(?:soundtrack|motion picture|original score|ost)\b/;

export interface TitleVersion {
  /** The folded title without its version part, soundtrack marks and credits. */
  base: string;
  /** The kinds of other performance it names, sorted; empty for the song's own recording. */
  kinds: string[];
  /** The re-release marks it names ("remaster 2009"), sorted; empty for the original release. */
  release: string[];
  /** Artists the title features ("(feat. X)"), as written. */
  featured: string[];
}

const FEATURED = /^(?:feat|ft|featuring|with)\b\.?\s*/i;

/**
 * Splits a title into its base and the version it names. Only a bracketed part or one after
 * " - " names a version, so "Live Forever" is an original; a featured credit is no version.
 */
export function titleVersion(title: string): TitleVersion {
  const kinds = new Set<string>();
  const release = new Set<string>();
  const featured: string[] = [];
  const strip = (part: string): string => {
    const raw = unescapeHtml(part).trim();
    if (FEATURED.test(raw)) {
      featured.push(raw.replace(FEATURED, '').trim());
      return '';
    }
    const folded = foldText(raw);
    if (SOURCE_MARK.test(folded)) return '';
    let named = false;
    // Re-release marks first, and their words taken out before the other kinds are sought.
    const parts = raw
      .split(/\s*[/;,]\s*/)
      .map(foldText)
      .filter((p) => p !== '');
    let rest = '';
    for (const piece of parts) {
      const year = /\b(?:19|20)\d{2}\b/.exec(piece)?.[0];
      let hit = false;
      for (const [kind, pattern] of RELEASE_KINDS) {
        if (pattern.test(piece)) {
          release.add(year === undefined || kind === 'clean' ? kind : `${kind} ${year}`);
          hit = true;
        }
      }
      rest += ' ' + (hit ? piece.replace(RELEASE_WORDS, ' ') : piece);
      named ||= hit;
    }
    for (const [kind, pattern] of PERFORMANCE_KINDS) {
      if (pattern.test(rest)) {
        kinds.add(kind);
        named = true;
      }
    }
    // A part that names no version ("(Part II)") belongs to the title.
    return named ? '' : ` ${part}`;
  };
  let base = unescapeHtml(title).replace(/\s*[([]([^)\]]*)[)\]]/g, (_whole, inner: string) => strip(inner));
  // Every " - " part after the first: "Bloom - Live - 2011 Remaster".
  const pieces = base.split(/\s+[-–—]\s+/);
  base = pieces[0] ?? '';
  for (const piece of pieces.slice(1)) base += strip(piece).replace(/^ /, ' - ');
  // "Bloom feat. X" without brackets.
  const bare = /\s+(?:feat\.?|ft\.|featuring)\s+(.*)$/i.exec(base);
  if (bare) {
    featured.push((bare[1] ?? '').trim());
    base = base.slice(0, bare.index);
  }
  return { base: foldTitle(base), kinds: [...kinds].sort(), release: [...release].sort(), featured };
}

/** Whether two titles name the same recording: the same base and the same kind of performance. */
function sameRecording(a: TitleVersion, b: TitleVersion): boolean {
  return a.base === b.base && a.kinds.join('|') === b.kinds.join('|');
}

/** Whether two titles name the same song in exactly the same version, re-release marks included. */
export function sameTitleAndVersion(a: TitleVersion, b: TitleVersion): boolean {
  return sameRecording(a, b) && a.release.join('|') === b.release.join('|');
}

/** Whether a title names a radio edit or single version: shorter than the album's by design. */
export function isShortCut(version: TitleVersion): boolean {
  return version.release.some((mark) => /^(?:radio|single)\b/.test(mark));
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
    foldTitle(text.split(/\s*[([]|\s+[-–—]\s+|\s+(?:feat\.?|ft\.|featuring)\s/i)[0] ?? '');
  const text = unescapeHtml(title);
  const out = [head(text)];
  const dash = /\s+[-–—]\s+/.exec(text);
  if (dash) out.push(head(text.slice(dash.index + dash[0].length)));
  return out.filter((h) => h !== '');
}

/**
 * Whether a candidate titled `candidate` can be the source's song: the same kind of performance
 * (any re-release of it counts), and the same title before any bracket or " - " part ("Bloom"
 * and "Bloom (From the Film)"), so that another song of the artist ("Static Ocean" for "Ocean")
 * is not.
 */
export function sameSong(source: TitleVersion, sourceTitle: string, candidate: string): boolean {
  const theirs = titleVersion(candidate);
  if (source.kinds.join('|') !== theirs.kinds.join('|')) return false;
  if (source.base !== '' && source.base === theirs.base) return true;
  const heading = heads(candidate);
  return heads(sourceTitle).some((h) => heading.includes(h));
}
