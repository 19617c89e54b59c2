import { ErrorSong } from './ErrorSong';
import type { Playlist } from './Playlist';
import type { PlaylistOutcome } from './PlaylistOutcome';
import type { Service } from './Service';

let session: Manager | null = null;

/** The session state through which the transfer screens hand their work to each other. */
export class Manager {
  static readonly errorHeaderTitle = 'Failed to transfer the following:';

  /** The app's session: created on first use, replaced only by `reset`. */
  static get singleton(): Manager {
    session ??= new Manager();
    return session;
  }

  /** Drops the session; the next `singleton` is a new one. */
  static reset(): void {
    session = null;
  }

  /** Element 0 is the header entry; the rest are the songs that failed. */
  errorSongs: ErrorSong[] = [Manager.errorHeader()];
  toReadPlaylists = new Set<Playlist>();
  readPlaylists = new Set<Playlist>();
  /** How each playlist of the last on-device posting ended, in posting order. */
  outcomes: PlaylistOutcome[] = [];
  /** The request ids of the records the last on-device posting kept, in posting order. */
  readonly recordedIds: string[] = [];
  /** Set when the last on-device posting could not be kept in the saved transfers: what the user is told. */
  unsavedRecord: string | null = null;
  receiverIds = new Set<string>();
  isFriendProc = false;
  fromService: Service | null = null;
  private friendId: string | null = null;

  /** A fresh header entry for `errorSongs`. */
  static errorHeader(): ErrorSong {
    return new ErrorSong(Manager.errorHeaderTitle);
  }

  get friend_id(): string | null {
    return this.friendId;
  }

  /** Choosing a receiver (or none yet) means the flow ends in sending to a friend. */
  set friend_id(value: string | null) {
    this.friendId = value;
    this.isFriendProc = true;
  }

  /** Ends or abandons a flow; `friend_id` stays. */
  clear(): void {
    this.isFriendProc = false;
    this.transferClear();
  }

  /** Like `clear`, but a friend-send flow already started survives it. */
  transferClear(): void {
    this.fromService = null;
    this.receiverIds.clear();
    this.readPlaylists.clear();
    this.toReadPlaylists.clear();
    this.outcomes.length = 0;
    this.unsavedRecord = null;
    this.errorSongs.length = 0;
    this.errorSongs.push(Manager.errorHeader());
  }

  /** Removes every copy of `playlist` (by content) from `set`. */
  deepRemove(set: Set<Playlist>, playlist: Playlist): void {
    Manager.deepRemove(set, playlist);
  }

  deepContains(set: Set<Playlist>, playlist: Playlist): boolean {
    return Manager.deepContains(set, playlist);
  }

  static deepRemove(set: Set<Playlist>, playlist: Playlist): void {
    for (const member of [...set]) {
      if (member.equals(playlist)) set.delete(member);
    }
  }

  static deepContains(set: Set<Playlist>, playlist: Playlist): boolean {
    for (const member of set) {
      if (member.equals(playlist)) return true;
    }
    return false;
  }
}
