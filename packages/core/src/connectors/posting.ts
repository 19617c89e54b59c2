// The reading and posting loops every connector shares; a connector supplies only its own
// requests (addresses, headers, answer shapes) and its chunk size.
import { NoSongsFoundException } from '../models/exceptions';
import { Manager } from '../models/Manager';
import type { Playlist } from '../models/Playlist';
import type { Song } from '../models/Song';
import { TransferProgress } from '../transfer/TransferProgress';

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
 * Reads the songs of every playlist to read, in order, with `readPlaylist`, into
 * `readPlaylists`.
 */
export async function readEachPlaylist(readPlaylist: (playlist: Playlist) => Promise<Song[]>): Promise<void> {
  const manager = Manager.singleton;
  for (const playlist of manager.toReadPlaylists) {
    playlist.pSongs = await readPlaylist(playlist);
    manager.readPlaylists.add(playlist);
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

/**
 * Posts every read playlist in turn, reporting each one started to `TransferProgress` before
 * `postPlaylist` creates and fills it.
 */
export async function postEachPlaylist(postPlaylist: (playlist: Playlist) => Promise<void>): Promise<void> {
  const playlists = [...Manager.singleton.readPlaylists];
  for (const [index, playlist] of playlists.entries()) {
    TransferProgress.playlistStarted(
      index + 1,
      playlists.length,
      playlist.name,
      playlist.pSongs?.length ?? 0,
    );
    await postPlaylist(playlist);
  }
}

/**
 * Adds `songs` with one `add` call per chunk of up to `chunkSize`. A chunk none of whose songs is
 * found (`NoSongsFoundException`) adds nothing and the next chunk goes on; only a playlist of
 * which no song at all is found fails. Any other failure ends the adding at once: nothing is
 * retried, so no track is added twice and no song is recorded as failed twice.
 */
export async function addInChunks(
  songs: readonly Song[],
  chunkSize: number,
  add: (chunk: readonly Song[]) => Promise<void>,
): Promise<void> {
  // A playlist shorter than one chunk (an empty one included) is one add call.
  if (songs.length < chunkSize) {
    await add(songs);
    return;
  }
  let added = false;
  let noneFound: NoSongsFoundException | null = null;
  for (let start = 0; start < songs.length; start += chunkSize) {
    try {
      await add(songs.slice(start, start + chunkSize));
      added = true;
    } catch (error) {
      if (!(error instanceof NoSongsFoundException)) throw error;
      noneFound = error;
    }
  }
  if (!added && noneFound) throw noneFound;
}
