import {
  clipboard,
  type DataRepository,
  GenericException,
  type LinkPlaylistFields,
  Manager,
  ports,
  randomUuid,
  share,
  ShortLinkClient,
  SongRead,
  Transfer,
} from '@lumetra/core';
import { useEffect, useRef, useState } from 'react';

import { InterstitialAdManager } from '../../ads/InterstitialAdManager';
import { Navigator } from '../../navigation/Navigator';
import type { AuthGateway, RepositoryGateway } from '../../platform/AppServices';
import { useServices } from '../../platform/PlatformContext';
import { MESSAGE_DATA_LIMIT, messageCover } from '../friends/sendPlaylists';
import { screenTransferContext, showErrorPage } from '../posting/screenTransferContext';

export interface DeepLinkCreatorView {
  /** The short link, once made. */
  link: string | null;
  /** The covers of the shared playlists, in the set's order. */
  images: (string | null)[];
  copy(): void;
  share(): void;
  /** "HOME": the flow ends behind the full-screen ad. */
  home(): void;
}

/** Reading failed and the error page already stands in the screen's place. */
class ReadFailed extends Error {}

/** After the ad (or at once without one), the home screen with nothing of the flow left. */
function adCallback(): void {
  Manager.singleton.clear();
  void Navigator.pushAndRemoveUntil('/', undefined, null);
}

/**
 * Writes the link's documents: every playlist of the set, with its songs, under a fresh transfer
 * id, all in one batch so no link ever points at half its playlists. Answers the transfer id.
 */
async function uploadPlaylistData(repo: RepositoryGateway, auth: AuthGateway): Promise<string> {
  const transferId = randomUuid().replaceAll('-', '');
  const manager = Manager.singleton;
  // Read afresh, so nothing dropped since an earlier attempt comes along.
  manager.readPlaylists.clear();
  const read = await SongRead.localPlaylistRead(
    Transfer.fromSession(manager),
    manager.fromService,
    screenTransferContext,
    {
      repository: () => repo as DataRepository,
    },
  );
  if (!read) throw new ReadFailed();
  const sender = auth.getCurrentUser()?.displayName || 'Guest';
  const fields: LinkPlaylistFields[] = [...manager.readPlaylists].map((playlist) => ({
    title: playlist.name,
    sender,
    description: playlist.description,
    image: messageCover(playlist.image),
    data: JSON.stringify(playlist.toJson()),
  }));
  // The store takes no more in one document; say which playlist rather than fail the write.
  const tooBig = fields.filter((f) => f.data.length > MESSAGE_DATA_LIMIT).map((f) => `"${f.title}"`);
  if (tooBig.length > 0)
    throw new GenericException(
      `${tooBig.join(', ')} ${tooBig.length === 1 ? 'is' : 'are'} too big to share as a link. Please choose a smaller playlist`,
    );
  await repo.createLink(transferId, fields);
  return transferId;
}

/** The short link of a stored link; the backend makes its preview from what is stored. */
function generateLink(transferId: string): Promise<string> {
  return ShortLinkClient.create(transferId);
}

async function createShareablePlaylist(repo: RepositoryGateway, auth: AuthGateway): Promise<string> {
  const transferId = await uploadPlaylistData(repo, auth);
  return generateLink(transferId);
}

export function useDeepLinkCreator(): DeepLinkCreatorView {
  const services = useServices();
  const [repo] = useState(() => services.createRepository());
  const [auth] = useState(() => services.createAuth());
  const [ad] = useState(() => new InterstitialAdManager());
  const [link, setLink] = useState<string | null>(null);
  // Kept with the link: "HOME" clears the set while the ad still shows the page.
  const [images, setImages] = useState<(string | null)[]>([]);
  const started = useRef(false);

  useEffect(() => {
    ad.initializeAd(adCallback);
    if (started.current) return;
    started.current = true;
    createShareablePlaylist(repo, auth).then(
      (made) => {
        setImages([...Manager.singleton.readPlaylists].map((playlist) => playlist.image));
        setLink(made);
      },
      (error: unknown) => {
        // A failed read has shown its error page already; anything else shows its own here.
        if (!(error instanceof ReadFailed)) showErrorPage(error);
      },
    );
    // The screen's own gateways and ad, fixed for its life: this runs once.
  }, [ad, auth, repo]);

  const copy = () => {
    if (link === null) return;
    void clipboard()
      .setText(link)
      .catch((error: unknown) => ports().logger.log('LINK not copied: ' + String(error)));
  };

  return {
    link,
    images,
    copy,
    share: () => {
      if (link === null) return;
      void share()
        .shareText(link)
        .catch((error: unknown) => ports().logger.log('LINK not shared: ' + String(error)));
    },
    home: () => {
      Manager.singleton.clear();
      ad.show();
    },
  };
}
