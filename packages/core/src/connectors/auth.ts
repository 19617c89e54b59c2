import { SignInExpiredException } from '../models/exceptions';
import type { MusicServiceName } from '../models/Service';
import type { CredentialsStore } from './CredentialsStore';

/**
 * Where a connector gets what it signs its requests with, and how it renews it: the device keeps
 * credentials in its store and renews them there; a backend job holds those its request carried.
 */
export interface AuthStrategy<C> {
  /** The credentials to sign the next request with. */
  credentials(): Promise<C>;
  /** Renews the credentials the service refused and answers the new ones; throws when that cannot be done. */
  refresh(): Promise<C>;
}

/** Credentials handed in whole, which nothing here can renew: a refresh fails with `refusal`. */
export function givenCredentials<C>(
  credentials: C,
  refusal: () => Error = () => new Error('These credentials cannot be renewed here'),
): AuthStrategy<C> {
  return {
    credentials: async () => credentials,
    refresh: async () => {
      throw refusal();
    },
  };
}

/**
 * Renews `service`'s stored sign-in with `renew`: one the service refuses is worth nothing kept,
 * so it is forgotten before the refusal is raised.
 */
export async function renewOrForget<T>(
  store: CredentialsStore,
  service: MusicServiceName,
  renew: () => Promise<T>,
): Promise<T> {
  try {
    return await renew();
  } catch (error) {
    if (error instanceof SignInExpiredException) await store.forget(service);
    throw error;
  }
}
