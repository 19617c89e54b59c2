import {
  Manager,
  type PlaylistNote,
  type PostingProgress,
  PostingUtils,
  type Service,
  Transfer,
} from '@lumetra/core';
import { useEffect, useState } from 'react';

import { InterstitialAdManager } from '../../ads/InterstitialAdManager';
import { Navigator } from '../../navigation/Navigator';
import { screenTransferContext, stackTraceOf } from './screenTransferContext';

/** After the ad, the finish page is all that is left of the flow. */
function openFinishPage(): void {
  void Navigator.pushAndRemoveUntil('/finish_page', undefined, null);
}

/**
 * Runs the transfer to `destination` (or finishes the interrupted one of `finish`) once, when the
 * posting screen opens: the ad loads meanwhile and is shown once the playlists are posted, then
 * the finish page. A failure has already shown the error page and a cancelled sign-in has closed
 * the screen, so nothing more happens then. With neither, there is nothing to run: home.
 * Gives the progress to show, none until the destination starts posting.
 */
export function usePosting(destination: Service | null, finish: PlaylistNote | null): PostingProgress | null {
  const [progress, setProgress] = useState<PostingProgress | null>(null);

  useEffect(() => {
    if (destination === null && finish === null) {
      // Opened as the first page of a reload, before the navigator is ready to take a step.
      let timer: ReturnType<typeof setTimeout> | null = null;
      const goHome = (): void => {
        if (Navigator.key.isReady()) void Navigator.pushAndRemoveUntil('/', undefined, null);
        else timer = setTimeout(goHome, 20);
      };
      goHome();
      return () => {
        if (timer !== null) clearTimeout(timer);
      };
    }
    let showing = true;
    const ad = new InterstitialAdManager();
    ad.initializeAd(openFinishPage);
    // The session is what the screens after this one read: the transfer fills its collections.
    const transfer = Transfer.fromSession(Manager.singleton, {
      onProgress: (next) => {
        if (showing) setProgress(next);
      },
    });
    const posting =
      finish !== null
        ? PostingUtils.finishTransfer(finish, { ...screenTransferContext, transfer })
        : PostingUtils.post(destination as Service, screenTransferContext, transfer);
    posting.then(
      (outcome) => {
        if (outcome === 'posted') ad.show();
      },
      // The posting reports its own failures; one that escapes it still ends on the error page.
      (error: unknown) => screenTransferContext.showError(error, stackTraceOf(error)),
    );
    return () => {
      showing = false;
      transfer.progress.listen(null);
    };
  }, [destination, finish]);

  return progress;
}
