import type { PlaylistNote, Service } from '@lumetra/core';
import React from 'react';

import { Page } from '../page/Page';
import { PostingDialog } from './PostingDialog';
import { usePosting } from './usePosting';

/**
 * The screen on which the transfer to `service` happens, or the interrupted transfer of the
 * saved note `finish` is finished. It opens, posts, and leaves through the finish page (after a
 * full-screen ad) or the error page; there is no cancel. Opened with neither (a reload of the
 * web build, a restored route), it goes home: the transfer it ran is in the saved notes.
 */
export function PlaylistPost({
  service,
  finish,
}: {
  service?: Service;
  finish?: PlaylistNote;
}): React.JSX.Element {
  const progress = usePosting(service ?? null, finish ?? null);
  return (
    <Page testID="playlist-post-screen" banner>
      <PostingDialog progress={progress} />
    </Page>
  );
}
