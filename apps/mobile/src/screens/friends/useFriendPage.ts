import { useCallback, useEffect, useRef, useState } from 'react';

import { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import type { AppUser } from '../../platform/AppServices';
import { useServices } from '../../platform/PlatformContext';
import { useBackToStart } from './useBackToStart';
import { useSignedInUser } from './useSignedInUser';

const HELP_MS = 10_000;

export const FRIEND_HELP =
  'Your User ID is a unique id that allows your friends to identify you when sending requests. ' +
  'This is useful since usernames are not unique and another user can share your same username';

export interface FriendPageView {
  user: AppUser | null;
  messenger: SnackBarMessenger;
  helpShowing: boolean;
  /** The help button: shows the help text for ten seconds, or hides it at once. */
  toggleHelp(): void;
  back(): void;
}

export function useFriendPage(): FriendPageView {
  const services = useServices();
  const [auth] = useState(() => services.createAuth());
  const user = useSignedInUser(auth);
  const [messenger] = useState(() => new SnackBarMessenger());
  const [helpShowing, setHelpShowing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const back = useBackToStart();

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const toggleHelp = useCallback(() => {
    stopTimer();
    if (helpShowing) {
      setHelpShowing(false);
      return;
    }
    setHelpShowing(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setHelpShowing(false);
    }, HELP_MS);
  }, [helpShowing, stopTimer]);

  useEffect(() => stopTimer, [stopTimer]);

  return { user, messenger, helpShowing, toggleHelp, back };
}
