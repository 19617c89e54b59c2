import { field, optBool, optText } from '../../models/json';
import { Service } from '../../models/Service';
import { base, type ServiceProfile, text, type TrackFields } from '../profile';

export const deezerProfile = {
  service: Service.Deezer,
  readTrack: (json: unknown): TrackFields => ({
    name: optText(field(json, 'title')),
    artist: optText(field(field(json, 'artist'), 'name')),
    explicit: optBool(field(json, 'explicit_lyrics')),
    isrc: null,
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
