// The reading and posting loops every connector shares; a connector supplies only its own
// requests (addresses, headers, answer shapes) and its chunk size.
import type { ErrorSong } from '../models/ErrorSong';
import {
  BaseCustomException,
  NoSongsFoundException,
  UnreadablePlaylistException,
} from '../models/exceptions';
import type { Playlist } from '../models/Playlist';
import type { PlaylistOutcome } from '../models/PlaylistOutcome';
import type { Song } from '../models/Song';
import { notAnsweringText } from '../utils/errorMessages';
import { Utils } from '../utils/Utils';
import { outageStop } from './outages';
import type { TransferState } from './TransferState';

/** One page of a playlist's songs, whatever the service. */
export class SongPage {
  readonly songs: Song[];

  constructor(
    songs: readonly Song[],
    /** Where the next page is, as the service gives it (an address or a page token); null on the last page. */
    readonly next: string | null = null,
    /** The playlist's track count, when the page reports one. */
    readonly total: number | null = null,
  ) {
    this.songs = [...songs];
  }
}

/**
 * Reads the songs of every playlist to read of `transfer`, in order, with `readPlaylist`, into
 * its `readPlaylists`. A playlist the source will not let be read (`UnreadablePlaylistException`)
 * is kept with no songs and the refusal, for the posting to end it on its own; any other failure
 * ends the reading.
 */
export async function readEachPlaylist(
  transfer: Pick<TransferState, 'toReadPlaylists' | 'readPlaylists'>,
  readPlaylist: (playlist: Playlist) => Promise<Song[]>,
): Promise<void> {
  for (const playlist of transfer.toReadPlaylists) {
    try {
      playlist.pSongs = await readPlaylist(playlist);
      playlist.readRefusal = null;
    } catch (error) {
      if (!(error instanceof UnreadablePlaylistException)) throw error;
      playlist.pSongs = [];
      playlist.readRefusal = error.message;
    }
    transfer.readPlaylists.add(playlist);
  }
}

/**
 * The songs of all pages from `first` on: `readPage` reads the page at an address (told whether
 * it is the first), and `nextAddress` turns a page's "next" into the address to read.
 */
export async function readAllPages(
  first: string,
  readPage: (address: string, firstPage: boolean) => Promise<SongPage>,
  nextAddress: (next: string) => string = (next) => next,
): Promise<Song[]> {
  const songs: Song[] = [];
  let address: string | null = first;
  let firstPage = true;
  while (address !== null) {
    const page = await readPage(address, firstPage);
    songs.push(...page.songs);
    address = page.next === null ? null : nextAddress(page.next);
    firstPage = false;
  }
  return songs;
}

/** What an empty source playlist comes to. */
const EMPTY_PLAYLIST_TEXT = 'This playlist has no songs: nothing was created for it';
/** What a playlist the posting never reached comes to. */
const NOT_STARTED_TEXT = 'The transfer stopped before this playlist: finish it from your saved transfers';
const TRANSFERRED_TEXT = 'Success';

/** The destination's unavailability text, for a posting it stopped answering. */
export function unavailableText(transfer: Pick<TransferState, 'destinationName'>): string {
  return notAnsweringText(transfer.destinationName ?? 'The music service');
}

/**
 * Posts every read playlist of `transfer` in turn, reporting each one started to its progress
 * before `postPlaylist` creates and fills it. Each playlist ends with its own outcome
 * (`transfer.outcomes`): an empty one, and one the source would not let be read, creates
 * nothing; one of which no song is found is that playlist's failure alone; the others go on.
 * Any other failure stops the posting: the playlist in hand and those after it are interrupted,
 * to be finished later, and the failure (an unanswered request as the destination's
 * unavailability) is raised.
 */
export async function postEachPlaylist(
  transfer: TransferState,
  postPlaylist: (playlist: Playlist) => Promise<void>,
): Promise<void> {
  const playlists = [...transfer.readPlaylists];
  transfer.recordedIds.length = 0;
  transfer.outcomes.length = 0;
  transfer.current = null;
  const end = async (outcome: PlaylistOutcome): Promise<void> => {
    transfer.outcomes.push(outcome);
    await transfer.journal?.playlistEnded(outcome);
  };
  await transfer.journal?.postingStarted(playlists);
  transfer.progress.postingStarted(
    playlists.map((p) => p.pSongs?.length ?? 0),
    transfer.destinationName,
  );
  try {
    for (const [index, playlist] of playlists.entries()) {
      const songTotal = playlist.pSongs?.length ?? 0;
      transfer.progress.playlistStarted(index + 1, playlists.length, playlist.name, songTotal);
      if (playlist.readRefusal !== null) {
        await end({ playlist, kind: 'unreadable', message: playlist.readRefusal });
        continue;
      }
      if (songTotal === 0) {
        await end({ playlist, kind: 'empty', message: EMPTY_PLAYLIST_TEXT });
        continue;
      }
      transfer.current = playlist;
      try {
        await postPlaylist(playlist);
      } catch (error) {
        if (error instanceof NoSongsFoundException) {
          await end({ playlist, kind: 'noneFound', message: NoSongsFoundException.text });
          continue;
        }
        // A write that got no answer and was not found at the destination is never sent again:
        // the transfer is finished later from what the destination then holds. The failure
        // names the destination, or the connection when nothing answers, as the entry does.
        const stop = await outageStop(transfer, error);
        await end({ playlist, kind: 'interrupted', message: messageOf(stop) });
        for (const rest of playlists.slice(index + 1))
          await end({ playlist: rest, kind: 'interrupted', message: NOT_STARTED_TEXT });
        throw stop;
      }
      await end({ playlist, kind: 'transferred', message: TRANSFERRED_TEXT });
    }
  } finally {
    transfer.current = null;
    transfer.progress.postingEnded();
  }
}

