import { AuthenticationException, Manager } from '@lumetra/core';

import { Navigator } from '../../navigation/Navigator';

const FRIENDS_NEED_ACCOUNT = 'You must be logged in to share playlists with friends';

export interface HomeActions {
  /** "TRANSFER NOW": a transfer into one of the user's own services. */
  transferNow(): void;
  /** "TRANSFER TO FRIEND": a friend transfer for an account, the reason why not for anyone else. */
  transferToFriend(): void;
  openInbox(): void;
  openSavedNotes(): void;
  openLogin(): void;
  /** The account's details for an account, the login screen for anyone else. */
  openAccount(): void;
  openSocial(): void;
  openSettings(): void;
}

/** Where the home screen's buttons lead; the home screen's one way into the transfer flow's state. */
export function useHomeActions(isSignedIn: boolean): HomeActions {
  return {
    transferNow: () => {
      Manager.singleton.isFriendProc = false;
      void Navigator.push('/transfer_from');
    },
    transferToFriend: () => {
      if (isSignedIn) {
        // Clearing the friend starts a friend transfer.
        Manager.singleton.friend_id = null;
        void Navigator.push('/transfer_from');
        return;
      }
      const error = new AuthenticationException(FRIENDS_NEED_ACCOUNT);
      void Navigator.push('/error', { error, stackTrace: error.stack ?? null });
    },
    openInbox: () => void Navigator.push('/playlist_inbox'),
    openSavedNotes: () => void Navigator.push('/saved_notes'),
    openLogin: () => void Navigator.push('/login'),
    openAccount: () => void Navigator.push(isSignedIn ? '/update_details' : '/login'),
    openSocial: () => void Navigator.push('/friend_page', 0),
    openSettings: () => void Navigator.push('/settings', isSignedIn),
  };
}
