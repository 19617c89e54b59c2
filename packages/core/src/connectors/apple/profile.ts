import { field, first, optText } from '../../models/json';
import { Service } from '../../models/Service';
import { ports } from '../../ports/ports';
import { base, lengthMs, type ServiceProfile, text, type TrackFields } from '../profile';

/**
 * Reads a library song resource: its own `attributes`, and the ISRC from the catalogue song that
 * `relationships.catalog` (beside `attributes`, asked for with `include=catalog`) carries in its
 * `attributes`.
 */
function readTrack(json: unknown): TrackFields {
  const attributes = field(json, 'attributes');
  const rating = field(attributes, 'contentRating');
  let isrc: string | null = null;
  try {
    const catalog = field(field(json, 'relationships'), 'catalog');
    isrc = optText(field(field(first(field(catalog, 'data')), 'attributes'), 'isrc'));
  } catch (error) {
    // A song with no catalogue twin (an upload, or one gone from the catalogue) is searched by text.
    ports().logger.log(String(error));
  }
  return {
    name: optText(field(attributes, 'name')),
    artist: optText(field(attributes, 'artistName')),
    explicit: typeof rating === 'string' && rating.includes('explicit'),
    isrc,
    durationMs: lengthMs(field(attributes, 'durationInMillis')),
  };
}

export const appleProfile = {
  service: Service.Apple_Music,
  readTrack,
  credentialKeys: {
    appleToken: 'secret',
    appleUserToken: 'secret',
    appleSuccess: 'bool',
    appleTimestamp: 'int',
  },
  settings: {
    appleMusicApiBase: base('APPLE_MUSIC_API_BASE', '/apple', 'https://api.music.apple.com'),
    // MusicKit JS, from which the web build takes the music user token (the local stack's web
    // build takes the sandbox's stand-in).
    appleMusicKitScriptUrl: text(
      'APPLE_MUSICKIT_SCRIPT_URL',
      'https://js-cdn.music.apple.com/musickit/v3/musickit.js',
    ),
  },
  pacing: { concurrency: 10, limit: { requests: 20, windowMs: 1_000 } },
} as const satisfies ServiceProfile;
