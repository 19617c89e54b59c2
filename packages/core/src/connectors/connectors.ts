// The connector table: whatever depends on the music service is found here, by the service's
// name, and nowhere else. An operation a connector does not have yet is `null` in its entry, so
// the table says so and a caller cannot forget it.
import { GenericException } from '../models/exceptions';
import type { Playlist } from '../models/Playlist';
import { type MusicServiceName, Service } from '../models/Service';
import { secretsReader } from '../ports/Secrets';
import { AppleUtils } from './apple/AppleUtils';
import { givenCredentials } from './auth';
import { CredentialsStore } from './CredentialsStore';
import { DeezerConnector, DeezerUtils } from './deezer/DeezerUtils';
import type { HttpResponse } from './HttpClient';
import { SpotifyConnector, SpotifyUtils, StoredSpotifyAuth } from './spotify/SpotifyUtils';
import { StoredTidalAuth } from './tidal/TidalAuth';
import { TidalConnector, TidalUtils } from './tidal/TidalUtils';
import type { ManualAdd } from './trackCandidates';
import type { TransferState } from './TransferState';
import { YoutubeUtils } from './youtube/YoutubeUtils';

export type { MusicServiceName } from '../models/Service';

/** The Apple Music tokens: the developer token is the app's, the user token the user's. */
export interface AppleCredentials {
  developerToken: string | null;
  userToken: string | null;
}

/** What each connector signs its requests with. */
export interface CredentialsOf {
  Spotify: string | null;
  Apple_Music: AppleCredentials;
  /** The access token of a browser sign-in; null when there is none. */
  Tidal: string | null;
  Deezer: string | null;
  /** The access token; null on the device, where the connector signs in by itself. */
  Youtube: string | null;
}

/**
 * A connector's credentials: where the device keeps them, and their text in a remote posting
 * request. The text is the one every app version sends, so older apps keep working.
 */
export interface CredentialsCodec<C> {
  /** The credentials this device holds, for the connector's own requests. */
  stored(store: CredentialsStore): Promise<C>;
  /** The credentials a remote posting hands to the backend. */
  remote(store: CredentialsStore): Promise<C>;
  toWire(credentials: C): string;
  /** Reads the text back; incomplete credentials fail with a readable `GenericException`. */
  fromWire(text: string): Promise<C>;
}

/** Everything a host does with one music service. */
export interface Connector<C> {
  readonly service: Service;
  readonly credentials: CredentialsCodec<C>;
  readonly listing: {
    /** Page `pageIndex` (from 0) of the user's playlists, whatever its status. */
    request(credentials: C, pageIndex: number, pageTokens: Map<number, string>): Promise<HttpResponse>;
    parse(json: unknown): [Playlist[], number];
    /** Whether an "error" object in a listing answer carries a readable "message". */
    readonly errorHasMessage: boolean;
  };
  /** Reads the songs of the transfer's `toReadPlaylists` with `credentials`; null: not available yet. */
  readonly readSongs: ((transfer: TransferState, credentials: C) => Promise<void>) | null;
  /** Creates and fills the transfer's `readPlaylists`; null: not available yet. */
  readonly post: ((transfer: TransferState, credentials: C) => Promise<void>) | null;
  /**
   * What a destination playlist holds, in the form its add requests take, so a transfer being
   * finished adds nothing twice. Left out: finishing goes on from the last recorded step only.
   */
  readonly heldTracks?: (credentials: C, playlistId: string) => Promise<string[]>;
  /** Searching for a missing song and adding it by hand; left out where that is not built. */
  readonly manualAdd?: ManualAdd<C>;
}

export type ConnectorTable = { [N in MusicServiceName]: Connector<CredentialsOf[N]> };

/** The wire form of a single token: the token itself, or the empty text. */
const tokenText = {
  toWire: (token: string | null) => token ?? '',
  fromWire: async (text: string) => text,
};

/** How older apps sent Tidal's device session: country code, session id and user id joined. */
const TIDAL_OLD_JOIN = '***';

