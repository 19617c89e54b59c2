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

/**
 * The progress channel of one posting: whoever runs it listens, and the destination connector
 * reports each playlist it starts and each song it has looked up.
 */
export class TransferProgress {
  private latest: PostingProgress | null = null;

  constructor(private listener: ProgressListener | null = null) {}

  /** Listens from now on; null stops listening. */
  listen(listener: ProgressListener | null): void {
    this.listener = listener;
    this.latest = null;
  }

  /** The connector starts posting a playlist (1-based `index` of `count`). */
  playlistStarted(index: number, count: number, name: string, songTotal: number): void {
    this.emit({
      playlistIndex: index,
      playlistCount: count,
      playlistName: name,
      songsLookedUp: 0,
      songTotal,
    });
  }

  /** One more song of the current playlist has been looked up (found or not). */
  songLookedUp(): void {
    const current = this.latest;
    if (!current) return;
    this.emit({ ...current, songsLookedUp: Math.min(current.songsLookedUp + 1, current.songTotal) });
  }

  /** Songs of the current playlist done before (a transfer being finished) count as looked up. */
  songsSkipped(count: number): void {
    const current = this.latest;
    if (!current || count <= 0) return;
    this.emit({ ...current, songsLookedUp: Math.min(current.songsLookedUp + count, current.songTotal) });
  }

  get current(): PostingProgress | null {
    return this.latest;
  }

  private emit(progress: PostingProgress): void {
    this.latest = progress;
    try {
      this.listener?.(progress);
    } catch {
      // A display that fails to update must not fail the transfer.
    }
  }
}
