import type { Service } from '@lumetra/core';
import React from 'react';

import { Page } from '../page/Page';
import { PostingDialog } from './PostingDialog';
import { usePosting } from './usePosting';

/**
 * The screen on which the transfer to `service` happens. It opens, posts, and leaves through the
 * finish page (after a full-screen ad) or the error page; there is no cancel.
 */
export function PlaylistPost({ service }: { service: Service }): React.JSX.Element {
  const progress = usePosting(service);
  return (
    <Page testID="playlist-post-screen" banner>
      <PostingDialog progress={progress} />
    </Page>
  );
}