const entries = {
  Spotify: {
    service: Service.Spotify,
    credentials: {
      stored: (store) => store.getString('spotifyToken'),
      remote: (store) => store.getString('spotifyToken'),
      ...tokenText,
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
  },
  Apple_Music: {
    service: Service.Apple_Music,
    credentials: {
      stored: appleCredentials,
      remote: appleCredentials,
      // The developer token is the app's own: the backend reads it from its secrets.
      toWire: (credentials) => credentials.userToken ?? '',
      fromWire: async (text) => ({
        developerToken: await secretsReader().getSecret('apple'),
        userToken: text,
      }),
    },
    listing: {
      request: (credentials, pageIndex) =>
        AppleUtils.readPlaylists(credentials.developerToken, credentials.userToken, pageIndex),
      parse: (json) => AppleUtils.parseFetchedPlaylists(json),
      errorHasMessage: false,
    },
    readSongs: (transfer, credentials) => {
      AppleUtils.developerToken = credentials.developerToken;
      AppleUtils.userToken = credentials.userToken;
      return AppleUtils.getSongs(transfer);
    },
    post: (transfer, credentials) =>
      AppleUtils.PostPlaylists(transfer, credentials.developerToken, credentials.userToken),
    heldTracks: (credentials, playlistId) => {
      AppleUtils.developerToken = credentials.developerToken;
      AppleUtils.userToken = credentials.userToken;
      return AppleUtils.heldTracks(playlistId);
    },
    manualAdd: {
      search: (credentials, query) => {
        AppleUtils.developerToken = credentials.developerToken;
        AppleUtils.userToken = credentials.userToken;
        return AppleUtils.searchCandidates(query);
      },
      add: (credentials, playlistId, songId) => {
        AppleUtils.developerToken = credentials.developerToken;
        AppleUtils.userToken = credentials.userToken;
        return AppleUtils.addOne(playlistId, songId);
      },
      placesAt: false,
      signedIn: (credentials) => !!credentials.developerToken && !!credentials.userToken,
    },
  },
  Tidal: {
    service: Service.Tidal,
    credentials: {
      stored: tidalToken,
      remote: tidalToken,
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
  },
  Deezer: {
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
  },
  Youtube: {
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
      request: (_token, pageIndex, pageTokens) => YoutubeUtils.readPlaylists(pageIndex, pageTokens),
      parse: (json) => YoutubeUtils.parseFetchedPlaylists(json),
      errorHasMessage: true,
    },
    readSongs: (transfer, token) => {
      // On the device the connector keeps its own sign-in.
      if (token !== null) YoutubeUtils.useToken(token);
      return YoutubeUtils.getSongs(transfer);
    },
    post: async (transfer, token) => {
      if (token !== null) YoutubeUtils.useToken(token);
      await YoutubeUtils.PostPlaylist(transfer);
    },
    heldTracks: async (token, playlistId) => {
      if (token !== null) YoutubeUtils.useToken(token);
      else await YoutubeUtils.initAndGetToken();
      return YoutubeUtils.heldTracks(playlistId);
    },
    // The connector keeps its own sign-in: `add` asks for it.
    manualAdd: {
      search: (_token, query) => YoutubeUtils.searchCandidates(query),
      add: (_token, playlistId, videoId, position) => YoutubeUtils.addOneAt(playlistId, videoId, position),
      placesAt: true,
    },
  },
} satisfies ConnectorTable;

/** One `Connector` per music service. */
export const connectors: ConnectorTable = entries;

/** The service's name in the table, or null for a service no connector talks to. */
export function connectorName(service: Service): MusicServiceName | null {
  return Object.hasOwn(connectors, service.name) ? (service.name as MusicServiceName) : null;
}

/** Page `pageIndex` of the user's playlists on `name`, with the credentials this device keeps. */
export async function requestPlaylistPage<N extends MusicServiceName>(
  name: N,
  pageIndex: number,
  pageTokens: Map<number, string>,
): Promise<HttpResponse> {
  const connector: Connector<CredentialsOf[N]> = connectors[name];
  const credentials = await connector.credentials.stored(CredentialsStore.open());
  return connector.listing.request(credentials, pageIndex, pageTokens);
}

/** Reads the playlists to read of `transfer` from `name`, with the credentials this device keeps. */
export async function readSongsFrom<N extends MusicServiceName>(
  name: N,
  transfer: TransferState,
): Promise<void> {
  const connector: Connector<CredentialsOf[N]> = connectors[name];
  const read = readOf(connector);
  await read(transfer, await connector.credentials.stored(CredentialsStore.open()));
}

/** Reads the playlists to read of `transfer` from `name`, with the credentials a remote request carried as `text`. */
export async function readSongsWithCredentialsText<N extends MusicServiceName>(
  name: N,
  text: string,
  transfer: TransferState,
): Promise<void> {
  const connector: Connector<CredentialsOf[N]> = connectors[name];
  const read = readOf(connector);
  await read(transfer, await connector.credentials.fromWire(text));
}

/** Posts the read playlists of `transfer` to `name` with the credentials this device keeps. */
export async function postFromDevice<N extends MusicServiceName>(
  name: N,
  transfer: TransferState,
): Promise<void> {
  const connector: Connector<CredentialsOf[N]> = connectors[name];
  const post = postOf(connector, transfer);
  await post(await connector.credentials.stored(CredentialsStore.open()));
}

/** The text of the credentials a remote posting sends for `name`. */
export async function remoteCredentialsText<N extends MusicServiceName>(name: N): Promise<string> {
  const connector: Connector<CredentialsOf[N]> = connectors[name];
  return connector.credentials.toWire(await connector.credentials.remote(CredentialsStore.open()));
}

/** Posts the read playlists of `transfer` to `name` with the credentials a remote request carried as `text`. */
export async function postWithCredentialsText<N extends MusicServiceName>(
  name: N,
  text: string,
  transfer: TransferState,
): Promise<void> {
  const connector: Connector<CredentialsOf[N]> = connectors[name];
  const post = postOf(connector, transfer);
  await post(await connector.credentials.fromWire(text));
}

/** What `playlistId` on `name` holds, with the credentials this device keeps; null when it cannot be told. */
export async function heldTracksOn<N extends MusicServiceName>(
  name: N,
  playlistId: string,
): Promise<ReadonlySet<string> | null> {
  const connector: Connector<CredentialsOf[N]> = connectors[name];
  if (!connector.heldTracks) return null;
  const credentials = await connector.credentials.stored(CredentialsStore.open());
  return new Set(await connector.heldTracks(credentials, playlistId));
}

function readOf<C>(connector: Connector<C>): (transfer: TransferState, credentials: C) => Promise<void> {
  const { readSongs, service } = connector;
  if (!readSongs)
    throw new GenericException(`Reading songs from ${service.displayName} is not available yet`);
  return readSongs;
}

/** The Spotify connector signed with `token`, renewing it in this device's store. */
function spotify(token: string | null): SpotifyConnector {
  return new SpotifyConnector(new StoredSpotifyAuth(token));
}

/** The Deezer connector signed with `token`, which nothing renews. */
function deezer(token: string | null): DeezerConnector {
  return new DeezerConnector(givenCredentials(token));
}

/** The Tidal connector signed with `token`, renewing it in this device's store. */
function tidal(token: string | null): TidalConnector {
  return new TidalConnector(new StoredTidalAuth(token));
}

function postOf<C>(connector: Connector<C>, transfer: TransferState): (credentials: C) => Promise<void> {
  const { post, service } = connector;
  if (!post) throw new GenericException(`Posting to ${service.displayName} is not available yet`);
  return (credentials) => {
    // The outage text names the service posted to.
    transfer.destinationName = service.displayName;
    return post(transfer, credentials);
  };
}

async function appleCredentials(store: CredentialsStore): Promise<AppleCredentials> {
  return {
    developerToken: await store.getString('appleToken'),
    userToken: await store.getString('appleUserToken'),
  };
}

/** The token of a browser sign-in; what older apps kept (a device session) counts as none. */
async function tidalToken(store: CredentialsStore): Promise<string | null> {
  if ((await store.getBool('tidalSignedIn')) !== true) return null;
  return store.getString('tidalAccessToken');
}
