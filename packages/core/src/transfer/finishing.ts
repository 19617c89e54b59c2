import { connectorName, heldTracksOn } from '../connectors/connectors';
import { GenericException } from '../models/exceptions';
import { Playlist } from '../models/Playlist';
import { Service } from '../models/Service';
import { SignInCanceledError } from '../ports/BrowserSignIn';
import { ports } from '../ports/ports';
import { DatabaseService } from '../records/DatabaseService';
import type { PlaylistNote } from '../records/PlaylistNote';
import { postOnDevice } from './devicePosting';
import { LocalTransferJournal } from './LocalTransferJournal';
import { CANNOT_FINISH, failed, type PostingOutcome } from './postingResults';
import type { Transfer } from './Transfer';
import type { TransferContext } from './TransferContext';

/** A finishing's screen context, with the session's transfer it fills (the finish page reads it). */
export interface FinishingContext extends TransferContext {
  readonly transfer: Transfer;
}

/**
 * Finishes an interrupted on-device transfer from its saved note: the songs not yet done go
 * into the destination playlist made before (what it holds already is not added again), and
 * the note takes the playlist's outcome. Ends like `post`: 'posted' for the finish page, else
 * the error page has been shown (the note stays interrupted) or a cancelled sign-in closed it.
 */
export async function finishTransfer(note: PlaylistNote, context: FinishingContext): Promise<PostingOutcome> {
  const { transfer } = context;
  ports().logger.log('TRANSFER Finishing ' + note.title);
  let journal: LocalTransferJournal;
  let destination: Service;
  try {
    const progress = note.transferId ? await DatabaseService.db.getLocalProgress(note.transferId) : null;
    const service = progress ? Service.byName(progress.destination) : null;
    const name = service ? connectorName(service) : null;
    if (!progress || !service || !name) throw new GenericException(CANNOT_FINISH);
    destination = service;
    const playlist = storedPlaylistOf(progress.playlist);
    const point =
      progress.destinationId === null
        ? null
        : {
            destinationId: progress.destinationId,
            songsDone: progress.songsDone,
            songsAdded: progress.songsAdded,
            held: await heldTracksOn(name, progress.destinationId),
          };
    transfer.clear();
    transfer.readPlaylists.add(playlist);
    journal = new LocalTransferJournal(
      service,
      transfer,
      new Map([[playlist, { requestId: progress.transferId, point }]]),
    );
  } catch (error) {
    return failed(context, error);
  }
  try {
    await postOnDevice(destination, transfer, journal);
    return 'posted';
  } catch (error) {
    if (error instanceof SignInCanceledError) {
      context.close();
      return 'closed';
    }
    return failed(context, error);
  }
}

/** The playlist a progress row keeps, with its songs. */
function storedPlaylistOf(text: string): Playlist {
  const map: unknown = JSON.parse(text);
  const playlist = Playlist.fromJson(map);
  const { image, id } = (map ?? {}) as { image?: unknown; id?: unknown };
  playlist.image = typeof image === 'string' ? image : null;
  playlist.id = typeof id === 'string' || typeof id === 'number' ? id : null;
  return playlist;
}
