import {
  type AccountResult,
  Auth,
  type AuthType,
  type CloudLog,
  DataRepository,
  type DeleteAccountOptions,
  type EmailFlowArgs,
  type FunctionType,
  getFirebase,
  type SecretsReader,
} from '@lumetra/core';
import { onAuthStateChanged, type User } from 'firebase/auth';

import type { AppServices, AppUser, AuthGateway } from './AppServices';

function appUser(user: User): AppUser {
  return { uid: user.uid, displayName: user.displayName, email: user.email, isAnonymous: user.isAnonymous };
}

/** The account gateway over Firebase Auth: core's `Auth` plus the service's stream of user changes. */
class FirebaseAuthGateway implements AuthGateway {
  private readonly auth = new Auth();

  getCurrentUser(): AppUser | null {
    const user = this.auth.getCurrentUser();
    return user ? appUser(user) : null;
  }

  userChanges(onUser: (user: AppUser | null) => void, onError: (error: unknown) => void): () => void {
    return onAuthStateChanged(
      getFirebase().auth,
      (user) => onUser(user ? appUser(user) : null),
      (error) => onError(error),
    );
  }

  signIn(
    provider: AuthType,
    credentials?: { email?: string; password?: string },
  ): Promise<AccountResult | null> {
    return this.auth.signIn(provider, credentials);
  }

  signInAnonymously(): Promise<void> {
    return this.auth.signInAnonymously();
  }

  emailFlowFunctions(fn: FunctionType | null, args?: EmailFlowArgs): Promise<AccountResult | null> {
    return this.auth.emailFlowFunctions(fn, args);
  }

  providerIds(): string[] {
    return this.auth.getCurrentUser()?.providerData.map((p) => p.providerId) ?? [];
  }

  async reloadUser(): Promise<AppUser | null> {
    const user = await this.auth.reloadUser();
    return user ? appUser(user) : null;
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  link(provider: AuthType, email?: string, password?: string): Promise<AccountResult | null> {
    return this.auth.link(provider, email, password);
  }

  unlink(provider: AuthType): Promise<AccountResult> {
    return this.auth.unlink(provider);
  }

  updateDisplayName(userName: string): Promise<AccountResult> {
    return this.auth.updateDisplayName(userName);
  }

  deleteUserAccount(options: DeleteAccountOptions): Promise<AccountResult> {
    return this.auth.deleteUserAccount(options);
  }

  forceSignIn(): Promise<void> {
    return this.auth.forceSignIn();
  }
}

export const firebaseServices: AppServices = {
  createAuth: () => new FirebaseAuthGateway(),
  createRepository: () => new DataRepository(),
};

/** Cloud log records through a repository made at each write (after the cloud is up). */
export const firestoreCloudLog: CloudLog = {
  add: (collection, record) => new DataRepository().add(collection, record),
};

/** Connectors' secrets from the keys document, read through a repository made at each use. */
export const firestoreSecrets: SecretsReader = {
  getSecret: (field) => new DataRepository().getSecret(field),
};
