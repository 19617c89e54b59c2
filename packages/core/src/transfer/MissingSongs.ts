import {
  type Connector,
  connectorName,
  connectors,
  type CredentialsOf,
  type MusicServiceName,
} from '../connectors/connectors';
import { CredentialsStore } from '../connectors/CredentialsStore';
import { serviceMessage, type TrackCandidate } from '../connectors/trackCandidates';
import { ApiException, QuotaExceededException, SignInExpiredException } from '../models/exceptions';
import { Service } from '../models/Service';
import { DatabaseService } from '../records/DatabaseService';
import type { PlaylistNote } from '../records/PlaylistNote';
import { recordText, written } from '../records/recordWrites';
import type { SongNote } from '../records/SongNote';
import { settings } from '../settings';

export const SONG_ADDED = 'Song Added';
export const SONG_DISMISSED = 'Song Dismissed';

/**
 * Why a missing song cannot be searched for or added; `signIn` when signing in again would help,
 * `playlistGone` when the playlist the transfer made is no longer there.
 */
export class MissingSongFailure extends Error {
  constructor(
    message: string,
    readonly signIn = false,
    readonly playlistGone = false,
  ) {
    super(message);
    this.name = 'MissingSongFailure';
  }
}

/** "3 of 5 still missing"; null when no song failed. */
export function missingCountText(songs: readonly SongNote[]): string | null {
  if (songs.length === 0) return null;
  const missing = songs.filter((song) => song.state === DatabaseService.songMissing).length;
  return `${missing} of ${songs.length} still missing`;
}

/** What a search for the song starts from: its title and artist. */
export function defaultQuery(song: SongNote): string {
  return [song.title, song.artist ?? ''].join(' ').replace(/\s+/g, ' ').trim();
}

/** The notice a YouTube search needs, before it is made: each one spends quota. */
export function searchCostNotice(note: PlaylistNote): string | null {
  return note.destination === Service.Youtube.name
    ? `Each YouTube search uses one of the app's ${settings().youtubeDailySearches} searches a day`
    : null;
}

/**
 * Where the song goes in the destination playlist (null, at the end, for a song whose place
 * was not kept): after every song before it in the source
 * that is there (the songs added by the transfer or by hand), so at its place in the order.
 * Songs before it still missing or dismissed are not there and do not count.
 */
export function destinationPosition(song: SongNote, songs: readonly SongNote[]): number | null {
  if (song.position === null) return null;
  const absent = songs.filter(
    (other) =>
      other !== song &&
      other.position !== null &&
      other.position < song.position! &&
      other.state !== DatabaseService.songAdded,
  ).length;
  return song.position - absent;
}

/** The destination's connector of the note, or why a song of it cannot be added by hand. */
function destinationOf(note: PlaylistNote): MusicServiceName {
  const service = note.destination ? Service.parse(note.destination) : null;
  const name = service ? connectorName(service) : null;
  if (!name || !service)
    throw new MissingSongFailure('This transfer does not say where its playlist was made');
  if (!connectors[name].manualAdd)
    throw new MissingSongFailure(`Adding songs by hand to ${service.displayName} is not available yet`);
  return name;
}

/** Whether songs of this note can be added by hand at all (its destination playlist is known). */
export function canAddByHand(note: PlaylistNote): boolean {
  try {
    destinationOf(note);
    return note.destinationId !== null;
  } catch {
    return false;
  }
}

async function withCredentials<N extends MusicServiceName, T>(
  name: N,
  work: (connector: Connector<CredentialsOf[N]>, credentials: CredentialsOf[N]) => Promise<T>,
): Promise<T> {
  const connector: Connector<CredentialsOf[N]> = connectors[name];
  const display = connector.service.displayName;
  const credentials = await connector.credentials.stored(CredentialsStore.open());
  if (connector.manualAdd?.signedIn?.(credentials) === false)
    throw new MissingSongFailure(`Sign in to ${display} again to add this song`, true);
  try {
    return await work(connector, credentials);
  } catch (error) {
    if (error instanceof QuotaExceededException) throw new MissingSongFailure(error.message);
    // The service would not renew the sign-in (its stored one is gone now), or withdrew it.
    if (
      error instanceof SignInExpiredException ||
      (error instanceof ApiException && error.statusCode === 401)
    )
      throw new MissingSongFailure(`Sign in to ${display} again to add this song`, true);
    if (error instanceof MissingSongFailure) throw error;
    throw new MissingSongFailure(serviceMessage(error));
  }
}

/** The destination's candidates for `query`. */
export async function searchCandidates(note: PlaylistNote, query: string): Promise<TrackCandidate[]> {
  const name = destinationOf(note);
  const text = query.trim();
  if (text === '') throw new MissingSongFailure('Type what to search for');
  return withCredentials(name, (connector, credentials) => connector.manualAdd!.search(credentials, text));
}

/**
 * Adds `candidate` to the note's destination playlist at the song's place (where the service
 * takes a position), then records the song as added. Nothing is recorded when the add fails.
 */
export async function addMissingSong(
  note: PlaylistNote,
  song: SongNote,
  songs: readonly SongNote[],
  candidate: TrackCandidate,
): Promise<string> {
  const name = destinationOf(note);
  const playlistId = note.destinationId;
  if (playlistId === null) throw new MissingSongFailure('This transfer made no playlist to add the song to');
  await withCredentials(name, async (connector, credentials) => {
    const manual = connector.manualAdd!;
    const position = manual.placesAt ? destinationPosition(song, songs) : null;
    try {
      await manual.add(credentials, playlistId, candidate.id, position);
    } catch (error) {
      if (manual.playlistGone ? manual.playlistGone(error) : isNotFound(error)) {
        const display = connector.service.displayName;
        throw new MissingSongFailure(
          `“${note.title}” is no longer on ${display}: it was deleted there`,
          false,
          true,
        );
      }
      throw error;
    }
  });
  const answer = await DatabaseService.db.setSongState(song, DatabaseService.songAdded);
  // The track is there: say so, and that the record lags.
  if (!written(answer))
    throw new MissingSongFailure(`The song was added, but the record was not updated: ${recordText(answer)}`);
  song.state = DatabaseService.songAdded;
  return SONG_ADDED;
}

function isNotFound(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 404;
}

/** Keeps the song as not on the destination service. */
export async function dismissMissingSong(song: SongNote): Promise<string> {
  const answer = await DatabaseService.db.setSongState(song, DatabaseService.songDismissed);
  if (!written(answer)) throw new MissingSongFailure(recordText(answer));
  song.state = DatabaseService.songDismissed;
  return SONG_DISMISSED;
}
