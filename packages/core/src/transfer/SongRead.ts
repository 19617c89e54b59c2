import { DataRepository } from '../cloud/DataRepository';
import { connectorName, readSongsFrom, readSongsWithCredentialsText } from '../connectors/connectors';
import { stackOf } from '../connectors/http';
import type { TransferState } from '../connectors/TransferState';
import { GenericException } from '../models/exceptions';
import { Service } from '../models/Service';
import type { TransferContext } from './TransferContext';

export interface SongReadOptions {
  /** The cloud gateway for inbox and link playlists; a fresh `DataRepository` when not given. */
  repository?: () => DataRepository;
  /** The source credentials a remote request carried, as their text; the device's own when not given. */
  credentialsText?: string;
}

/** The one entry point for reading the songs of the playlists to read, whatever their source. */
export class SongRead {
  /**
   * Reads the songs of every playlist of the transfer's `toReadPlaylists` from `service` into
   * its `readPlaylists`. A failure replaces the calling screen with the error page; the answer tells
   * the caller whether reading succeeded, so nothing goes on after a failure as if it had.
   */
  static async localPlaylistRead(
    transfer: TransferState,
    service: unknown,
    context: TransferContext,
    options: SongReadOptions = {},
  ): Promise<boolean> {
    try {
      await read(transfer, service, options);
      return true;
    } catch (error) {
      context.showError(error, stackOf(error));
      return false;
    }
  }
}

function read(transfer: TransferState, service: unknown, options: SongReadOptions): Promise<void> {
  if (!(service instanceof Service)) throw unimplemented(service);
  const name = connectorName(service);
  if (name !== null)
    return options.credentialsText === undefined
      ? readSongsFrom(name, transfer)
      : readSongsWithCredentialsText(name, options.credentialsText, transfer);
  const repository = options.repository ?? (() => new DataRepository());
  // Inbox and link playlists are read from the cloud; a file has no reader.
  if (service === Service.Share_Playlist || service === Service.Create_Link)
    return repository().getLocalSongs(service, transfer);
  throw unimplemented(service);
}

function unimplemented(service: unknown): GenericException {
  return new GenericException('Local posting unimplemented for ' + String(service));
}
