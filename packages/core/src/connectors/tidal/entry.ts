import { GenericException } from '../../models/exceptions';
import { Service } from '../../models/Service';
import type { Connector } from '../Connector';
import type { CredentialsStore } from '../CredentialsStore';
import { StoredTidalAuth } from './TidalAuth';
import { TidalConnector, TidalUtils } from './TidalUtils';

/** How older apps sent Tidal's device session: country code, session id and user id joined. */
const TIDAL_OLD_JOIN = '***';

/** What a host does with Tidal: its entry in the connector table. */
export const tidalEntry: Connector<string | null> = {
  service: Service.Tidal,
  credentials: {
    stored: tidalToken,
    remote: tidalToken,
    renew: (store) => new StoredTidalAuth(null, store).refresh(),
    toWire: (token) => token ?? '',
    fromWire: async (text) => {
      // A device session of an older app, which Tidal's public API does not take.
      if (text.includes(TIDAL_OLD_JOIN)) {
        const parts = text.split(TIDAL_OLD_JOIN);
        if (parts.length !== 3 || parts.some((part) => part === ''))
          throw new GenericException('The Tidal credentials are incomplete; please sign in to Tidal again');
        throw new GenericException('Your Tidal sign-in is no longer valid; please sign in to Tidal again');
      }
      if (text === '')
        throw new GenericException('No Tidal credentials were sent; please sign in to Tidal again');
      return text;
    },
  },
  listing: {
    request: (token, pageIndex, pageTokens) => TidalUtils.readPlaylists(token, pageIndex, pageTokens),
    parse: (json) => TidalUtils.parseFetchedPlaylists(json),
    errorHasMessage: false,
  },
  readSongs: (transfer, token) => tidal(token).readSongs(transfer),
  post: (transfer, token) => tidal(token).post(transfer),
  heldTracks: (token, playlistId) => tidal(token).heldTracks(playlistId),
  manualAdd: {
    search: (token, query) => tidal(token).searchCandidates(query),
    add: (token, playlistId, trackId, position) => tidal(token).addOneAt(playlistId, trackId, position),
    placesAt: true,
    signedIn: (token) => token !== null && token !== '',
  },
};

/** The Tidal connector signed with `token`, renewing it in this device's store. */
function tidal(token: string | null): TidalConnector {
  return new TidalConnector(new StoredTidalAuth(token));
}

/** The token of a browser sign-in; what older apps kept (a device session) counts as none. */
async function tidalToken(store: CredentialsStore): Promise<string | null> {
  if ((await store.getBool('tidalSignedIn')) !== true) return null;
  return store.getString('tidalAccessToken');
}
