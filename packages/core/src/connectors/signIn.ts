import type { CredentialsStore } from './CredentialsStore';

/** What reusing the credentials the device keeps came to. */
export type ReuseOutcome =
  | { kind: 'signedIn' }
  | { kind: 'signIn' }
  /** A refresh that failed: the user cannot retry it from the grid. */
  | { kind: 'failed'; error: unknown }
  /** This build cannot sign in to the service at all; the user is shown why. */
  | { kind: 'unavailable'; text: string };

/** What the service's answer to a sign-in came to, once its credentials are stored. */
export type RedirectOutcome =
  | { kind: 'signedIn' }
  /** The user refused on the service's page, which counts as backing out. */
  | { kind: 'canceled' }
  /** The service refused for a reason of its own, which the user is shown. */
  | { kind: 'refused'; text: string }
  /** The exchange failed: the user cannot retry it from the grid. */
  | { kind: 'failed'; error: unknown };

/** One sign-in on the service's own page: where it starts, and what its answer makes. */
export interface RedirectAttempt {
  url: string;
  /** Where the page sends the browser back with its answer. */
  redirectUri: string;
  finish(callback: string, store: CredentialsStore): Promise<RedirectOutcome>;
}

/** A service signed in to on its own page, whose answer comes back to a redirect address. */
export interface RedirectSignIn {
  reuse(store: CredentialsStore): Promise<ReuseOutcome>;
  start(): RedirectAttempt;
}
