import { QuotaExceededException } from '../../models/exceptions';
import { settings } from '../../settings';
import { decodeJson } from '../http';
import { fieldIfMap } from '../jsonFields';

export const youtubeQuotaMessage =
  "We're Sorry! YouTube has a daily limit of requests we are allowed to make, and that limit has been reached. Please try again at midnight PT";

/** What the calls of a posting cost against the app's daily YouTube quota, as the service counts. */
export const youtubeQuotaCosts = Object.freeze({ search: 100, addVideo: 50, createPlaylist: 50 });

/** What posting a number of songs would cost, against the daily budget. */
export interface YoutubeQuotaEstimate {
  /** Units if every song is found: one search and one add each, and the playlists' creation. */
  units: number;
  fitsBudget: boolean;
  /** How many of the songs one day's budget covers (all of them when it fits). */
  songsThatFit: number;
}

/**
 * The cost of posting `songCount` songs into `playlistCount` new playlists. A song not found costs
 * its search alone, so this is the most the posting spends.
 */
export function youtubeQuotaEstimate(songCount: number, playlistCount = 1): YoutubeQuotaEstimate {
  const songs = Math.max(0, Math.floor(songCount));
  const playlists = Math.max(0, Math.floor(playlistCount));
  const budget = settings().youtubeDailyQuotaUnits;
  const perSong = youtubeQuotaCosts.search + youtubeQuotaCosts.addVideo;
  const fixed = playlists * youtubeQuotaCosts.createPlaylist;
  const units = fixed + songs * perSong;
  const affordable = Math.max(0, Math.floor((budget - fixed) / perSong));
  return { units, fitsBudget: units <= budget, songsThatFit: Math.min(songs, affordable) };
}

/**
 * The quota ran out during a posting. The playlists and songs added before it stay added;
 * `songsAdded` counts the songs, so a screen can say how far the posting got.
 */
export class YoutubeQuotaExceededException extends QuotaExceededException {
  constructor(readonly songsAdded: number) {
    super('YouTube', youtubeQuotaMessage);
    this.name = 'YoutubeQuotaExceededException';
  }

  /** The line a screen shows beside the message. */
  get addedMessage(): string {
    return `${this.songsAdded} songs were added; the rest can be sent again tomorrow`;
  }
}

/** "message" inside "error" of a body; the empty text when it is not there. */
export function errorMessage(body: string): string {
  try {
    const message = fieldIfMap(fieldIfMap(decodeJson(body), 'error'), 'message');
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

/** The connector's failure for a quota answer. */
export function quotaExceeded(): QuotaExceededException {
  return new QuotaExceededException('YouTube', youtubeQuotaMessage);
}

/** Whether a body is the service's answer that the daily quota is spent. */
export function isQuotaAnswer(body: string): boolean {
  return errorMessage(body).includes('quota');
}
