import { field, isJsonMap, optText } from '../../models/json';
import { Service } from '../../models/Service';
import { base, fixed, type ServiceProfile, type TrackFields } from '../profile';

const TITLE_MARKERS = ['(Official Music Video)', '(Official Video)', '(Audio)', '(Lyrics)', '(Explicit)'];

function readTrack(json: unknown): TrackFields {
  const snippet = field(json, 'snippet');
  let title = optText(field(snippet, 'title'));
  if (title !== null) {
    for (const marker of TITLE_MARKERS) title = title.replaceAll(marker, '');
  }
  const channel = optText(field(snippet, 'channelTitle'));
  const rating = field(field(json, 'contentDetails'), 'contentRating');
  // A video without any rating counts as explicit.
  const explicit =
    rating === null || (isJsonMap(rating) && Object.keys(rating).length === 0)
      ? true
      : field(rating, 'ytRating') === 'ytAgeRestricted';
  return {
    name: title,
    artist: channel === null ? null : channel.replaceAll('VEVO', ''),
    explicit,
    isrc: null,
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
  },
  // Bound by its daily quota instead.
  pacing: null,
} as const satisfies ServiceProfile;
