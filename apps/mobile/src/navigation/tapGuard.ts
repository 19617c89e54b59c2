import { useSyncExternalStore } from 'react';

/**
 * How long a page a tap has just opened ignores taps: a native push's animation, and the
 * interval of a quick second tap, which would otherwise land on whatever the new page has where
 * the finger was (its help button, most often).
 */
export const TAP_HOLD_MS = 400;

let touchedSinceLastPage = false;
let held = false;
let release: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function setHeld(value: boolean): void {
  if (held === value) return;
  held = value;
  for (const listener of listeners) listener();
}

/** A finger (or pointer) went down anywhere in the app. */
export function noteTouch(): void {
  touchedSinceLastPage = true;
}

/**
 * The page on top changed. Only a change that follows a touch holds taps: navigations the app
 * makes on its own (a sign-in's answer, a finished transfer) never block the user.
 */
export function notePageChange(): void {
  if (!touchedSinceLastPage) return;
  touchedSinceLastPage = false;
  if (release) clearTimeout(release);
  setHeld(true);
  release = setTimeout(() => {
    release = null;
    setHeld(false);
  }, TAP_HOLD_MS);
}

/** Settles once the page change the user asked for, if one is under way, has played out. */
export function pageChangeSettled(): Promise<void> {
  if (!held) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (held) return;
      listeners.delete(listener);
      resolve();
    };
    listeners.add(listener);
  });
}

/** Whether taps are being ignored just now. */
export function useTapsHeld(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => held,
    () => held,
  );
}
