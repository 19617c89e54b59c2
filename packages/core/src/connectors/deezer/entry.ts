import { Service } from '../../models/Service';
import { givenCredentials } from '../auth';
import { type Connector, tokenText } from '../Connector';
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
    signedIn: (token) => token !== null && token !== '',
  },
};

/** The Deezer connector signed with `token`, which nothing renews. */
function deezer(token: string | null): DeezerConnector {
  return new DeezerConnector(givenCredentials(token));
}
