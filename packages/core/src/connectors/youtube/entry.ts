import { ApiException, GenericException } from '../../models/exceptions';
import { Service } from '../../models/Service';
import { type AuthStrategy, givenCredentials } from '../auth';
import type { Connector } from '../Connector';
import { YoutubeConnector, YoutubeUtils } from './YoutubeUtils';

/** What a host does with YouTube: its entry in the connector table. */
export const youtubeEntry: Connector<string | null> = {
  service: Service.Youtube,
  credentials: {
    // The connector keeps its own sign-in on the device.
    stored: async () => null,
    remote: () => YoutubeUtils.initAndGetToken(),
    toWire: (token) => token ?? '',
    fromWire: async (text) => {
      if (text === '') throw new GenericException('No YouTube credentials were sent with this transfer');
      return text;
    },
  },
  listing: {
    request: (token, pageIndex, pageTokens) =>
      YoutubeUtils.readPlaylists(pageIndex, pageTokens, youtubeAuth(token)),
    parse: (json) => YoutubeUtils.parseFetchedPlaylists(json),
    errorHasMessage: true,
  },
  readSongs: (transfer, token) => youtube(token).readSongs(transfer),
  post: (transfer, token) => youtube(token).post(transfer),
  heldTracks: async (token, playlistId) => (await youtubeSignedIn(token)).heldTracks(playlistId),
  manualAdd: {
    search: (_token, query) => YoutubeUtils.searchCandidates(query),
    add: async (token, playlistId, videoId, position) =>
      (await youtubeSignedIn(token)).addOneAt(playlistId, videoId, position),
    placesAt: true,
    // A video that is gone answers 404 too; only "playlistNotFound" says the playlist is.
    playlistGone: (error) =>
      error instanceof ApiException &&
      error.statusCode === 404 &&
      !!error.response?.includes('"playlistNotFound"'),
  },
};

/**
 * The YouTube sign-in for `token`: the device's own when none was sent (null), else the token a
 * request carried, which nothing renews here.
 */
function youtubeAuth(token: string | null): AuthStrategy<string> {
  if (token === null) return YoutubeUtils.deviceAuth();
  return givenCredentials(
    token,
    () => new GenericException('The YouTube sign-in has expired; please sign in to YouTube again'),
  );
}

function youtube(token: string | null): YoutubeConnector {
  return new YoutubeConnector(youtubeAuth(token));
}

/** The connector, with the device's token asked of its manager first when none was sent. */
async function youtubeSignedIn(token: string | null): Promise<YoutubeConnector> {
  if (token === null) await YoutubeUtils.initAndGetToken();
  return youtube(token);
}
