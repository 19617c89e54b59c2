import { type ErrorSong, Manager } from '@lumetra/core';
import { useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import { Navigator } from '../../navigation/Navigator';

export interface FinishPageView {
  /** The header entry, then every song that failed; just the header when none did. */
  entries: readonly ErrorSong[];
  /** Drops the flow and starts afresh at "/". */
  home(): void;
  help(): void;
}

/** A song title as the failed-song list holds it: URL query text, shown decoded where it is that. */
export function displayTitle(title: string): string {
  try {
    return decodeURIComponent(title.replaceAll('+', ' '));
  } catch {
    return title;
  }
}

/** The finish page's view of the transfer: the failed songs as they were when it opened. */
export function useFinishPage(): FinishPageView {
  const [entries] = useState(() => [...Manager.singleton.errorSongs]);
  return {
    entries,
    home: () => {
      Manager.singleton.clear();
      void Navigator.pushAndRemoveUntil('/', undefined, null);
    },
    help: () => Popups.showTroubleshootingPopup(Navigator),
  };
}
