import type { PostingJournal, ResumePoint } from '../connectors/PostingJournal';
import type { TransferState } from '../connectors/TransferState';
import type { ErrorSong } from '../models/ErrorSong';
import type { Playlist } from '../models/Playlist';
import type { PlaylistOutcome, PlaylistOutcomeKind } from '../models/PlaylistOutcome';
import type { Service } from '../models/Service';
import { DatabaseService } from '../records/DatabaseService';
import { recordText, written } from '../records/recordWrites';
import { randomUuid } from '../utils/randomUuid';
import { reportQuietly } from '../utils/reportQuietly';
import { Utils } from '../utils/Utils';

const STATUS_OF: Record<PlaylistOutcomeKind, number> = {
  transferred: DatabaseService.statusSuccess,
  // Nothing to transfer is no failure: the note says why nothing was made.
  empty: DatabaseService.statusSuccess,
  noneFound: DatabaseService.statusFailed,
  unreadable: DatabaseService.statusFailed,
  interrupted: DatabaseService.statusInterrupted,
};

/**
 * Keeps an on-device posting in the local records while it runs: each playlist is recorded
 * (as interrupted) when the posting starts, its destination playlist and progress as they come,
 * its failed songs chunk by chunk, and its outcome at its end. A transfer cut short by a killed
 * app or a reload is thus found interrupted, with its figures, and can be finished.
 */
export class LocalTransferJournal implements PostingJournal {
  private readonly ids = new Map<Playlist, string>();
  /** How many of the transfer's failed songs are in the records. */
  private kept: number;
  private failure: string | null = null;

  constructor(
    private readonly destination: Service,
    /** The transfer whose failed songs are recorded, and which learns the records kept. */
    private readonly transfer: Pick<TransferState, 'errorSongs' | 'recordedIds' | 'source'>,
    /** The playlists of a transfer being finished: their records and where they stand. */
    private readonly resumes: ReadonlyMap<
      Playlist,
      { requestId: string; point: ResumePoint | null }
    > = new Map(),
  ) {
    for (const [playlist, { requestId }] of resumes) this.ids.set(playlist, requestId);
    this.kept = transfer.errorSongs.length;
  }

  /** Whether the posting's playlists are in the records (the posting reached them). */
  get recorded(): boolean {
    return this.ids.size > 0;
  }

  /** The store's answer when a playlist or its outcome could not be recorded; null while all were. */
  get recordFailure(): string | null {
    return this.failure;
  }

  resumeOf(playlist: Playlist): ResumePoint | null {
    return this.resumes.get(playlist)?.point ?? null;
  }

  async postingStarted(playlists: readonly Playlist[]): Promise<void> {
    try {
      await this.record(playlists);
    } finally {
      const recorded = this.transfer.recordedIds;
      recorded.length = 0;
      recorded.push(...playlists.flatMap((p) => this.ids.get(p) ?? []));
    }
  }

  private async record(playlists: readonly Playlist[]): Promise<void> {
    const fresh = playlists.filter((playlist) => !this.ids.has(playlist));
    if (fresh.length === 0) return;
    const entries = fresh.map((playlist) => ({ requestId: randomUuid(), playlist }));
    void DatabaseService.db.smartDeleteRequestEntries().catch(reportQuietly);
    const answer = await DatabaseService.db.startLocalTransfer(
      Utils.formatServiceName(this.destination),
      this.destination.name,
      entries,
      this.transfer.source ? Utils.formatServiceName(this.transfer.source) : null,
    );
    // Without its records the transfer still runs; it just cannot be finished after a restart.
    if (!written(answer)) {
      this.failure ??= recordText(answer);
      return;
    }
    for (const { requestId, playlist } of entries) this.ids.set(playlist, requestId);
  }

  async playlistCreated(playlist: Playlist, destinationId: string): Promise<void> {
    await this.save(playlist, { destinationId });
  }

  async songsDone(
    playlist: Playlist,
    songsDone: number,
    songsAdded: number,
    failed: readonly ErrorSong[],
  ): Promise<void> {
    this.kept = this.transfer.errorSongs.length;
    await this.save(playlist, { songsDone, songsAdded, failed });
  }

  async playlistEnded(outcome: PlaylistOutcome): Promise<void> {
    const requestId = this.ids.get(outcome.playlist);
    if (requestId === undefined) return;
    const errorSongs = this.transfer.errorSongs;
    // Failures a connector records outside the chunked adding; those of an interrupted playlist
    // are looked up again when it is finished.
    if (outcome.kind !== 'interrupted' && errorSongs.length > this.kept) {
      const failed = errorSongs
        .slice(this.kept)
        .filter((song) => song.parentPlaylistName === outcome.playlist.name);
      if (failed.length > 0) await this.save(outcome.playlist, { failed });
    }
    this.kept = errorSongs.length;
    const answer = await DatabaseService.db.endLocalPlaylist(
      requestId,
      STATUS_OF[outcome.kind],
      outcome.message,
    );
    if (!written(answer)) {
      this.failure ??= recordText(answer);
      reportQuietly(new Error(recordText(answer)));
    }
  }

  private async save(
    playlist: Playlist,
    update: Parameters<DatabaseService['updateLocalProgress']>[1],
  ): Promise<void> {
    const requestId = this.ids.get(playlist);
    if (requestId === undefined) return;
    const answer = await DatabaseService.db.updateLocalProgress(requestId, update);
    if (!written(answer)) reportQuietly(new Error(recordText(answer)));
  }
}
