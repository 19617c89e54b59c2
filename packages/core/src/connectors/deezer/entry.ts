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
    add: (token, playlistId, trackId) => deezer(token).addOne(playlistId, trackId),
    placesAt: false,
    // Deezer answers for a playlist that is gone with "no data" (code 800) in a 200; the same
    // code comes with other texts.
    playlistGone: (error) => {
      const said = error instanceof ApiException ? errorObject(error.response) : null;
      return Number(fieldIfMap(said, 'code')) === NO_DATA_CODE && fieldIfMap(said, 'message') === 'no data';
    },
    signedIn: (token) => token !== null && token !== '',
  },
};

const NO_DATA_CODE = 800;

/** The "error" object of a Deezer answer's body; null when it has none. */
function errorObject(body: string | null): unknown {
  try {
    return body === null ? null : fieldIfMap(JSON.parse(body) as unknown, 'error');
  } catch {
    return null;
  }
}

/** The Deezer connector signed with `token`, which nothing renews. */
function deezer(token: string | null): DeezerConnector {
  return new DeezerConnector(givenCredentials(token));
}
