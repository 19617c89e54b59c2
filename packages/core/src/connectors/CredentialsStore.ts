import type { MusicServiceName } from '../models/Service';
import type { KeyValueStore } from '../ports/KeyValueStore';
import { ports } from '../ports/ports';
import type { SecureStore } from '../ports/SecureStore';
import { type CredentialKeyKinds, musicServiceNames, serviceProfiles } from './services';

/** Every key of the credentials store and how it is kept, from each service's profile. */
const KEY_KINDS = Object.assign(
  {},
  ...musicServiceNames.map((name) => serviceProfiles[name].credentialKeys),
) as CredentialKeyKinds;

type Kinds = {
  [K in keyof CredentialKeyKinds]: CredentialKeyKinds[K] extends 'secret' ? 'text' : CredentialKeyKinds[K];
};
export type CredentialKey = keyof Kinds;
type KeysOfKind<K extends Kinds[CredentialKey]> = {
  [P in CredentialKey]: Kinds[P] extends K ? P : never;
}[CredentialKey];
export type TextCredentialKey = KeysOfKind<'text'>;
export type IntCredentialKey = KeysOfKind<'int'>;
export type BoolCredentialKey = KeysOfKind<'bool'>;

export const credentialKeys: readonly CredentialKey[] = Object.freeze(
  Object.keys(KEY_KINDS) as CredentialKey[],
);

/** The keys whose values are secrets: they live in secure storage, never in the preferences. */
export const secureCredentialKeys: readonly TextCredentialKey[] = Object.freeze(
  credentialKeys.filter((key) => KEY_KINDS[key] === 'secret') as TextCredentialKey[],
);

/** What the sign-in code does with the stored credentials of a service. */
export type CredentialAction = 'use' | 'refresh' | 'signIn';

export interface StoredSpotifyCredentials {
  spotifySuccess: boolean | null;
  spotifyTimestamp: number | null;
  spotifyTimeToLive: number | null;
  spotifyRefreshToken: string | null;
}

export interface StoredAppleCredentials {
  appleSuccess: boolean | null;
  appleTimestamp: number | null;
}

export interface StoredTidalCredentials {
  /** Set by a completed browser sign-in; older apps' device-code sessions set "tidalSuccess" instead. */
  tidalSignedIn: boolean | null;
  tidalTimestamp: number | null;
  tidalTimeToLive: number | null;
  tidalRefreshToken: string | null;
}

export interface StoredDeezerCredentials {
  deezerSuccess: boolean | null;
  deezerTimestamp: number | null;
  deezerTimeToLive: number | null;
}

const DAY_MS = 86_400_000;

/** Whole seconds (or days) from `timestampMs` to `nowMs`, truncated; null without a timestamp. */
function elapsed(timestampMs: number | null, nowMs: number, unitMs: number): number | null {
  return timestampMs === null ? null : Math.trunc((nowMs - timestampMs) / unitMs);
}

/**
 * The device storage of every music-service credential under its fixed key: token keys in
 * secure storage, the rest in the preference store. Integers and truth values are kept as
 * their decimal and "true"/"false" texts.
 */
export class CredentialsStore {
  constructor(
    private readonly preferences: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  /** The store over the host's configured storage. */
  static open(): CredentialsStore {
    const { keyValueStore, secureStore } = ports();
    return new CredentialsStore(keyValueStore, secureStore);
  }

  static isSecure(key: CredentialKey): boolean {
    return (secureCredentialKeys as readonly string[]).includes(key);
  }

  async getString(key: TextCredentialKey): Promise<string | null> {
    return this.read(key);
  }

  async setString(key: TextCredentialKey, value: string): Promise<void> {
    await this.write(key, value);
  }

  /** Null when absent or when the stored text is not a whole number. */
  async getInt(key: IntCredentialKey): Promise<number | null> {
    const text = await this.read(key);
    return text !== null && /^-?\d+$/.test(text) ? Number(text) : null;
  }

  async setInt(key: IntCredentialKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`"${key}" takes a whole number, got ${value}`);
    await this.write(key, String(value));
  }

