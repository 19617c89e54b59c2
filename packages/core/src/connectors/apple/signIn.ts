import { GenericException } from '../../models/exceptions';
import type { CredentialsStore } from '../CredentialsStore';

/**
 * Apple Music: a sign-in of the last 14 whole days is reused; otherwise the platform asks the
 * user for a user token made out to the app's developer token, and both are kept.
 */
export const appleMusicSignIn = {
  async reuse(store: CredentialsStore): Promise<boolean> {
    return (await store.appleAction(Date.now())) === 'use';
  },
  async signIn(
    store: CredentialsStore,
    developerToken: string | null,
    askUserToken: (developerToken: string) => Promise<string>,
  ): Promise<void> {
    // Without it no user token can be asked for, and storing none would pass for a sign-in.
    if (!developerToken) throw new GenericException('No Apple Music developer token is configured');
    const userToken = await askUserToken(developerToken);
    await store.setString('appleToken', developerToken);
    await store.setString('appleUserToken', userToken);
    await store.setBool('appleSuccess', true);
    await store.setInt('appleTimestamp', Date.now());
  },
};
