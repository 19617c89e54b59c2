import { DatabaseService, Playlist, recordText, type RecordWrite } from '@lumetra/core';

import { Popups } from '../dialogs/Popups';
import { Navigator } from '../navigation/Navigator';

/**
 * Handles for driving the web build from a browser console or an end-to-end test: the
 * navigation facade and the dialogs, and the local transfer records with a way to make the
 * playlists they are written from (as a finished transfer would) and the text of a write's answer.
 */
export function installWebDebugHooks(): void {
  (globalThis as { lumetra?: unknown }).lumetra = {
    navigator: Navigator,
    popups: Popups,
    records: {
      db: () => DatabaseService.db,
      playlist: (name: string, image: string | null = null) => new Playlist(name, image),
      text: (answer: RecordWrite) => recordText(answer),
    },
  };
}
