import { useCallback, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { Navigator } from '../../navigation/Navigator';
import { useLeaveByBack } from '../playlists/useLeaveByBack';

/**
 * Back for a page that may be the only one (opened from a notification): it pops when there is
 * a page beneath, and otherwise puts the start page in its place instead of leaving the app.
 * `onLeave` runs whichever way the user goes back. Gives the app bar's back action.
 */
export function useBackToStart(onLeave: () => void = () => {}): () => void {
  const latest = useRef(onLeave);
  latest.current = onLeave;
  useLeaveByBack(() => latest.current());

  const back = useCallback(() => {
    if (Navigator.canPop()) {
      Navigator.pop();
      return;
    }
    latest.current();
    void Navigator.pushReplacement('/');
  }, []);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (Navigator.canPop()) return false;
      back();
      return true;
    });
    return () => subscription.remove();
  }, [back]);

  return back;
}
