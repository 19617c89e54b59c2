// The songs of a playlist someone shared, by inbox message or by link; both keep them as JSON.
import { type CollectionReference, doc, type DocumentReference, getDoc } from 'firebase/firestore';

import type { TransferState } from '../connectors/TransferState';
import { Playlist } from '../models/Playlist';
import { type StoredPlaylistCollection, storedPlaylistPath } from './storedPlaylistPath';

/** Reads the songs of the transfer's playlists to read from `source` into its `readPlaylists`. */
export async function readSharedSongs(
  source: CollectionReference,
  transfer: Pick<TransferState, 'toReadPlaylists' | 'readPlaylists'>,
): Promise<void> {
  for (const playlist of [...transfer.toReadPlaylists]) {
    if (playlist.id === null) throw new Error(`Playlist "${playlist.name}" has no stored id`);
    const snapshot = await getDoc(storedPlaylist(source, String(playlist.id)));
    if (!snapshot.exists()) throw new Error(`No stored playlist ${playlist.id} in ${source.id}`);
    const data: unknown = snapshot.get('data');
    if (typeof data !== 'string') throw new TypeError(`Stored playlist ${playlist.id} has no data`);
    const stored = Playlist.fromJson(JSON.parse(data));
    playlist.pSongs = [...(stored.pSongs ?? [])];
    transfer.readPlaylists.add(playlist);
  }
}

/** An inbox message by its id, or a link playlist by "{transfer id}/{id}". */
function storedPlaylist(source: CollectionReference, id: string): DocumentReference {
  const path = storedPlaylistPath(source.id as StoredPlaylistCollection, id);
  if (path === null) throw new Error(`No stored playlist ${id} in ${source.id}`);
  return doc(source.firestore, path);
}
