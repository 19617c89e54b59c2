import type { Playlist } from '../models/Playlist';
import type { Service } from '../models/Service';
import type { CredentialsStore } from './CredentialsStore';
import type { HttpResponse } from './HttpClient';
import type { ManualAdd } from './trackCandidates';
import type { TransferState } from './TransferState';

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
  /**
   * Renews the stored credentials the service refused, for a request made without a connector;
   * a refusal to renew fails with `SignInExpiredException`. Left out where nothing renews them.
   */
  renew?(store: CredentialsStore): Promise<C>;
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

/** The wire form of a single token: the token itself, or the empty text. */
export const tokenText = {
  toWire: (token: string | null) => token ?? '',
  fromWire: async (text: string) => text,
};
