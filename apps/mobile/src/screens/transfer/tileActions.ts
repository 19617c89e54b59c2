import type { Service } from '@lumetra/core';

import { Navigator } from '../../navigation/Navigator';
import { appleMusicSignIn } from './appleMusicSignIn';
import { runAwaitedTileAction } from './awaitedTileAction';
import { deezerSignIn } from './deezerSignIn';
import { type SignInContext, startDetached, type TileAction } from './signInContext';
import { spotifySignIn } from './spotifySignIn';
import { tidalSignIn } from './tidalSignIn';
import { youtubeSignIn } from './youtubeSignIn';

/** A tile action the tap waits for, and whether it shows the loading dialog its failure must close. */
interface AwaitedTileAction {
  run: TileAction;
  showsLoadingDialog: boolean;
}

const tidal: AwaitedTileAction = { run: tidalSignIn, showsLoadingDialog: true };
const youtube: AwaitedTileAction = { run: youtubeSignIn, showsLoadingDialog: false };

function runAwaited(action: AwaitedTileAction, context: SignInContext): Promise<void> {
  return runAwaitedTileAction(() => action.run(context), context.messenger, action);
}

/**
 * What a tap on a tile does. Spotify, Apple Music and Deezer run on after the tap has returned;
 * the Tidal and YouTube actions are awaited, their failures shown on the grid.
 */
export async function onPressed(service: Service, context: SignInContext): Promise<void> {
  switch (service.name) {
    case 'Spotify':
      startDetached(spotifySignIn(context));
      return;
    case 'Apple_Music':
      startDetached(appleMusicSignIn(context));
      return;
    case 'Tidal':
      await runAwaited(tidal, context);
      return;
    case 'Deezer':
      startDetached(deezerSignIn(context));
      return;
    case 'Youtube':
      await runAwaited(youtube, context);
      return;
    case 'Share_Playlist':
      // Sending to friends needs an account; a guest counts as signed out.
      if (context.auth.getCurrentUser() === null) {
        void Navigator.push('/login', { message: '***You must be logged in to do that' });
      } else {
        void Navigator.push('/send_message');
      }
      return;
    case 'Create_Link':
      void Navigator.pushReplacement('/link_create');
      return;
    case 'JSON':
      return;
  }
}
