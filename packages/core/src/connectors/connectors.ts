// The connector table: whatever depends on the music service is found here, by the service's
// name, and nowhere else. An operation a connector does not have yet is `null` in its entry, so
// the table says so and a caller cannot forget it.
import { GenericException } from '../models/exceptions';
import type { MusicServiceName, Service } from '../models/Service';
import { appleEntry } from './apple/entry';
import type { Connector } from './Connector';
import { CredentialsStore } from './CredentialsStore';
import { deezerEntry } from './deezer/entry';
import type { HttpResponse } from './HttpClient';
import { spotifyEntry } from './spotify/entry';
import { tidalEntry } from './tidal/entry';
import type { TransferState } from './TransferState';
import { youtubeEntry } from './youtube/entry';

export type { MusicServiceName } from '../models/Service';
export type { AppleCredentials } from './apple/AppleUtils';
export type { Connector, CredentialsCodec } from './Connector';

const entries = {
  Spotify: spotifyEntry,
  Apple_Music: appleEntry,
  Tidal: tidalEntry,
  Deezer: deezerEntry,
  Youtube: youtubeEntry,
} satisfies { [N in MusicServiceName]: unknown };

/** What each connector signs its requests with. */
export type CredentialsOf = {
  [N in MusicServiceName]: (typeof entries)[N] extends Connector<infer C> ? C : never;
};

export type ConnectorTable = { [N in MusicServiceName]: Connector<CredentialsOf[N]> };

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
  const store = CredentialsStore.open();
  const response = await connector.listing.request(
    await connector.credentials.stored(store),
    pageIndex,
    pageTokens,
  );
  const { renew } = connector.credentials;
  if (response.status !== 401 || !renew) return response;
  // A token the service refused is renewed once; a refused renewal means signing in again.
  return connector.listing.request(await renew(store), pageIndex, pageTokens);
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

function postOf<C>(connector: Connector<C>, transfer: TransferState): (credentials: C) => Promise<void> {
  const { post, service } = connector;
  if (!post) throw new GenericException(`Posting to ${service.displayName} is not available yet`);
  return (credentials) => {
    // The outage text names the service posted to.
    transfer.destinationName = service.displayName;
    return post(transfer, credentials);
  };
}
