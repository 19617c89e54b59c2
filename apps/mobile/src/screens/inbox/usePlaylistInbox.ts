import { type DocumentMap, Manager, Playlist, ports, Service } from '@lumetra/core';
import { useRef, useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { RepositoryGateway } from '../../platform/AppServices';
import { useServices } from '../../platform/PlatformContext';
import { textField } from '../friends/socialParts';
import { useBackToStart } from '../friends/useBackToStart';
import { useSignedInUser } from '../friends/useSignedInUser';

/** Which list a row is in: only a transfer from the new ones changes the store. */
export type InboxTab = 'new' | 'all';

/** Shown for a message whose playlist cannot be read back. */
export const UNREADABLE_MESSAGE = 'This playlist could not be read, so it cannot be transferred';

export interface InboxView {
  uid: string | null;
  repo: RepositoryGateway;
  messenger: SnackBarMessenger;
  transfer(message: DocumentMap, tab: InboxTab): void;
  /** The delete icon: asks first, then deletes the message. */
  confirmDelete(message: DocumentMap): void;
  back(): void;
}

/** The playlist a message carries, or null when its text is not one. */
function messagePlaylist(message: DocumentMap): Playlist | null {
  const data = message['data'];
  if (typeof data !== 'string') return null;
  try {
    return Playlist.fromJson(JSON.parse(data));
  } catch {
    return null;
  }
}

export function usePlaylistInbox(): InboxView {
  const services = useServices();
  const [repo] = useState(() => services.createRepository());
  const [auth] = useState(() => services.createAuth());
  const user = useSignedInUser(auth);
  const [messenger] = useState(() => new SnackBarMessenger());
  // Messages this screen has moved out of the new ones or deleted, before the lists show it.
  const transferredHere = useRef(new Set<string>());
  const deletedHere = useRef(new Set<string>());
  // The picks are this visit's: leaving the inbox drops them.
  const back = useBackToStart(() => Manager.singleton.toReadPlaylists.clear());

  const transfer = (message: DocumentMap, tab: InboxTab) => {
    const playlist = messagePlaylist(message);
    if (playlist === null) {
      messenger.show(UNREADABLE_MESSAGE, SnackBarColors.red);
      return;
    }
    ports().logger.log('TRANSFER ' + playlist.toString());
    const id = textField(message, 'message_id');
    playlist.id = id;
    playlist.image = textField(message, 'image');
    const picks = Manager.singleton.toReadPlaylists;
    // A second tap on the same message adds no second copy of its playlist.
    if (!Manager.deepContains(picks, playlist)) picks.add(playlist);
    if (tab === 'new' && !transferredHere.current.has(id)) {
      transferredHere.current.add(id);
      void repo.updateStatus(id);
      void repo.decreaseInboxCount();
    }
    void Navigator.push('/transfer_to', Service.Share_Playlist);
  };

  const remove = (message: DocumentMap) => {
    const id = textField(message, 'message_id');
    if (deletedHere.current.has(id)) return;
    deletedHere.current.add(id);
    const wasNew = message['isTransferred'] === false && !transferredHere.current.has(id);
    // The count goes down only once the message is really gone.
    repo.deleteMessage(id).then(
      () => {
        if (wasNew) void repo.decreaseInboxCount();
      },
      (error: unknown) => {
        deletedHere.current.delete(id);
        ports().logger.log('MESSAGE not deleted: ' + String(error));
      },
    );
  };

  return {
    uid: user?.uid ?? null,
    repo,
    messenger,
    transfer,
    confirmDelete: (message) =>
      Popups.showAreYouSure(
        Navigator,
        () => {
          remove(message);
          Navigator.pop();
        },
        'Are you sure you want to delete this message?',
      ),
    back,
  };
}
