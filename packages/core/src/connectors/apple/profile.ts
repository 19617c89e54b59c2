import { field, first, optText } from '../../models/json';
import { Service } from '../../models/Service';
import { ports } from '../../ports/ports';
import { base, type ServiceProfile, type TrackFields } from '../profile';

function readTrack(json: unknown): TrackFields {
  const rating = field(json, 'contentRating');
  let isrc: string | null = null;
  try {
    const catalog = field(field(json, 'relationships'), 'catalog');
    isrc = optText(field(first(field(catalog, 'data')), 'isrc'));
  } catch (error) {
    // Library tracks carry no catalogue relation; they are then searched by text.
    ports().logger.log(String(error));
  }
  return {
    name: optText(field(json, 'name')),
    artist: optText(field(json, 'artistName')),
    explicit: typeof rating === 'string' && rating.includes('explicit'),
    isrc,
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
  },
  pacing: { concurrency: 10, limit: { requests: 20, windowMs: 1_000 } },
} as const satisfies ServiceProfile;
