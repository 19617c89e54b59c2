// The service table: what each music service brings of its own besides its connector (its
// folder's `profile.ts`). The connector table (connectors.ts) holds what a host does with it.
import type { MusicServiceName } from '../models/Service';
import { appleProfile } from './apple/profile';
import { deezerProfile } from './deezer/profile';
import type { ServiceProfile } from './profile';
import { spotifyProfile } from './spotify/profile';
import { tidalProfile } from './tidal/profile';
import { youtubeProfile } from './youtube/profile';

// In the order the hosts read the services' settings (a missing address is named in this order).
const profiles = {
  Spotify: spotifyProfile,
  Apple_Music: appleProfile,
  Tidal: tidalProfile,
  Youtube: youtubeProfile,
  Deezer: deezerProfile,
} as const satisfies { [N in MusicServiceName]: ServiceProfile };

type Profiles = typeof profiles;

/** One profile per music service: leaving a service out fails to compile. */
export const serviceProfiles: { readonly [N in MusicServiceName]: Profiles[N] } = profiles;

/** Every music service's name, in the table's order. */
export const musicServiceNames = Object.keys(profiles) as MusicServiceName[];

type EachProfile = Profiles[MusicServiceName];
type KeysOf<T> = T extends unknown ? keyof T : never;
type ValueIn<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;

/** Every credential key of every service, and the kind of value each holds. */
export type CredentialKeyKinds = {
  [K in KeysOf<EachProfile['credentialKeys']>]: ValueIn<EachProfile['credentialKeys'], K>;
};

type ServiceSettingSpecs = {
  [K in KeysOf<EachProfile['settings']>]: ValueIn<EachProfile['settings'], K>;
};

/** The settings the services bring, by name: a number where it is fixed, else a text. */
export type ServiceSettings = {
  [K in keyof ServiceSettingSpecs]: ServiceSettingSpecs[K] extends { kind: 'fixed' } ? number : string;
};

/** The names of the services' addresses. */
export type ServiceBaseName = {
  [K in keyof ServiceSettingSpecs]: ServiceSettingSpecs[K] extends { kind: 'base' } ? K : never;
}[keyof ServiceSettingSpecs];

/** Each setting of every service, with its name, in the table's order. */
export function serviceSettingList(): {
  name: keyof ServiceSettings;
  setting: ServiceProfile['settings'][string];
}[] {
  return musicServiceNames.flatMap((service) =>
    Object.entries(serviceProfiles[service].settings as ServiceProfile['settings']).map(
      ([name, setting]) => ({
        name: name as keyof ServiceSettings,
        setting,
      }),
    ),
  );
}
