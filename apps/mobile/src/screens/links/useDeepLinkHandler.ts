import {
  DataRepository,
  type DocumentMap,
  Manager,
  NO_IMAGE,
  type Playlist,
  ports,
  Service,
} from '@lumetra/core';
import { useMemo, useState } from 'react';

import { SnackBarColors, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { useServices } from '../../platform/PlatformContext';
import { type LiveList, openStream, useLiveList } from '../friends/useLiveList';
import { useLeaveByBack } from '../playlists/useLeaveByBack';

/** At most this many playlists go into one transfer. */
const TRANSFER_LIMIT = 5;

export interface DeepLinkHandlerView {
  messenger: SnackBarMessenger;
  /** The link says it carries one playlist. */
  single: boolean;
  documents: LiveList<DocumentMap>;
  /** The rows' playlists, one per document in snapshot order. */
  playlists: readonly Playlist[];
  allSelected: boolean;
  isSelected(index: number): boolean;
  onTapped(index: number, playlist: Playlist): void;
  selectAll(): void;
  /** "Continue": the chosen playlists into the user's own service. */
  continueTransfer(): void;
  /** "TRANSFER" of the single view. */
  transferSingle(playlist: Playlist): void;
  cancel(): void;
}

/** A row's playlist; "no image" is what a link stores for a playlist without a cover. */
function receivedPlaylist(document: DocumentMap): Playlist {
  const playlist = DataRepository.linkPlaylist(document);
  if (playlist.image === NO_IMAGE) playlist.image = null;
  return playlist;
}

function transferFromLink(): void {
  void Navigator.push('/transfer_to', Service.Create_Link);
}

export function useDeepLinkHandler(transferId: string, count: number): DeepLinkHandlerView {
  const services = useServices();
  const [repo] = useState(() => services.createRepository());
  const [messenger] = useState(() => new SnackBarMessenger());
  const [allSelected, setAllSelected] = useState(false);
  const [selected, setSelected] = useState<readonly number[]>([]);

  const stream = useMemo(() => openStream(() => repo.getLinkTransferStream(transferId)), [repo, transferId]);
  const documents = useLiveList(stream);
  // New objects on every snapshot: the picks are found again by content.
  const playlists = useMemo(
    () => (documents.state === 'ready' ? documents.items.map(receivedPlaylist) : []),
    [documents],
  );

  // The picks are this visit's: going back leaves none of the link's playlists behind for
  // whatever flow comes next.
  useLeaveByBack(() => {
    const manager = Manager.singleton;
    for (const playlist of playlists) {
      Manager.deepRemove(manager.toReadPlaylists, playlist);
      Manager.deepRemove(manager.readPlaylists, playlist);
    }
  });

  const onTapped = (index: number, playlist: Playlist) => {
    const manager = Manager.singleton;
    const without = selected.filter((i) => i !== index);
    if (Manager.deepContains(manager.toReadPlaylists, playlist)) {
      Manager.deepRemove(manager.toReadPlaylists, playlist);
      Manager.deepRemove(manager.readPlaylists, playlist);
      setSelected(without);
    } else if (Manager.deepContains(manager.readPlaylists, playlist)) {
      Manager.deepRemove(manager.readPlaylists, playlist);
      setSelected(without);
    } else {
      manager.toReadPlaylists.add(playlist);
      setSelected([...selected, index]);
    }
  };

  const selectAll = () => {
    const manager = Manager.singleton;
    const on = !allSelected;
    setAllSelected(on);
    // Either way the choice starts afresh, which also ends a friend-send flow.
    manager.clear();
    const picked: number[] = [];
    if (on) {
      let counter = 0;
      for (const playlist of playlists) {
        if (Manager.deepContains(manager.toReadPlaylists, playlist)) continue;
        manager.toReadPlaylists.add(playlist);
        picked.push(counter);
        counter += 1;
      }
    }
    setSelected(picked);
  };

  const continueTransfer = () => {
    const manager = Manager.singleton;
    const c = manager.toReadPlaylists.size;
    const r = manager.readPlaylists.size;
    if (c === 0 && r === 0) {
      messenger.show('Please Select A Playlist', SnackBarColors.red);
      return;
    }
    if (c <= TRANSFER_LIMIT && r <= TRANSFER_LIMIT) {
      // What is read already is not read again.
      for (const playlist of [...manager.toReadPlaylists]) {
        if (Manager.deepContains(manager.readPlaylists, playlist)) manager.toReadPlaylists.delete(playlist);
      }
      ports().logger.log('DEBUG proceeding with ' + manager.toReadPlaylists.size + ' to read playlists');
      ports().logger.log('DEBUG proceeding with ' + manager.readPlaylists.size + ' read playlists');
      transferFromLink();
      return;
    }
    messenger.show('You can only transfer 5 playlists at a time', SnackBarColors.red);
  };

  return {
    messenger,
    single: count === 1,
    documents,
    playlists,
    allSelected,
    isSelected: (index) => selected.includes(index),
    onTapped,
    selectAll,
    continueTransfer,
    transferSingle: (playlist) => {
      const picks = Manager.singleton.toReadPlaylists;
      // A second tap adds no second copy.
      if (!Manager.deepContains(picks, playlist)) picks.add(playlist);
      transferFromLink();
    },
    cancel: () => Navigator.pop(),
  };
}
