import type { Service } from '@lumetra/core';
import React from 'react';

import { Popups } from '../../dialogs/Popups';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from '../page/Page';

/**
 * The waiting page of song reading. It starts nothing itself: whoever reads the songs of
 * `service` shows it while they wait.
 */
export function SongRead(_props: { service: Service }): React.JSX.Element {
  useSizeConfig();
  return (
    <Page testID="song-read-screen" banner>
      {Popups.returnLoadingDialog('Reading Playlist Songs')}
    </Page>
  );
}
