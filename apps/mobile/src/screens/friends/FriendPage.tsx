import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from '../page/Page';
import { TopTabs } from '../page/TopTabs';
import { AddFriends } from './AddFriends';
import { FriendRequests } from './FriendRequests';
import { FriendsList } from './FriendsList';
import { ListNotice } from './socialParts';
import { FRIEND_HELP, useFriendPage } from './useFriendPage';

/** The tabs in order: the page's `initialTab` counts from 0. */
const TABS = ['FRIENDS', 'FRIEND REQUESTS', 'ADD FRIENDS'] as const;

function tabName(initialTab: number | undefined): (typeof TABS)[number] {
  return TABS[initialTab ?? 0] ?? TABS[0];
}

/** Friends, incoming friend requests and the user search, for a signed-in user. */
export function FriendPage({ initialTab }: { initialTab?: number }): React.JSX.Element {
  const sizes = useSizeConfig();
  const { user, messenger, helpShowing, toggleHelp, back } = useFriendPage();

  let idLine = '';
  if (helpShowing) idLine = FRIEND_HELP;
  else if (user) idLine = 'Your User ID: ' + user.uid.slice(0, 5);

  return (
    <Page
      testID="friend-page"
      messenger={messenger}
      appBar={{
        mode: 'small',
        back: { color: Colors.white, onPress: back },
        title: 'Friends',
        titleStyle: [styles.title, { fontSize: sizes.sizeXL }],
      }}
      onHelp={toggleHelp}
      banner
    >
      <View style={styles.fill}>
        {user ? (
          <TopTabs
            initial={tabName(initialTab)}
            scrollable
            tabs={[
              { name: TABS[0], render: () => <FriendsList uid={user.uid} messenger={messenger} /> },
              { name: TABS[1], render: () => <FriendRequests uid={user.uid} messenger={messenger} /> },
              { name: TABS[2], render: () => <AddFriends uid={user.uid} messenger={messenger} /> },
            ]}
          />
        ) : (
          <ListNotice text="Please Log In" />
        )}
      </View>
      {/* Kept clear of the round help button in the corner. */}
      <View style={[styles.idLine, { paddingRight: sizes.sizeXXL + 24, minHeight: sizes.sizeXXL + 32 }]}>
        <Text
          style={[styles.idText, helpShowing && styles.helpText, { fontSize: sizes.sizeS }]}
          testID="user-id-line"
        >
          {idLine}
        </Text>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { color: Colors.white, fontFamily: Fonts.bold },
  idLine: { justifyContent: 'center', paddingLeft: 16 },
  idText: { color: Colors.lightBlue, fontFamily: Fonts.regular },
  helpText: { textAlign: 'center' },
});
