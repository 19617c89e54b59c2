import { Service } from '../../models/Service';
import { secretsReader } from '../../ports/Secrets';
import { givenCredentials } from '../auth';
import type { Connector } from '../Connector';
import { AppleConnector, type AppleCredentials, AppleUtils, storedAppleAuth } from './AppleUtils';

/** What a host does with Apple Music: its entry in the connector table. */
export const appleEntry: Connector<AppleCredentials> = {
  service: Service.Apple_Music,
  credentials: {
    stored: (store) => storedAppleAuth(store).credentials(),
    remote: (store) => storedAppleAuth(store).credentials(),
    // The developer token is the app's own: the backend reads it from its secrets.
    toWire: (credentials) => credentials.userToken ?? '',
    fromWire: async (text) => ({
      developerToken: await secretsReader().getSecret('apple'),
      userToken: text,
    }),
  },
  listing: {
    request: (credentials, pageIndex, pageTokens) =>
      AppleUtils.readPlaylists(credentials.developerToken, credentials.userToken, pageIndex, pageTokens),
    parse: (json) => AppleUtils.parseFetchedPlaylists(json),
    errorHasMessage: false,
  },
  readSongs: (transfer, credentials) => apple(credentials).readSongs(transfer),
  post: (transfer, credentials) => apple(credentials).post(transfer),
  heldTracks: (credentials, playlistId) => apple(credentials).heldTracks(playlistId),
  manualAdd: {
    search: (credentials, query) => apple(credentials).searchCandidates(query),
    add: (credentials, playlistId, songId) => apple(credentials).addOne(playlistId, songId),
    placesAt: false,
    signedIn: (credentials) => !!credentials.developerToken && !!credentials.userToken,
  },
};

/** The Apple Music connector signed with `credentials`, which nothing renews. */
function apple(credentials: AppleCredentials): AppleConnector {
  return new AppleConnector(givenCredentials(credentials));
}
