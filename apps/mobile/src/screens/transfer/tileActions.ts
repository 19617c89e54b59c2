import {
  connectorName,
  deezerSignIn,
  type MusicServiceName,
  type Service,
  type ServiceName,
  spotifySignIn,
  tidalSignIn,
} from '@lumetra/core';

import { Navigator } from '../../navigation/Navigator';
import { appleMusicSignIn } from './appleMusicSignIn';
import { runAwaitedTileAction } from './awaitedTileAction';
import { redirectSignIn } from './redirectSignIn';
import { type SignInContext, startDetached, type TileAction } from './signInContext';
import { youtubeSignIn } from './youtubeSignIn';

/**
 * A service tile's sign-in: one the tap waits for shows its failure on the grid (closing the
 * loading dialog it showed, if any); a detached one runs on after the tap has returned.
 */
type ServiceTileAction =
  { run: TileAction; awaited: false } | { run: TileAction; awaited: true; showsLoadingDialog: boolean };

const detached = (run: TileAction): ServiceTileAction => ({ run, awaited: false });

/** The platform part of each service's sign-in; the rest is the service's own, in core. */
const signIns: { readonly [N in MusicServiceName]: ServiceTileAction } = {
  Spotify: detached(redirectSignIn('Spotify', spotifySignIn, 'browserSignIn')),
  Apple_Music: detached(appleMusicSignIn),
  Tidal: detached(redirectSignIn('Tidal', tidalSignIn, 'browserSignIn')),
  Deezer: detached(redirectSignIn('Deezer', deezerSignIn, 'webViewSignIn')),
  Youtube: { run: youtubeSignIn, awaited: true, showsLoadingDialog: false },
};

/** The tiles that are no music service. */
const otherTiles: {
  readonly [N in Exclude<ServiceName, MusicServiceName>]: (context: SignInContext) => void;
} = {
  Share_Playlist: (context) => {
    // Sending to friends needs an account; a guest counts as signed out.
    if (context.auth.getCurrentUser() === null) {
      void Navigator.push('/login', { message: '***You must be logged in to do that' });
    } else {
      void Navigator.push('/send_message');
    }
  },
  Create_Link: () => {
    void Navigator.pushReplacement('/link_create');
  },
  JSON: () => undefined,
};

/** What a tap on a tile does; resolves once an awaited sign-in has ended. */
export async function onPressed(service: Service, context: SignInContext): Promise<void> {
  const name = connectorName(service);
  if (name === null) {
    otherTiles[service.name as Exclude<ServiceName, MusicServiceName>](context);
    return;
  }
  const action = signIns[name];
  if (action.awaited) await runAwaitedTileAction(() => action.run(context), context.messenger, action);
  else startDetached(action.run(context));
}
