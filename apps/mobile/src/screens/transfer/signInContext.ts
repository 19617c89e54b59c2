import type { AppleMusicUserToken, BrowserSignIn, Service } from '@lumetra/core';
import { stackTraceOf, USER_CANCELED_LOGIN } from '@lumetra/core';

import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { recordUncaughtError } from '../../errors/reportErrors';
import { Navigator } from '../../navigation/Navigator';
import type { AuthGateway, RepositoryGateway } from '../../platform/AppServices';

/** Where a successful sign-in goes on: playlist choice in source mode, posting in destination mode. */
export type NextRoute = '/read_playlists' | '/post_playlists';

/** What every tile action of the sign-in screen works with. */
export interface SignInContext {
  nextRoute: NextRoute;
  /** The screen's snack-bar messenger. */
  messenger: SnackBarMessenger;
  /** The system browser (a popup on the web build). */
  browserSignIn: BrowserSignIn;
  /** Sign-in pages the app shows itself: an in-app web view on phones, the popup on the web build. */
  webViewSignIn: BrowserSignIn;
  appleMusicUserToken: AppleMusicUserToken;
  repository: Pick<RepositoryGateway, 'getAppleToken'>;
  auth: Pick<AuthGateway, 'getCurrentUser'>;
  /** Aborted once the user has left the sign-in screen. */
  leaving?: AbortSignal;
  /** Set where a sign-in is asked for away from the transfer (a song added by hand): it goes on there. */
  onSignedIn?: (service: Service) => void;
}

/** A tile action: the flow it starts ends by leaving the screen, or leaves the grid as it was. */
export type TileAction = (context: SignInContext) => Promise<void>;

/** The end of every successful sign-in: the next route takes this screen's place. */
export function goOn(context: SignInContext, service: Service): void {
  if (context.onSignedIn) context.onSignedIn(service);
  else void Navigator.pushReplacement(context.nextRoute, service);
}

/** How long a sign-in's failure or cancel stays on the grid. */
export const TILE_FAILURE_MS = 10_000;

/**
 * A sign-in the user backed out of (closed the window, or refused on the service's page): every
 * service says so alike, and the grid stays with the transfer as it was.
 */
export function showSignInCanceled(context: Pick<SignInContext, 'messenger'>): void {
  context.messenger.show(USER_CANCELED_LOGIN, SnackBarColors.red, TILE_FAILURE_MS);
}

/** A failed sign-in the user cannot retry from the grid: the error page takes the screen's place. */
export function showErrorPage(error: unknown): void {
  void Navigator.pushReplacement('/error', { error, stackTrace: stackTraceOf(error) });
}

/** Starts a flow without waiting for it; whatever it does not handle itself is reported. */
export function startDetached(flow: Promise<void>): void {
  void flow.catch((error: unknown) => recordUncaughtError(error, stackTraceOf(error)));
}
