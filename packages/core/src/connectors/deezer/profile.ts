import { field, optBool, optText } from '../../models/json';
import { Service } from '../../models/Service';
import { artistNamesOf, base, lengthMs, type ServiceProfile, text, type TrackFields } from '../profile';

/**
 * A track's title with its version ("(Live)", "(Remastered 2011)"), which tells it from the other
 * takes of the song. Deezer's "title" usually ends with "title_version" already; some tracks send
 * the short title there, the version only apart.
 */
export function deezerTitle(json: unknown): string | null {
  const title = optText(field(json, 'title')) ?? optText(field(json, 'title_short'));
  const version = (optText(field(json, 'title_version')) ?? '').trim();
  if (title === null || version === '' || title.toLowerCase().includes(version.toLowerCase())) return title;
  return `${title} ${version}`;
}

/** Every artist of a track: its "contributors" where sent (a search answer's track has none), else its artist. */
export function deezerArtists(json: unknown): string[] {
  const contributors = artistNamesOf(field(json, 'contributors'));
  if (contributors.length > 0) return contributors;
  const artist = optText(field(field(json, 'artist'), 'name'));
  return artist === null ? [] : [artist];
}

/** A track's length: Deezer gives seconds. */
export function deezerDurationMs(json: unknown): number | null {
  return lengthMs(field(json, 'duration'), 1000);
}

/**
 * Deezer's lyrics advice ("explicit_content_lyrics"): 1 explicit; 0 (none) and 3 (an edited,
 * clean version) not; 2 (unknown) and 6 (no advice available) say nothing.
 */
const LYRICS_ADVICE: Readonly<Record<number, boolean | null>> = {
  0: false,
  1: true,
  2: null,
  3: false,
  6: null,
};

/** Whether a track is explicit: its "explicit_lyrics" where sent, else its lyrics advice; null: unknown. */
export function deezerExplicit(json: unknown): boolean | null {
  const flag = optBool(field(json, 'explicit_lyrics'));
  if (flag !== null) return flag;
  const advice = field(json, 'explicit_content_lyrics');
  return typeof advice === 'number' ? (LYRICS_ADVICE[advice] ?? null) : null;
}

export const deezerProfile = {
  service: Service.Deezer,
  readTrack: (json: unknown): TrackFields => ({
    name: deezerTitle(json),
    artist: optText(field(field(json, 'artist'), 'name')),
    explicit: deezerExplicit(json),
    isrc: null,
    durationMs: deezerDurationMs(json),
    artists: deezerArtists(json),
  }),
  credentialKeys: {
    deezerToken: 'secret',
    deezerTimeToLive: 'int',
    deezerTimestamp: 'int',
    deezerSuccess: 'bool',
  },
  settings: {
    deezerApiBase: base('DEEZER_API_BASE', '/deezer/api', 'https://api.deezer.com'),
    deezerOAuthBase: base('DEEZER_OAUTH_BASE', '/deezer/connect', 'https://connect.deezer.com'),
    deezerAppId: text('DEEZER_APP_ID', '123456', { stack: true }),
    deezerRedirectUri: text('DEEZER_REDIRECT_URI', 'https://lumetra.app/deezer/callback'),
  },
  // Deezer's published 50 requests per 5 seconds.
  pacing: { concurrency: 10, limit: { requests: 50, windowMs: 5_000 } },
} as const satisfies ServiceProfile;