  /** Null when absent or not a truth value. */
  async getBool(key: BoolCredentialKey): Promise<boolean | null> {
    const text = await this.read(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setBool(key: BoolCredentialKey, value: boolean): Promise<void> {
    await this.write(key, value ? 'true' : 'false');
  }

  /** Empties the preference store and removes every token key from secure storage. */
  async clear(): Promise<void> {
    await this.preferences.clear();
    for (const key of secureCredentialKeys) await this.secure.deleteItem(key);
  }

  /** Removes every key of one service, so that only a new sign-in signs it in; the others stay. */
  async forget(name: MusicServiceName): Promise<void> {
    for (const key of Object.keys(serviceProfiles[name].credentialKeys) as CredentialKey[]) {
      if (CredentialsStore.isSecure(key)) await this.secure.deleteItem(key);
      else await this.preferences.removeItem(key);
    }
  }

  async spotifyAction(nowMs: number = Date.now()): Promise<CredentialAction> {
    return CredentialsStore.spotifyAction(
      {
        spotifySuccess: await this.getBool('spotifySuccess'),
        spotifyTimestamp: await this.getInt('spotifyTimestamp'),
        spotifyTimeToLive: await this.getInt('spotifyTimeToLive'),
        spotifyRefreshToken: await this.getString('spotifyRefreshToken'),
      },
      nowMs,
    );
  }

  async appleAction(nowMs: number = Date.now()): Promise<CredentialAction> {
    return CredentialsStore.appleAction(
      {
        appleSuccess: await this.getBool('appleSuccess'),
        appleTimestamp: await this.getInt('appleTimestamp'),
      },
      nowMs,
    );
  }

  async tidalAction(nowMs: number = Date.now()): Promise<CredentialAction> {
    return CredentialsStore.tidalAction(
      {
        tidalSignedIn: await this.getBool('tidalSignedIn'),
        tidalTimestamp: await this.getInt('tidalTimestamp'),
        tidalTimeToLive: await this.getInt('tidalTimeToLive'),
        tidalRefreshToken: await this.getString('tidalRefreshToken'),
      },
      nowMs,
    );
  }

  async deezerAction(nowMs: number = Date.now()): Promise<CredentialAction> {
    return CredentialsStore.deezerAction(
      {
        deezerSuccess: await this.getBool('deezerSuccess'),
        deezerTimestamp: await this.getInt('deezerTimestamp'),
        deezerTimeToLive: await this.getInt('deezerTimeToLive'),
      },
      nowMs,
    );
  }

  /** The access token is used while its lifetime has not run out; then it is refreshed. */
  static spotifyAction(stored: StoredSpotifyCredentials, nowMs: number): CredentialAction {
    const seconds = elapsed(stored.spotifyTimestamp, nowMs, 1000);
    const ttl = stored.spotifyTimeToLive;
    if (stored.spotifySuccess === true && seconds !== null && ttl !== null && seconds < ttl) return 'use';
    return stored.spotifyRefreshToken ? 'refresh' : 'signIn';
  }

  /** An Apple Music sign-in counts for 14 whole days. */
  static appleAction(stored: StoredAppleCredentials, nowMs: number): CredentialAction {
    const days = elapsed(stored.appleTimestamp, nowMs, DAY_MS);
    return stored.appleSuccess === true && days !== null && days <= 14 ? 'use' : 'signIn';
  }

  /**
   * Tidal counts the last second of the lifetime as valid, and an absent lifetime as 0; only a
   * completed sign-in is refreshed.
   */
  static tidalAction(stored: StoredTidalCredentials, nowMs: number): CredentialAction {
    const seconds = elapsed(stored.tidalTimestamp, nowMs, 1000);
    const ttl = stored.tidalTimeToLive ?? 0;
    if (stored.tidalSignedIn !== true) return 'signIn';
    if (seconds !== null && ttl >= seconds) return 'use';
    // A refresh token left behind by a sign-in that never completed is not trusted.
    return stored.tidalRefreshToken ? 'refresh' : 'signIn';
  }

  /** A Deezer token has no refresh: once its lifetime has run out the user signs in again. */
  static deezerAction(stored: StoredDeezerCredentials, nowMs: number): CredentialAction {
    const seconds = elapsed(stored.deezerTimestamp, nowMs, 1000);
    const ttl = stored.deezerTimeToLive;
    return stored.deezerSuccess === true && seconds !== null && ttl !== null && seconds < ttl
      ? 'use'
      : 'signIn';
  }

  private read(key: CredentialKey): Promise<string | null> {
    return CredentialsStore.isSecure(key) ? this.secure.getItem(key) : this.preferences.getItem(key);
  }

  private write(key: CredentialKey, value: string): Promise<void> {
    return CredentialsStore.isSecure(key)
      ? this.secure.setItem(key, value)
      : this.preferences.setItem(key, value);
  }
}
