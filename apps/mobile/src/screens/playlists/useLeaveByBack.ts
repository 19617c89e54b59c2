import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

// The back button of the app bar pops; the system back and the browser's back go back.
const BACK_ACTIONS = new Set(['POP', 'GO_BACK']);

/**
 * Runs `onLeave` when the user leaves this screen by going back, whichever back it was (app bar,
 * system, browser), just before it goes. Leaving forwards (a replacement, the stack cleared
 * for the finish page) does not count.
 */
export function useLeaveByBack(onLeave: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(onLeave);
  latest.current = onLeave;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (BACK_ACTIONS.has(event.data.action.type)) latest.current();
      }),
    [navigation],
  );
}
