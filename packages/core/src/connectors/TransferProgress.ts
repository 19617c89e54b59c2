import { onPacerWait, serviceNameOf } from './Pacer';

/** How far a posting has got: shown on the posting screen while it runs. */
export interface PostingProgress {
  /** 1-based index of the playlist being posted, of `playlistCount`. */
  playlistIndex: number;
  playlistCount: number;
  playlistName: string;
  /** Songs of this playlist looked up so far, of `songTotal`. */
  songsLookedUp: number;
  songTotal: number;
  /** Songs of this playlist added to the destination so far; null until its first add. */
  songsAdded: number | null;
  /** Songs of the whole transfer looked up so far, of `transferSongTotal`. */
  transferSongsLookedUp: number;
  transferSongTotal: number;
  /** The service's rate limit being waited out, and when sending resumes (epoch ms); null when none. */
  waiting: { service: string; until: number } | null;
  /** What is left of the transfer, in ms, once the pace it is going at holds; null before. */
  remainingMs: number | null;
}

export type ProgressListener = (progress: PostingProgress) => void;

/** Before this much time and this many songs of the transfer, no pace is worth an estimate. */
const ESTIMATE_AFTER_MS = 10_000;
const ESTIMATE_AFTER_SONGS = 10;
/** The estimates of this last stretch must agree to within `ESTIMATE_SPREAD` of the latest. */
const ESTIMATE_WINDOW_MS = 10_000;
const ESTIMATE_SPREAD = 0.25;
/** Waits shorter than this pass unremarked: the count moves on soon enough. */
const WAIT_SHOWN_FROM_MS = 1_000;

/**
 * The progress channel of one posting: whoever runs it listens, and the destination connector
 * reports each playlist it starts, each song it has looked up and how many it has added; while
 * the posting runs, the destination's rate-limit waits are reported too.
 */
export class TransferProgress {
  private latest: PostingProgress | null = null;
  private totals: readonly number[] = [];
  private destination: string | null = null;
  private stopWatching: (() => void) | null = null;
  private startedAt: number | null = null;
  /** Songs counted as looked up without a search (done before, in a transfer being finished). */
  private skipped = 0;
  /** Projected end times (epoch ms) of the last stretch, oldest first. */
  private projections: { at: number; end: number }[] = [];
  private estimating = false;

