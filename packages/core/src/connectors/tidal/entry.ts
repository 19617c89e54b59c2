import { GenericException } from '../../models/exceptions';
import { Service } from '../../models/Service';
import { givenCredentials } from '../auth';
import type { Connector } from '../Connector';
import type { CredentialsStore } from '../CredentialsStore';
import { Session } from './Session';
import { TidalConnector, TidalUtils } from './TidalUtils';

const TIDAL_JOIN = '***';

/** What a host does with Tidal: its entry in the connector table. */
export const tidalEntry: Connector<Session> = {
  service: Service.Tidal,
  credentials: {
    stored: tidalSession,
    remote: tidalSession,
    // Country code, session id and user id, in that order.
    toWire: (session) =>
      [session.countryCode ?? '', session.sessionId ?? '', session.userId ?? ''].join(TIDAL_JOIN),
    fromWire: async (text) => {
      const parts = text.split(TIDAL_JOIN);
      if (parts.length !== 3 || parts.some((part) => part === ''))
        throw new GenericException('The Tidal credentials are incomplete; please sign in to Tidal again');
      return new Session(parts[0]!, parts[1]!, parts[2]!);
    },
  },
  listing: {
    request: (session, pageIndex) => TidalUtils.readPlaylists(session, pageIndex),
    parse: (json) => TidalUtils.parseFetchedPlaylists(json),
    errorHasMessage: false,
  },
  readSongs: (transfer, session) => tidal(session).readSongs(transfer),
  post: (transfer, session) => tidal(session).post(transfer),
  heldTracks: (session, playlistId) => tidal(session).heldTracks(playlistId),
  manualAdd: {
    search: (session, query) => tidal(session).searchCandidates(query),
    add: (session, playlistId, trackId, position) => tidal(session).addOneAt(playlistId, trackId, position),
    placesAt: true,
    signedIn: (session) => session.sessionId !== null && session.sessionId !== '',
  },
};

/** The Tidal connector signed with `session`, which nothing renews. */
function tidal(session: Session): TidalConnector {
  return new TidalConnector(givenCredentials(session));
}

async function tidalSession(store: CredentialsStore): Promise<Session> {
  return new Session(
    await store.getString('countryCode'),
    await store.getString('X-Tidal-SessionId'),
    await store.getString('userId'),
  );
}
