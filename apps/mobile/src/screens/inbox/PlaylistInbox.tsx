import React from 'react';
import { StyleSheet } from 'react-native';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from '../page/Page';
import { TopTabs } from '../page/TopTabs';
import { InboxList } from './InboxList';
import { usePlaylistInbox } from './usePlaylistInbox';

/** The playlists friends sent: the new ones and all of them, to transfer or delete. */
export function PlaylistInbox(): React.JSX.Element {
  const sizes = useSizeConfig();
  const view = usePlaylistInbox();
  return (
    <Page
      testID="playlist-inbox"
      messenger={view.messenger}
      appBar={{
        mode: 'small',
        back: { color: Colors.white, onPress: view.back },
        title: 'Your Inbox',
        titleStyle: [styles.title, { fontSize: sizes.sizeXL }],
      }}
      banner
    >
      <TopTabs
        initial="New"
        tabs={[
          { name: 'New', render: () => <InboxList tab="new" view={view} /> },
          { name: 'All', render: () => <InboxList tab="all" view={view} /> },
        ]}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  title: { color: Colors.white, fontFamily: Fonts.bold },
});