  constructor(
    private listener: ProgressListener | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  /** Listens from now on; null stops listening. */
  listen(listener: ProgressListener | null): void {
    this.listener = listener;
    this.latest = null;
  }

  /**
   * A posting of playlists of `songTotals` songs to `destination` starts: its rate-limit waits
   * are reported until `postingEnded`.
   */
  postingStarted(songTotals: readonly number[], destination: string | null): void {
    this.totals = [...songTotals];
    this.destination = destination === null ? null : serviceNameOf(destination);
    this.startedAt = this.now();
    this.skipped = 0;
    this.projections = [];
    this.estimating = false;
    this.stopWatching?.();
    this.stopWatching = onPacerWait((service, until) => this.waitingFor(service, until));
  }

  postingEnded(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    const current = this.latest;
    if (current?.waiting) this.emit({ ...current, waiting: null });
  }

  /** The connector starts posting a playlist (1-based `index` of `count`). */
  playlistStarted(index: number, count: number, name: string, songTotal: number): void {
    const before = this.totals.slice(0, index - 1).reduce((sum, n) => sum + n, 0);
    const transferSongTotal =
      this.totals.length === count
        ? this.totals.reduce((sum, n) => sum + n, 0)
        : Math.max(before, 0) + songTotal;
    this.emit(
      this.estimated({
        playlistIndex: index,
        playlistCount: count,
        playlistName: name,
        songsLookedUp: 0,
        songTotal,
        songsAdded: null,
        transferSongsLookedUp: Math.min(before, transferSongTotal),
        transferSongTotal,
        waiting: null,
        remainingMs: this.latest?.remainingMs ?? null,
      }),
    );
  }

  /** One more song of the current playlist has been looked up (found or not). */
  songLookedUp(): void {
    this.lookedUp(1);
  }

  /** Songs of the current playlist done before (a transfer being finished) count as looked up. */
  songsSkipped(count: number): void {
    const current = this.latest;
    if (!current || count <= 0) return;
    this.skipped += Math.min(count, current.songTotal - current.songsLookedUp);
    this.lookedUp(count);
  }

  /** The destination holds `count` songs of the current playlist so far. */
  songsAdded(count: number): void {
    const current = this.latest;
    if (!current) return;
    this.emit(this.estimated({ ...current, songsAdded: Math.min(count, current.songTotal), waiting: null }));
  }

  get current(): PostingProgress | null {
    return this.latest;
  }

  private lookedUp(count: number): void {
    const current = this.latest;
    if (!current) return;
    const step = Math.max(0, Math.min(count, current.songTotal - current.songsLookedUp));
    this.emit(
      this.estimated({
        ...current,
        songsLookedUp: current.songsLookedUp + step,
        transferSongsLookedUp: Math.min(current.transferSongsLookedUp + step, current.transferSongTotal),
        waiting: null,
      }),
    );
  }

  private waitingFor(service: string, until: number): void {
    const current = this.latest;
    if (!current || (this.destination !== null && service !== this.destination)) return;
    if (until - this.now() < WAIT_SHOWN_FROM_MS) return;
    if (current.waiting && current.waiting.until >= until) return;
    this.emit({ ...current, waiting: { service, until } });
  }

  /**
   * `progress` with the time left, from the pace of the songs looked up so far: given once the
   * estimates of the last stretch agree, and kept from then on.
   */
  private estimated(progress: PostingProgress): PostingProgress {
    if (this.startedAt === null) return progress;
    const now = this.now();
    const elapsed = now - this.startedAt;
    const searched = progress.transferSongsLookedUp - this.skipped;
    const left = progress.transferSongTotal - progress.transferSongsLookedUp;
    if (searched <= 0 || elapsed <= 0) return { ...progress, remainingMs: null };
    const remaining = Math.round((elapsed / searched) * left);
    this.projections.push({ at: now, end: now + remaining });
    this.projections = this.projections.filter((p) => now - p.at <= ESTIMATE_WINDOW_MS);
    if (!this.estimating && elapsed >= ESTIMATE_AFTER_MS && searched >= ESTIMATE_AFTER_SONGS) {
      const ends = this.projections.map((p) => p.end);
      const spread = Math.max(...ends) - Math.min(...ends);
      const spanned = now - (this.projections[0]?.at ?? now);
      this.estimating =
        spanned >= ESTIMATE_WINDOW_MS / 2 && spread <= ESTIMATE_SPREAD * Math.max(remaining, 1_000);
    }
    return { ...progress, remainingMs: this.estimating ? remaining : null };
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

/** "1,341" for 1341. */
function count(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "About 3 min left", "About 40 s left". */
function timeLeft(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  if (seconds < 60) return `About ${seconds} s left`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `About ${minutes} min left`;
  const hours = Math.floor(minutes / 60);
  return `About ${hours} h ${minutes % 60} min left`;
}

/**
 * The lines the posting screen shows for `progress` at `now` (epoch ms): the playlist, its
 * lookups, its adds once they began, the whole transfer when it has several playlists, and either
 * the rate limit being waited out or the time left.
 */
export function progressLines(progress: PostingProgress, now: number): string[] {
  const lines = [
    `Playlist ${progress.playlistIndex} of ${progress.playlistCount}: ${progress.playlistName}`,
    `Songs looked up: ${count(progress.songsLookedUp)} of ${count(progress.songTotal)}`,
  ];
  if (progress.songsAdded !== null)
    lines.push(`Adding songs: ${count(progress.songsAdded)} of ${count(progress.songTotal)}`);
  if (progress.playlistCount > 1)
    lines.push(
      `All playlists: ${count(progress.transferSongsLookedUp)} of ${count(progress.transferSongTotal)} songs`,
    );
  const waiting = progress.waiting;
  if (waiting !== null && waiting.until > now) {
    const seconds = Math.ceil((waiting.until - now) / 1000);
    lines.push(`Waiting for ${waiting.service.replaceAll('_', ' ')}'s rate limit: resuming in ${seconds} s`);
  } else if (progress.remainingMs !== null) {
    lines.push(timeLeft(progress.remainingMs));
  }
  return lines;
}
