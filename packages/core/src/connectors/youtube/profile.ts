import { field, isJsonMap, optText } from '../../models/json';
import { Service } from '../../models/Service';
import { base, fixed, isoDurationMs, type ServiceProfile, type TrackFields } from '../profile';
import { songOfVideo } from './videoTitle';

function readTrack(json: unknown): TrackFields {
  const snippet = field(json, 'snippet');
  const title = optText(field(snippet, 'title'));
  const channel = optText(field(snippet, 'channelTitle'));
  const song = songOfVideo(title ?? '', channel ?? '');
  const details = field(json, 'contentDetails');
  const rating = field(details, 'contentRating');
  const duration = isJsonMap(details) ? field(details, 'duration') : null;
  // Ordinary videos carry an empty rating; only an age restriction marks one explicit.
  const explicit = isJsonMap(rating) ? field(rating, 'ytRating') === 'ytAgeRestricted' : null;
  return {
    name: title === null ? null : song.name,
    artist: song.artist === '' ? null : song.artist,
    explicit,
    isrc: null,
    durationMs: isoDurationMs(typeof duration === 'string' ? duration : null),
  };
}

export const youtubeProfile = {
  service: Service.Youtube,
  readTrack,
  // The token manager keeps the YouTube sign-in by itself.
  credentialKeys: {},
  settings: {
    youtubeApiBase: base('YOUTUBE_API_BASE', '/youtube', 'https://www.googleapis.com'),
    // Google signs users in on one host and answers token requests on another.
    googleOAuthBase: base('GOOGLE_OAUTH_BASE', '/google', 'https://accounts.google.com'),
    googleTokenBase: base('GOOGLE_TOKEN_BASE', '/google', 'https://oauth2.googleapis.com'),
    // The app's daily YouTube Data API quota, in the service's units, shared by all its users.
    youtubeDailyQuotaUnits: fixed(10_000),
    // Searches have a bucket of their own: calls a day, one unit each.
    youtubeDailySearches: fixed(100),
  },
  // Bound by its daily quota instead.
  pacing: null,
} as const satisfies ServiceProfile;
