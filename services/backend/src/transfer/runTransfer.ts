import {
  BaseCustomException,
  type Connector,
  connectorName,
  connectors,
  type CredentialsOf,
  GenericException,
  Manager,
  type MusicServiceName,
  Playlist,
  type PlaylistOutcome,
  type PostingJournal,
  postWithCredentialsText,
  type ResultOutcome,
  resultOutcomeMessage,
  Service,
  SongRead,
  Transfer,
  Utils,
} from '@lumetra/core';

import type { JobJournal } from './JobJournal';
import type { PostedPlaylist } from './PostingBody';
import { type StoredPlaylists, type StoredSource, storedSource } from './StoredPlaylists';
import type { TransferJob, TransferOutcome } from './TransferJob';

const SUCCESS = 'Success';
const UNEXPECTED = 'Something went wrong while transferring this playlist';
const NO_IMAGE = 'no image';

/**
 * Runs one posting as a transfer of its own: reads the playlist from the source with the
 * source token (or, for an inbox or link playlist, from the store for the job's caller), posts
 * it to the destination with the destination token, and says how it went.
 * With a `journal`, every step at the destination is recorded as it is made, and a job taken up
 * again goes on from the steps recorded before: into the same destination playlist, adding only
 * what it does not hold yet.
 * Never rejects; a failure is an outcome with `failed` set and a readable `result`.
 */
export async function runTransfer(
  job: TransferJob,
  report: (error: unknown) => void = () => {},
  stored: StoredPlaylists | null = null,
  journal: JobJournal | null = null,
): Promise<TransferOutcome> {
  const kept = storedSource(job.fromService);
  const from = kept ? null : musicService(job.fromService);
  const to = musicService(job.toService);
  const serviceName = to ? Utils.formatServiceName(to.service) : job.toService;
  const requested = job.body.playlists.map(toPlaylist);
  const made = new DestinationCapture();
  const transfer = Transfer.standalone(from?.service ?? null, { journal: journal ?? made });
  journal?.attach(requested, transfer.errorSongs, job.requestId);
  let result = SUCCESS;
  let failed = false;
  let ended: PlaylistOutcome | undefined;
  try {
    if (!to) throw new GenericException(`Unknown destination service ${job.toService}`);
    for (const playlist of requested) transfer.toReadPlaylists.add(playlist);
    if (journal) transfer.errorSongs.push(...journal.failedBefore());
    // A job whose every playlist ended before its worker died has only its result left to write.
    let outcomes: readonly PlaylistOutcome[] | null = journal?.endedOutcomes() ?? null;
    if (outcomes === null) {
      if (kept && stored) await readStored(transfer, stored, kept, requested, job.caller);
      else if (from) await readFromService(transfer, from, job.body.fromUserToken);
      else throw new GenericException(`Unknown source service ${job.fromService}`);
      if (journal) await journal.prepare((playlistId) => heldOn(to.name, job.body.toUserToken, playlistId));
      await postWithCredentialsText(to.name, job.body.toUserToken, transfer);
      outcomes = transfer.outcomes;
    }
    // One playlist per request: its own outcome is the request's (none found fails it; an empty
    // one made nothing and says so).
    ended = outcomes.find((o) => o.kind !== 'transferred');
    if (ended) {
      result = ended.message;
      failed = ended.kind !== 'empty';
    }
  } catch (error) {
    failed = true;
    ended = undefined;
    result = readable(error);
    if (!(error instanceof BaseCustomException)) report(error);
  }
  return outcome(
    job,
    transfer,
    requested,
    serviceName,
    { result, failed, ended },
    journal?.destinationId() ?? made.destinationId,
  );
}

/** How the request ended: its playlist's outcome, or a failure that ended it before one. */
function resultOutcome(failed: boolean, ended: PlaylistOutcome | undefined, notFound: number): ResultOutcome {
  switch (ended?.kind) {
    case 'empty':
      return 'empty';
    case 'noneFound':
      return 'noneFound';
    case 'interrupted':
      return 'interrupted';
    case 'unreadable':
      return 'failed';
    default:
      if (failed) return 'failed';
      return notFound > 0 ? 'partly' : 'transferred';
  }
}

