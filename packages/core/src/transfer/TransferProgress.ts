import { stateScope } from '../models/StateScope';

/** How far a posting has got: shown on the posting screen while it runs. */
export interface PostingProgress {
  /** 1-based index of the playlist being posted, of `playlistCount`. */
  playlistIndex: number;
  playlistCount: number;
  playlistName: string;
  /** Songs of this playlist looked up so far, of `songTotal`. */
  songsLookedUp: number;
  songTotal: number;
}

export type ProgressListener = (progress: PostingProgress) => void;

const KEY = Symbol('TransferProgress');

interface ProgressState {
  listener: ProgressListener | null;
  current: PostingProgress | null;
}

/**
 * The one progress channel of a posting: the posting sets the listener, and the destination
 * connector reports each playlist it starts and each song it has looked up. Held in the state
 * scope, so jobs of one backend process never see each other's progress.
 */
export class TransferProgress {
  private static get state(): ProgressState {
    return stateScope().get(KEY, () => ({ listener: null, current: null }));
  }

  /** Listens for the postings that follow; null stops listening. */
  static listen(listener: ProgressListener | null): void {
    TransferProgress.state.listener = listener;
    TransferProgress.state.current = null;
  }

  /** The connector starts posting a playlist (1-based `index` of `count`). */
  static playlistStarted(index: number, count: number, name: string, songTotal: number): void {
    TransferProgress.emit({
      playlistIndex: index,
      playlistCount: count,
      playlistName: name,
      songsLookedUp: 0,
      songTotal,
    });
  }

  /** One more song of the current playlist has been looked up (found or not). */
  static songLookedUp(): void {
    const current = TransferProgress.state.current;
    if (!current) return;
    TransferProgress.emit({
      ...current,
      songsLookedUp: Math.min(current.songsLookedUp + 1, current.songTotal),
    });
  }

  /** Songs of the current playlist done before (a transfer being finished) count as looked up. */
  static songsSkipped(count: number): void {
    const current = TransferProgress.state.current;
    if (!current || count <= 0) return;
    TransferProgress.emit({
      ...current,
      songsLookedUp: Math.min(current.songsLookedUp + count, current.songTotal),
    });
  }

  static get current(): PostingProgress | null {
    return TransferProgress.state.current;
  }

  private static emit(progress: PostingProgress): void {
    const state = TransferProgress.state;
    state.current = progress;
    try {
      state.listener?.(progress);
    } catch {
      // A display that fails to update must not fail the transfer.
    }
  }
}
