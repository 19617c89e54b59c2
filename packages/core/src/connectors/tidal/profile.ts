import { field, first, optBool, optText } from '../../models/json';
import { Service } from '../../models/Service';
import { base, type ServiceProfile, type TrackFields } from '../profile';

export const tidalProfile = {
  service: Service.Tidal,
  readTrack: (json: unknown): TrackFields => ({
    name: optText(field(json, 'title')),
    artist: optText(field(first(field(json, 'artists')), 'name')),
    explicit: optBool(field(json, 'explicit')),
    isrc: optText(field(json, 'isrc')),
  }),
  credentialKeys: {
    'X-Tidal-SessionId': 'secret',
    tidalRefreshToken: 'secret',
    tidalTimeToLive: 'int',
    tidalTimestamp: 'int',
    tidalSuccess: 'bool',
    userId: 'text',
    countryCode: 'text',
  },
  settings: {
    tidalApiBase: base('TIDAL_API_BASE', '/tidal/api'),
    tidalAuthBase: base('TIDAL_AUTH_BASE', '/tidal/auth'),
    // Cover addresses add "/images/…" themselves.
    tidalImageBase: base('TIDAL_IMAGE_BASE', '/tidal'),
  },
  pacing: { concurrency: 10, limit: { requests: 20, windowMs: 1_000 } },
} as const satisfies ServiceProfile;
