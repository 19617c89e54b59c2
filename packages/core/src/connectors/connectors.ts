// The connector table: whatever depends on the music service is found here, by the service's
// name, and nowhere else. An operation a connector does not have yet is `null` in its entry, so
// the table says so and a caller cannot forget it.
import { GenericException } from '../models/exceptions';
import type { Playlist } from '../models/Playlist';
import { type MusicServiceName, Service } from '../models/Service';
import { secretsReader } from '../ports/Secrets';
import { AppleConnector, type AppleCredentials, AppleUtils, storedAppleAuth } from './apple/AppleUtils';
import { type AuthStrategy, givenCredentials } from './auth';
import { CredentialsStore } from './CredentialsStore';
import { DeezerConnector, DeezerUtils } from './deezer/DeezerUtils';
import type { HttpResponse } from './HttpClient';
import { SpotifyConnector, SpotifyUtils, StoredSpotifyAuth } from './spotify/SpotifyUtils';
import { Session } from './tidal/Session';
import { TidalConnector, TidalUtils } from './tidal/TidalUtils';
import type { ManualAdd } from './trackCandidates';
import type { TransferState } from './TransferState';
import { YoutubeConnector, YoutubeUtils } from './youtube/YoutubeUtils';

export type { MusicServiceName } from '../models/Service';
export type { AppleCredentials } from './apple/AppleUtils';

/** What each connector signs its requests with. */
export interface CredentialsOf {
  Spotify: string | null;
  Apple_Music: AppleCredentials;
  Tidal: Session;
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

const TIDAL_JOIN = '***';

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
      request: (credentials, pageIndex) =>
        AppleUtils.readPlaylists(credentials.developerToken, credentials.userToken, pageIndex),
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
  },
  Tidal: {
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

/** The Apple Music connector signed with `credentials`, which nothing renews. */
function apple(credentials: AppleCredentials): AppleConnector {
  return new AppleConnector(givenCredentials(credentials));
}

/** The Deezer connector signed with `token`, which nothing renews. */
function deezer(token: string | null): DeezerConnector {
  return new DeezerConnector(givenCredentials(token));
}

/** The Tidal connector signed with `session`, which nothing renews. */
function tidal(session: Session): TidalConnector {
  return new TidalConnector(givenCredentials(session));
}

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

function postOf<C>(connector: Connector<C>, transfer: TransferState): (credentials: C) => Promise<void> {
  const { post, service } = connector;
  if (!post) throw new GenericException(`Posting to ${service.displayName} is not available yet`);
  return (credentials) => {
    // The outage text names the service posted to.
    transfer.destinationName = service.displayName;
    return post(transfer, credentials);
  };
}

async function tidalSession(store: CredentialsStore): Promise<Session> {
  return new Session(
    await store.getString('countryCode'),
    await store.getString('X-Tidal-SessionId'),
    await store.getString('userId'),
  );
}
