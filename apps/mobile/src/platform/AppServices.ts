import type {
  AccountResult,
  AuthType,
  DataRepository,
  DeleteAccountOptions,
  EmailFlowArgs,
  FunctionType,
} from '@lumetra/core';

/** The slice of a signed-in user the shell reads. */
export interface AppUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  isAnonymous: boolean;
}

/** The account gateway as the shell uses it. */
export interface AuthGateway {
  /** The registered user, or null when signed out or a guest. Local, no network call. */
  getCurrentUser(): AppUser | null;
  /** Follows the sign-in state (a guest counts as a user); returns the unsubscribe. */
  userChanges(onUser: (user: AppUser | null) => void, onError: (error: unknown) => void): () => void;
  /** Signed in with the display name, nothing when a provider sheet was closed, or refused. */
  signIn(
    provider: AuthType,
    credentials?: { email?: string; password?: string },
  ): Promise<AccountResult | null>;
  /** Starts a guest session and waits for it. */
  signInAnonymously(): Promise<void>;
  /** A guest session when nobody at all is signed in, waited for; never fails. */
  forceSignIn(): Promise<void>;
  /** The e-mail account operations (registration, verification, reset…); nothing without a function. */
  emailFlowFunctions(fn: FunctionType | null, args?: EmailFlowArgs): Promise<AccountResult | null>;
  /** The signed-in user's provider ids ("password", "google.com"…), in the service's order. */
  providerIds(): string[];
  /** Refreshes the user from the service, then as `getCurrentUser`. */
  reloadUser(): Promise<AppUser | null>;
  /** Signs out into a fresh guest session. */
  signOut(): Promise<void>;
  /** Linked or refused, or nothing when the provider's sheet was closed. */
  link(provider: AuthType, email?: string, password?: string): Promise<AccountResult | null>;
  unlink(provider: AuthType): Promise<AccountResult>;
  /** Renames an account signed in through Google, Facebook or Apple. */
  updateDisplayName(userName: string): Promise<AccountResult>;
  /** Re-authenticates, then deletes the account and its data: deleted, or why not. */
  deleteUserAccount(options: DeleteAccountOptions): Promise<AccountResult>;
}

export type { MessageFields } from '@lumetra/core';

/**
 * The cloud document gateway as screens use it: the public operations of `DataRepository`. It
 * holds only references, so screens make their own; tests hand in `fakeRepository(...)`.
 */
export type RepositoryGateway = { [K in keyof DataRepository]: DataRepository[K] };

/** Factories screens take their gateways from. */
export interface AppServices {
  createAuth(): AuthGateway;
  createRepository(): RepositoryGateway;
}
