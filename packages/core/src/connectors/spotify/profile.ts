import { field, first, optBool, optText } from '../../models/json';
import { Service } from '../../models/Service';
import { artistNamesOf, base, lengthMs, type ServiceProfile, text, type TrackFields } from '../profile';

function readTrack(json: unknown): TrackFields {
  const artists = field(json, 'artists');
  // Local files can come without artists; a song without an artist still transfers by title.
  const artist =
    artists === null || (Array.isArray(artists) && artists.length === 0)
      ? null
      : optText(field(first(artists), 'name'));
  const externalIds = field(json, 'external_ids');
  return {
    name: optText(field(json, 'name')),
    artist,
    explicit: optBool(field(json, 'explicit')),
    isrc: externalIds === null ? null : optText(field(externalIds, 'isrc')),
    durationMs: lengthMs(field(json, 'duration_ms')),
    artists: artistNamesOf(artists),
  };
}

export const spotifyProfile = {
  service: Service.Spotify,
  readTrack,
  credentialKeys: {
    spotifyToken: 'secret',
    spotifyRefreshToken: 'secret',
    spotifyTimeToLive: 'int',
    spotifyTimestamp: 'int',
    spotifySuccess: 'bool',
  },
  settings: {
    spotifyAccountsBase: base('SPOTIFY_ACCOUNTS_BASE', '/spotify/accounts', 'https://accounts.spotify.com'),
    spotifyApiBase: base('SPOTIFY_API_BASE', '/spotify/api', 'https://api.spotify.com'),
    spotifyClientId: text('SPOTIFY_CLIENT_ID', '0123456789abcdef0123456789abcdef', { stack: true }),
    // Where Spotify sends the browser back after sign-in. The token request must carry the same
    // text; the web build cannot receive the app's own scheme and uses its callback page instead.
    spotifyRedirectUri: text('SPOTIFY_REDIRECT_URI', 'com.example.lumetra://callback'),
  },
  // Spotify's rolling 30-second window (its size unpublished; 600 keeps a phone well clear of it).
  pacing: { concurrency: 10, limit: { requests: 600, windowMs: 30_000 } },
} as const satisfies ServiceProfile;
