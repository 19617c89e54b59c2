import { ApiException } from '../../models/exceptions';
import { Service } from '../../models/Service';
import { givenCredentials } from '../auth';
import { type Connector, tokenText } from '../Connector';
import { fieldIfMap } from '../jsonFields';
import { DeezerConnector, DeezerUtils } from './DeezerUtils';

/** What a host does with Deezer: its entry in the connector table. */
export const deezerEntry: Connector<string | null> = {
  service: Service.Deezer,
  credentials: {
    stored: (store) => store.getString('deezerToken'),
    remote: (store) => store.getString('deezerToken'),
    ...tokenText,
  },
  listing: {
    request: (token, pageIndex) => DeezerUtils.readPlaylists(token, pageIndex),
    parse: (json) => DeezerUtils.parseFetchedPlaylists(json),
    errorHasMessage: true,
  },
  readSongs: (transfer, token) => deezer(token).readSongs(transfer),
  post: (transfer, token) => deezer(token).post(transfer),
  heldTracks: (token, playlistId) => deezer(token).heldTracks(playlistId),
  manualAdd: {
    search: (_token, query) => DeezerUtils.searchCandidates(query),
    add: (token, playlistId, trackId) => deezer(token).addOne(playlistId, trackId).catch(asNotFound),
    placesAt: false,
    signedIn: (token) => token !== null && token !== '',
  },
};

/**
 * Deezer answers an add to a playlist that is gone with "no data" (code 800) in a 200: it is
 * raised as the 404 the other services answer, so the caller can tell it from a refusal.
 */
function asNotFound(error: unknown): never {
  if (error instanceof ApiException && error.response !== null) {
    let said: unknown = null;
    try {
      said = fieldIfMap(JSON.parse(error.response) as unknown, 'error');
    } catch {
      said = null;
    }
    // Code 800 also comes with other texts; only "no data" says the playlist is not there.
    if (Number(fieldIfMap(said, 'code')) === NO_DATA_CODE && fieldIfMap(said, 'message') === 'no data')
      throw new ApiException(error.message, { ...error, statusCode: 404 });
  }
  throw error;
}

const NO_DATA_CODE = 800;

/** The Deezer connector signed with `token`, which nothing renews. */
function deezer(token: string | null): DeezerConnector {
  return new DeezerConnector(givenCredentials(token));
}
