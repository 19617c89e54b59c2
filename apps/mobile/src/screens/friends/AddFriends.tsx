import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { Popups } from '../../dialogs/Popups';
import type { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { ListNotice, SearchField, textField } from './socialParts';
import { useAddFriends } from './useAddFriends';
import { LIST_FAILED } from './useLiveList';
import { UserCard } from './UserCard';

/** The add-friends tab: users who are not friends yet, searched by name, to send requests to. */
export function AddFriends({
  uid,
  messenger,
}: {
  uid: string;
  messenger: SnackBarMessenger;
}): React.JSX.Element {
  const view = useAddFriends(uid, messenger);
  const { greyList, users } = view;

  let body: React.ReactNode;
  if (greyList.state === 'loading' || users.state === 'loading') {
    body = Popups.returnLoadingDialog('Fetching Friend list');
  } else if (greyList.state === 'failed' || users.state === 'failed') {
    body = <ListNotice text={LIST_FAILED} />;
  } else if (users.items.length === 0) {
    body = <ListNotice text={view.filtering ? 'No such user' : 'No available users'} />;
  } else {
    body = (
      <FlatList
        data={users.items}
        keyExtractor={(user, index) => textField(user, 'user_id') || String(index)}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <UserCard
            user={item}
            requested={view.requested(textField(item, 'user_id'))}
            onRequest={() => void view.sendRequest(item)}
          />
        )}
      />
    );
  }

  return (
    <View style={styles.fill} testID="add-friends">
      <SearchField value={view.search} onChange={view.updateQuery} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
});