/** Keeps no records, only the playlist the posting made, for the result document. */
class DestinationCapture implements PostingJournal {
  destinationId: string | null = null;
  async postingStarted(): Promise<void> {}
  resumeOf(): null {
    return null;
  }
  async playlistCreated(_playlist: Playlist, destinationId: string): Promise<void> {
    this.destinationId = destinationId;
  }
  async songsDone(): Promise<void> {}
  async playlistEnded(): Promise<void> {}
}

/** Reads the songs from the source service, signed in with the request's credential text. */
async function readFromService(
  transfer: Transfer,
  from: { service: Service; name: MusicServiceName },
  credentials: string,
) {
  let readFailure: unknown = null;
  // Every connector is handed its credentials the same way, from the request's text.
  const read = await SongRead.localPlaylistRead(
    transfer,
    from.service,
    {
      showError: (error) => (readFailure = error),
      close: () => (readFailure = new GenericException('Sign-in to the source was cancelled')),
    },
    { credentialsText: credentials },
  );
  if (!read) throw readFailure ?? new GenericException('Reading the playlist failed');
}

/** What a destination playlist holds, read with the request's credentials; null: cannot be told. */
async function heldOn<N extends MusicServiceName>(
  name: N,
  credentials: string,
  playlistId: string,
): Promise<ReadonlySet<string> | null> {
  const connector: Connector<CredentialsOf[N]> = connectors[name];
  if (!connector.heldTracks) return null;
  return new Set(await connector.heldTracks(await connector.credentials.fromWire(credentials), playlistId));
}

/** Takes the songs of inbox or link playlists from the store, as the caller may read them. */
async function readStored(
  transfer: Transfer,
  stored: StoredPlaylists,
  source: StoredSource,
  playlists: readonly Playlist[],
  caller: string | null,
) {
  for (const playlist of playlists) {
    playlist.pSongs = await stored.songs(source, playlist.id ?? '', caller);
    transfer.readPlaylists.add(playlist);
  }
}

function outcome(
  job: TransferJob,
  transfer: Transfer,
  requested: readonly Playlist[],
  serviceName: string,
  { result, failed, ended }: { result: string; failed: boolean; ended: PlaylistOutcome | undefined },
  destinationId: string | null,
): TransferOutcome {
  const first = requested[0];
  const name = first?.name ?? job.body.pName;
  const songs = transfer.errorSongs.filter(
    (song) => song.title !== Manager.errorHeaderTitle || song.parentPlaylistName !== null,
  );
  const kind = resultOutcome(failed, ended, songs.length);
  return {
    playlists: JSON.stringify(requested.map((p) => p.toPostingJson())),
    errorList: JSON.stringify(
      songs.map((song) => ({
        title: song.title,
        artist: song.artist,
        parentPlaylistName: song.parentPlaylistName,
        position: song.position,
      })),
    ),
    service: serviceName,
    destinationId,
    result,
    failed,
    songTotal: first?.pSongs?.length ?? null,
    outcome: kind,
    message: resultOutcomeMessage(kind, name, serviceName, songs.length),
    image: requested.find((p) => p.image && p.image !== NO_IMAGE)?.image ?? NO_IMAGE,
  };
}

/** The music service a query names, with its name in the connector table; null for anything else. */
function musicService(displayName: string): { service: Service; name: MusicServiceName } | null {
  const service = Service.parse(displayName);
  const name = service ? connectorName(service) : null;
  return service && name ? { service, name } : null;
}

function toPlaylist(p: PostedPlaylist): Playlist {
  return new Playlist(p.name, p.image ?? null, p.id ?? null, null, p.description ?? null);
}

function readable(error: unknown): string {
  if (error instanceof BaseCustomException && error.message) return error.message;
  return UNEXPECTED;
}
