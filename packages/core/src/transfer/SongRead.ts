import { DataRepository } from '../cloud/DataRepository';
import { AppleUtils } from '../connectors/AppleUtils';
import { DeezerUtils } from '../connectors/DeezerUtils';
import { stackOf } from '../connectors/http';
import { SpotifyUtils } from '../connectors/SpotifyUtils';
import { TidalUtils } from '../connectors/TidalUtils';
import { YoutubeUtils } from '../connectors/YoutubeUtils';
import { GenericException } from '../models/exceptions';
import { Service } from '../models/Service';
import type { TransferContext } from './TransferContext';

export interface SongReadOptions {
  /** The cloud gateway for inbox and link playlists; a fresh `DataRepository` when not given. */
  repository?: () => DataRepository;
}

/** The one entry point for reading the songs of the playlists to read, whatever their source. */
export class SongRead {
  /**
   * Reads the songs of every playlist of `Manager.singleton.toReadPlaylists` from `service` into
   * `readPlaylists`. A failure replaces the calling screen with the error page; the answer tells
   * the caller whether reading succeeded, so nothing goes on after a failure as if it had.
   */
  static async localPlaylistRead(
    service: unknown,
    context: TransferContext,
    options: SongReadOptions = {},
  ): Promise<boolean> {
    try {
      await read(service, options.repository ?? (() => new DataRepository()));
      return true;
    } catch (error) {
      context.showError(error, stackOf(error));
      return false;
    }
  }
}

function read(service: unknown, repository: () => DataRepository): Promise<void> {
  if (!(service instanceof Service)) throw unimplemented(service);
  switch (service.name) {
    case 'Spotify':
      return SpotifyUtils.GetSongs();
    case 'Deezer':
      return DeezerUtils.getSongs();
    case 'Apple_Music':
      return readerOf(AppleUtils, 'getSongs', service)();
    case 'Tidal':
      return readerOf(TidalUtils, 'readSongs', service)();
    case 'Youtube':
      return readerOf(YoutubeUtils, 'getSongs', service)();
    case 'Share_Playlist':
    case 'Create_Link':
      return repository().getLocalSongs(service);
    case 'JSON':
      throw unimplemented(service);
  }
}

function unimplemented(service: unknown): GenericException {
  return new GenericException('Local posting unimplemented for ' + String(service));
}

/**
 * The song reader of a connector that does not read songs in every build yet: the dispatch
 * picks it up as soon as the connector has it.
 */
function readerOf(connector: object, name: string, service: Service): () => Promise<void> {
  const reader: unknown = (connector as Record<string, unknown>)[name];
  if (typeof reader !== 'function')
    throw new GenericException(`Reading songs from ${service.displayName} is not available yet`);
  return () => (reader as () => Promise<void>).call(connector);
}
