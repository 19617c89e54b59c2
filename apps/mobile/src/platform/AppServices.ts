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
}

/** The cloud document gateway; it holds only references, so screens make their own. */
export type RepositoryGateway = object;

/** Factories screens take their gateways from. */
export interface AppServices {
  createAuth(): AuthGateway;
  createRepository(): RepositoryGateway;
}
