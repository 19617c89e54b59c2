import { Service } from '../../models/Service';
import { type Connector, tokenText } from '../Connector';
import { SpotifyConnector, SpotifyUtils, StoredSpotifyAuth } from './SpotifyUtils';

/** What a host does with Spotify: its entry in the connector table. */
export const spotifyEntry: Connector<string | null> = {
  service: Service.Spotify,
  credentials: {
    stored: (store) => store.getString('spotifyToken'),
    remote: (store) => store.getString('spotifyToken'),
    ...tokenText,
    renew: (store) => new StoredSpotifyAuth(null, store).refresh(),
  },
  listing: {
    request: (token, pageIndex) => SpotifyUtils.readPlaylists(token, pageIndex),
    parse: (json) => SpotifyUtils.parseFetchedPlaylists(json),
    errorHasMessage: false,
  },
  readSongs: (transfer, token) => SpotifyUtils.GetSongs(transfer, token),
  post: (transfer, token) => SpotifyUtils.PostPlaylist(transfer, token),
  heldTracks: (token, playlistId) => spotify(token).heldTracks(playlistId),
  manualAdd: {
    search: (token, query) => spotify(token).searchCandidates(query),
    add: (token, playlistId, uri, position) => spotify(token).addOneAt(playlistId, uri, position),
    placesAt: true,
    signedIn: (token) => token !== null && token !== '',
  },
};

/** The Spotify connector signed with `token`, renewing it in this device's store. */
function spotify(token: string | null): SpotifyConnector {
  return new SpotifyConnector(new StoredSpotifyAuth(token));
}
