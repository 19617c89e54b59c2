// How a person reads a music video's song: "Artist - Title (Official Music Video)" on the
// artist's channel, "ArtistVEVO", "Artist - Topic" or a label's channel; the marks that say what
// kind of upload it is are dropped, the song's own version ("Live", "Remix", "feat. X") kept.

/** YouTube's titles and channel names come HTML-escaped ("Simon &amp; Garfunkel", "Don&#39;t"). */
export function unescapeHtml(text: string): string {
  return text.replace(/&(#\d+|#x[0-9a-fA-F]+|amp|quot|apos|lt|gt|nbsp);/gi, (entity, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(Number(lower.slice(1)));
    return { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', nbsp: ' ' }[lower] ?? entity;
  });
}

// What an upload says about itself, not about the song: "Official Music Video", "Lyrics", "HD".
const UPLOAD_MARK =
  /^(?:(?:the\s+)?official\s*)?(?:(?:hd|hq|4k)\s+)?(?:music\s+video|video(?:\s*clip)?|audio|lyrics?(?:\s+video)?|visuali[sz]er|clip\s+officiel|video\s+oficial)?(?:\s+(?:hd|hq|4k))?$|^explicit$/i;

function isUploadMark(part: string): boolean {
  const text = part.trim().replace(/\s+/g, ' ');
  return text !== '' && UPLOAD_MARK.test(text);
}

const DASH = /\s+[-–—]\s+/;

/** The title without its upload marks, in brackets, between bars or after a last " - ". */
function withoutMarks(title: string): { text: string; marks: string[] } {
  const marks: string[] = [];
  let text = title;
  text = text.replace(/\s*[([]([^)\]]*)[)\]]/g, (whole, inner: string) => {
    if (!isUploadMark(inner)) return whole;
    marks.push(inner);
    return '';
  });
  // "Artist - Title | Official Music Video |": what follows the first bar says what the upload is.
  const bars = text.split(/\s*\|\s*/).filter((part) => part.trim() !== '');
  if (bars.length > 1 && bars.slice(1).every(isUploadMark)) {
    text = bars[0]!;
    marks.push(...bars.slice(1));
  }
  // "Artist - Title - Official Video".
  const parts = text.split(DASH);
  while (parts.length > 1 && isUploadMark(parts.at(-1)!)) marks.push(parts.pop()!);
  return { text: parts.join(' - ').replace(/\s+/g, ' ').trim(), marks };
}

/** A name as it compares to another: lower case, letters and digits only. */
function squeezed(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/^the\s+/, '')
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

interface Channel {
  /** The artist the channel's name gives, when it gives one. */
  artist: string;
  /** "Artist - Topic": YouTube's own channel of an artist's releases, titles without the artist. */
  topic: boolean;
}

function channelOf(channelTitle: string): Channel {
  const name = channelTitle.trim();
  const topic = /\s+-\s+topic$/i.exec(name);
  if (topic) return { artist: name.slice(0, topic.index).trim(), topic: true };
  const vevo = /\s*vevo$/i.exec(name);
  if (vevo && vevo.index > 0) {
    // "EdSheeranVEVO" is "Ed Sheeran"; "taylorswiftVEVO" keeps its one word.
    const runTogether = name.slice(0, vevo.index);
    return { artist: runTogether.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2').trim(), topic: false };
  }
  return { artist: name, topic: false };
}

/** Whether a title part is only a version of the song ("Live", "2011 Remaster"), not a title. */
function isVersionOnly(part: string): boolean {
  return /^(?:\d{4}\s+)?(?:live|remaster(?:ed)?|remix|edit|radio edit|acoustic|demo|mono|stereo|instrumental|extended(?: mix)?|single version|album version)(?:\s+\d{4})?(?:\s+(?:version|mix))?$/i.test(
    part.trim(),
  );
}

export interface VideoSong {
  name: string;
  artist: string;
  /** Whether the title says it is the release itself ("Official Video", "Audio"), not a lyrics upload. */
  official: boolean;
}

/** The song a video's title and channel name show, read as a person reads them. */
export function songOfVideo(title: string, channelTitle: string): VideoSong {
  const raw = unescapeHtml(title).trim();
  const { text: cleaned, marks } = withoutMarks(raw);
  const official = marks.some((mark) => /official/i.test(mark) || !/lyric/i.test(mark));
  const channel = channelOf(unescapeHtml(channelTitle));
  const dash = DASH.exec(cleaned);
  if (dash === null || channel.topic) return { name: cleaned, artist: channel.artist, official };
  const left = cleaned.slice(0, dash.index).trim();
  const right = cleaned.slice(dash.index + dash[0].length).trim();
  // "Song - Live" on the artist's own channel: the part after the dash is the song's version.
  if (isVersionOnly(right) && squeezed(left) !== squeezed(channel.artist))
    return { name: cleaned, artist: channel.artist, official };
  // "Artist - Title", on the artist's channel or a label's: the artist is what the title names.
  return { name: right, artist: left, official };
}