/**
 * The destination playlist for the playlist being posted: the one made before, when the
 * transfer is being finished, else a new one from `create`, recorded as soon as it exists.
 */
export async function destinationPlaylist(
  transfer: Pick<TransferState, 'current' | 'journal'>,
  create: () => Promise<string>,
): Promise<string> {
  const playlist = transfer.current;
  const journal = transfer.journal;
  const resumed = playlist && journal ? journal.resumeOf(playlist) : null;
  if (resumed) return resumed.destinationId;
  const id = await create();
  if (playlist && journal) await journal.playlistCreated(playlist, id);
  return id;
}

/** What the destination playlist of the playlist being finished holds already (add-request form). */
export function heldTracks(transfer: Pick<TransferState, 'current' | 'journal'>): ReadonlySet<string> {
  const playlist = transfer.current;
  const resumed = playlist ? transfer.journal?.resumeOf(playlist) : null;
  return resumed?.held ?? new Set();
}

/**
 * Adds `songs` with one `add` call per chunk of up to `chunkSize`. A chunk none of whose songs is
 * found (`NoSongsFoundException`) adds nothing and the next chunk goes on; only a playlist of
 * which no song at all is found fails. Any other failure ends the adding at once: nothing is
 * retried, so no track is added twice and no song is recorded as failed twice. After each chunk
 * the journal learns how far the playlist has got; a playlist being finished starts where it
 * stopped.
 */
export async function addInChunks(
  transfer: Pick<TransferState, 'current' | 'journal' | 'progress' | 'errorSongs'>,
  songs: readonly Song[],
  chunkSize: number,
  add: (chunk: readonly Song[]) => Promise<void>,
): Promise<void> {
  const playlist = transfer.current;
  const journal = playlist ? transfer.journal : null;
  const resumed = playlist && journal ? journal.resumeOf(playlist) : null;
  let done = resumed?.songsDone ?? 0;
  let added = resumed?.songsAdded ?? 0;
  const from = done;
  const rest = songs.slice(done);
  transfer.progress.songsSkipped(done);
  if (resumed && rest.length === 0) return;
  const errorSongs = transfer.errorSongs;
  let noneFound: NoSongsFoundException | null = null;
  // A playlist shorter than one chunk (an empty one included) is one add call.
  for (let start = 0; start < Math.max(rest.length, 1); start += chunkSize) {
    const chunk = rest.slice(start, start + chunkSize);
    const before = errorSongs.length;
    try {
      await add(chunk);
    } catch (error) {
      if (!(error instanceof NoSongsFoundException)) throw error;
      noneFound = error;
    }
    const failed = errorSongs.slice(before);
    placeFailures(chunk, from + start, failed);
    done += chunk.length;
    added += Math.max(chunk.length - failed.length, 0);
    if (playlist && journal) await journal.songsDone(playlist, done, added, failed);
    transfer.progress.songsAdded(added);
  }
  if (added === 0 && noneFound) throw noneFound;
}

/**
 * Gives each failure of a chunk its song's place in the playlist, so a song added by hand later
 * can go where it belongs. Failures come in song order; each is the next song of its search text,
 * or of its own title where the connector records that (YouTube).
 */
function placeFailures(chunk: readonly Song[], offset: number, failed: readonly ErrorSong[]): void {
  let at = 0;
  for (const entry of failed) {
    const index = chunk.findIndex(
      (song, i) =>
        i >= at &&
        (Utils.filterStringForQuery(song) === entry.title || song.name === entry.title) &&
        song.artist === entry.artist,
    );
    if (index < 0) continue;
    entry.position = offset + index;
    at = index + 1;
  }
}

function messageOf(error: unknown): string {
  if (error instanceof BaseCustomException && error.message) return error.message;
  return error instanceof Error && error.message ? error.message : String(error);
}
