/**
 * Reads the secrets of the `keys/keydoc` document at each use. The app reads them through
 * `DataRepository`; the backend installs a reader of its own.
 */
export interface SecretsReader {
  /** The text under `field` of the keys document; null when it is missing. */
  getSecret(field: SecretField): Promise<string | null>;
}

/** The fields of the keys document. */
export type SecretField =
  | 'aws_key'
  | 'aws_notif_key'
  | 'spotify_secret'
  | 'apple'
  | 'tidal'
  | 'tidal_client'
  | 'tidal_secret'
  | 'deezer'
  | 'youtube'
  | 'youtube_oauth_android_new'
  | 'youtube_oauth_ios_new';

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
