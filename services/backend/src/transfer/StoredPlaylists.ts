import {
  GenericException,
  Playlist,
  type Song,
  type StoredPlaylistCollection,
  storedPlaylistPath,
} from '@lumetra/core';
import type { Firestore } from 'firebase-admin/firestore';

import { HttpError } from '../errors';

/** A source whose playlists we keep ourselves, by the display name the app sends as "fromService". */
export interface StoredSource {
  collection: StoredPlaylistCollection;
  /** Only the message's receiver may read it; a link is anyone's who holds its id. */
  receiverOnly: boolean;
  /** The result when the playlist is not (or no longer) there. */
  gone: string;
}

const NOT_YOURS = 'This playlist was not sent to you';
const UNREADABLE = 'This playlist could not be read';

export const STORED_SOURCES: Readonly<Record<string, StoredSource>> = {
  'Share Playlist': {
    collection: 'messages',
    receiverOnly: true,
    gone: 'This playlist is no longer in your inbox',
  },
  'Create Link': {
    collection: 'links',
    receiverOnly: false,
    gone: 'This shared playlist is no longer available',
  },
};

/** The stored source a query names, or null for a music service. */
export function storedSource(fromService: string): StoredSource | null {
  return Object.hasOwn(STORED_SOURCES, fromService) ? STORED_SOURCES[fromService]! : null;
}

/**
 * Inbox and link playlists, read with the backend's own rights: so each read checks for the
 * caller what the store's rules check for the app.
 */
export class StoredPlaylists {
  constructor(private readonly db: Firestore) {}

  /**
   * Refuses (403) a caller who may not read the playlist. One that is not there passes: the job
   * then ends with a result saying so, which the app settles like any other.
   */
  async authorise(source: StoredSource, id: string | number, caller: string): Promise<void> {
    const found = await this.find(source, id);
    if (found && !mayRead(source, found, caller)) throw new HttpError(403, NOT_YOURS);
  }

  /** The songs of the playlist, for `caller`; a readable `GenericException` when it cannot be had. */
  async songs(source: StoredSource, id: string | number, caller: string | null): Promise<Song[]> {
    const found = await this.find(source, id);
    if (!found) throw new GenericException(source.gone);
    if (caller === null || !mayRead(source, found, caller)) throw new GenericException(NOT_YOURS);
    const data = found['data'];
    try {
      if (typeof data !== 'string') throw new TypeError('no data');
      return [...(Playlist.fromJson(JSON.parse(data)).pSongs ?? [])];
    } catch {
      throw new GenericException(UNREADABLE);
    }
  }

  private async find(source: StoredSource, id: string | number): Promise<Record<string, unknown> | null> {
    const path = storedPlaylistPath(source.collection, String(id));
    if (path === null) return null;
    const snapshot = await this.db.doc(path).get();
    return snapshot.exists ? (snapshot.data() ?? {}) : null;
  }
}

function mayRead(source: StoredSource, stored: Record<string, unknown>, caller: string): boolean {
  return !source.receiverOnly || (typeof stored['receiver'] === 'string' && stored['receiver'] === caller);
}
