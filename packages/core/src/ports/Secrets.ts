/**
 * Reads the keys core needs at each use, all of them fields of the client-readable
 * `keys/client` document. The app reads them through `DataRepository`; the backend installs a
 * reader of its own.
 */
export interface SecretsReader {
  /** The text under `field`; null when it is missing. */
  getSecret(field: ClientKeyField): Promise<string | null>;
}

/** The fields of `keys/client`: values every device holds, so none of them is a secret. */
export type ClientKeyField =
  | 'aws_key'
  | 'aws_notif_key'
  | 'apple'
  | 'youtube'
  | 'youtube_oauth_android_new'
  | 'youtube_oauth_ios_new'
  // A device-authorisation client id is shown to the service from the device: public by design.
  | 'tidal_client';

/** Every field the backend reads: the client keys and the secrets of `keys/keydoc`. */
export type SecretField = ClientKeyField | 'spotify_secret' | 'tidal' | 'tidal_secret' | 'deezer';

const unconfigured: SecretsReader = {
  getSecret: () => Promise.reject(new Error('No secrets reader configured')),
};

let current: SecretsReader = unconfigured;

/** Installs the host's reader; null removes it. */
export function setSecretsReader(reader: SecretsReader | null): void {
  current = reader ?? unconfigured;
}

export function secretsReader(): SecretsReader {
  return current;
}
