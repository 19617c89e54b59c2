import { field, first, optBool, optText } from '../../models/json';
import { Service } from '../../models/Service';
import { artistNamesOf, base, lengthMs, type ServiceProfile, text, type TrackFields } from '../profile';

export const tidalProfile = {
  service: Service.Tidal,
  // A track as the connector flattens it from the v2 document: its title already holds its version.
  readTrack: (json: unknown): TrackFields => ({
    name: optText(field(json, 'title')),
    artist: optText(field(first(field(json, 'artists')), 'name')),
    explicit: optBool(field(json, 'explicit')),
    isrc: optText(field(json, 'isrc')),
    durationMs: lengthMs(field(json, 'durationMs')),
    artists: artistNamesOf(field(json, 'artists')),
  }),
  credentialKeys: {
    tidalAccessToken: 'secret',
    tidalRefreshToken: 'secret',
    tidalTimeToLive: 'int',
    tidalTimestamp: 'int',
    /** Set by a completed browser sign-in; a device-code sign-in of older apps never set it. */
    tidalSignedIn: 'bool',
    tidalUserId: 'text',
    // What older apps kept (a session id, country and user id); no longer read, only cleared.
    'X-Tidal-SessionId': 'secret',
    tidalSuccess: 'bool',
    userId: 'text',
    countryCode: 'text',
  },
  settings: {
    tidalApiBase: base('TIDAL_API_BASE', '/tidal/openapi/v2', 'https://openapi.tidal.com/v2'),
    // The token endpoint lives at "/v1/oauth2/token" below it.
    tidalAuthBase: base('TIDAL_AUTH_BASE', '/tidal/auth', 'https://auth.tidal.com'),
    tidalLoginBase: base('TIDAL_LOGIN_BASE', '/tidal/login', 'https://login.tidal.com'),
    tidalClientId: text('TIDAL_CLIENT_ID', 'sandbox-tidal-client', { stack: true }),
    // Where Tidal's sign-in page sends the browser back; the token request must carry the same text.
    tidalRedirectUri: text('TIDAL_REDIRECT_URI', 'com.example.lumetra://callback'),
  },
  pacing: { concurrency: 10, limit: { requests: 20, windowMs: 1_000 } },
} as const satisfies ServiceProfile;
