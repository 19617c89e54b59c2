import type { DocumentMap } from '@lumetra/core';
import React from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import type { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { friendListNotice, SearchField, shortId, textField } from './socialParts';
import { useFriendsList } from './useFriendsList';

/** The friends tab: the user's friends, each with a transfer to them and a removal. */
export function FriendsList({
  uid,
  messenger,
}: {
  uid: string;
  messenger: SnackBarMessenger;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const view = useFriendsList(uid, messenger);
  const { friends } = view;

  let body = friendListNotice(friends);
  if (friends.state === 'ready' && body === null) {
    body = (
      <FlatList
        data={friends.items}
        keyExtractor={(friend, index) => textField(friend, 'user_id') || String(index)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <FriendRow friend={item} view={view} fontSize={sizes.sizeL} />}
      />
    );
  }

  return (
    <View style={styles.fill} testID="friends-list">
      <SearchField value={view.search} onChange={view.updateQuery} />
      {body}
    </View>
  );
}

function FriendRow({
  friend,
  view,
  fontSize,
}: {
  friend: DocumentMap;
  view: ReturnType<typeof useFriendsList>;
  fontSize: number;
}): React.JSX.Element {
  const id = textField(friend, 'user_id');
  return (
    <View style={styles.card} testID={`friend-${id}`}>
      <View style={styles.cardTop}>
        <ScrollView horizontal style={styles.fill} showsHorizontalScrollIndicator={false}>
          <Text style={[styles.name, { fontSize }]}>{textField(friend, 'username')}</Text>
        </ScrollView>
        <IconButton
          icon="delete"
          iconColor={Colors.accent}
          size={fontSize * 1.2}
          onPress={() => view.confirmRemoval(id)}
          accessibilityLabel="Remove friend"
          style={styles.delete}
        />
      </View>
      <Text style={[styles.id, { fontSize: fontSize * 0.75 }]}>{shortId(id)}</Text>
      <Button
        mode="outlined"
        textColor={Colors.lightBlue}
        style={styles.button}
        onPress={() => view.transferTo(id)}
      >
        TRANSFER
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  card: {
    backgroundColor: Colors.dialogBackground,
    borderRadius: 12,
    padding: 12,
    marginVertical: 6,
  },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { color: Colors.white, fontFamily: Fonts.bold },
  id: { color: Colors.lightBlue, fontFamily: Fonts.regular, marginTop: 4 },
  delete: { margin: 0 },
  button: { marginTop: 8, borderColor: Colors.lightBlue, alignSelf: 'flex-end' },
});
