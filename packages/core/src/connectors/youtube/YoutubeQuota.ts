import { QuotaExceededException } from '../../models/exceptions';
import { settings } from '../../settings';
import { decodeJson } from '../http';
import { fieldIfMap } from '../jsonFields';

export const youtubeQuotaMessage =
  "We're Sorry! YouTube has a daily limit of requests we are allowed to make, and that limit has been reached. Please try again at midnight PT";

/**
 * What the calls of a posting cost. Searches come out of a bucket of their own, counted in calls;
 * everything else out of the shared daily units.
 */
export const youtubeQuotaCosts = Object.freeze({ search: 1, addVideo: 50, createPlaylist: 50 });

/** What posting a number of songs would cost, against the day's two buckets. */
export interface YoutubeQuotaEstimate {
  /** Searches if every song is searched: one each. */
  searches: number;
  /** Units if every song is found: one add each, and the playlists' creation. */
  units: number;
  fitsBudget: boolean;
  /** How many of the songs one day's searches and units cover (all of them when it fits). */
  songsThatFit: number;
}

/**
 * The cost of posting `songCount` songs into `playlistCount` new playlists. A song not found costs
 * its search alone, so this is the most the posting spends.
 */
export function youtubeQuotaEstimate(songCount: number, playlistCount = 1): YoutubeQuotaEstimate {
  const songs = Math.max(0, Math.floor(songCount));
  const playlists = Math.max(0, Math.floor(playlistCount));
  const { youtubeDailyQuotaUnits: budget, youtubeDailySearches: searchBudget } = settings();
  const fixed = playlists * youtubeQuotaCosts.createPlaylist;
  const units = fixed + songs * youtubeQuotaCosts.addVideo;
  const searches = songs * youtubeQuotaCosts.search;
  const byUnits = Math.max(0, Math.floor((budget - fixed) / youtubeQuotaCosts.addVideo));
  const bySearches = Math.floor(searchBudget / youtubeQuotaCosts.search);
  return {
    searches,
    units,
    fitsBudget: units <= budget && searches <= searchBudget,
    songsThatFit: Math.min(songs, byUnits, bySearches),
  };
}

const HOUR = 3_600_000;

/** The day of the month of the `nth` Sunday of a month (0-based month), in UTC date arithmetic. */
function nthSunday(year: number, month: number, nth: number): number {
  const first = new Date(Date.UTC(year, month, 1)).getUTCDay();
  return 1 + ((7 - first) % 7) + (nth - 1) * 7;
}

/**
 * Whether Pacific daylight time holds at the local midnight starting `year-month-day`: from the
 * day after the second Sunday of March through the first Sunday of November (both changes come
 * at 2:00, after midnight).
 */
function daylightAtMidnight(year: number, month: number, day: number): boolean {
  const start = Date.UTC(year, 2, nthSunday(year, 2, 2));
  const end = Date.UTC(year, 10, nthSunday(year, 10, 1));
  const date = Date.UTC(year, month, day);
  return date > start && date <= end;
}

/** When YouTube's quota next resets: the coming midnight in Los Angeles. */
export function youtubeQuotaResetAt(now: Date = new Date()): Date {
  const [y, m, d] = [now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()];
  // Midnight in Los Angeles falls on the UTC date of the day it begins, at 07:00 or 08:00.
  for (let ahead = 0; ; ahead++) {
    const day = new Date(Date.UTC(y, m, d + ahead));
    const [dy, dm, dd] = [day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()];
    const midnight = day.getTime() + (daylightAtMidnight(dy, dm, dd) ? 7 : 8) * HOUR;
    if (midnight > now.getTime()) return new Date(midnight);
  }
}

/** "08:00 UTC": the reset as a time everyone can convert. */
function utcClock(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())} UTC`;
}

/**
 * The quota ran out during a posting. The playlists and songs added before it stay added;
 * `songsAdded` counts the songs, so a screen can say how far the posting got.
 */
export class YoutubeQuotaExceededException extends QuotaExceededException {
  readonly resetsAt: Date;

  constructor(
    readonly songsAdded: number,
    now: Date = new Date(),
  ) {
    super('YouTube', youtubeQuotaMessage);
    this.name = 'YoutubeQuotaExceededException';
    this.resetsAt = youtubeQuotaResetAt(now);
  }

  /** The line a screen shows beside the message. */
  get addedMessage(): string {
    return (
      `${this.songsAdded} songs were added; the rest can be finished once YouTube's limit ` +
      `resets at midnight Pacific time (${utcClock(this.resetsAt)})`
    );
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
