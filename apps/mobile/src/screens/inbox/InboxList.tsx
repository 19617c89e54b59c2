import { type DocumentMap, Utils } from '@lumetra/core';
import React, { useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { ListNotice, textField } from '../friends/socialParts';
import { LIST_FAILED, openStream, useLiveList } from '../friends/useLiveList';
import { PlaylistCover } from '../playlists/PlaylistCover';
import type { InboxTab, InboxView } from './usePlaylistInbox';

/** One tab of the inbox: the live list of its messages, newest first. */
export function InboxList({ tab, view }: { tab: InboxTab; view: InboxView }): React.JSX.Element {
  const { repo, uid } = view;
  const stream = useMemo(
    () =>
      uid === null
        ? null
        : openStream(() => (tab === 'new' ? repo.getNewStream(uid) : repo.getAllStream(uid))),
    [repo, uid, tab],
  );
  const messages = useLiveList(stream);

  if (uid === null) return <ListNotice text="Please Log In" />;
  if (messages.state === 'loading') return Popups.returnLoadingDialog('Retrieving Messages');
  if (messages.state === 'failed') return <ListNotice text={LIST_FAILED} />;
  if (messages.items.length === 0) return <ListNotice text="Your inbox is empty" />;
  return (
    <FlatList
      data={messages.items}
      keyExtractor={(message, index) => textField(message, 'message_id') || String(index)}
      contentContainerStyle={styles.list}
      testID={`inbox-${tab}`}
      renderItem={({ item }) => (
        <MessageRow
          message={item}
          onTransfer={() => view.transfer(item, tab)}
          onDelete={() => view.confirmDelete(item)}
        />
      )}
    />
  );
}

function MessageRow({
  message,
  onTransfer,
  onDelete,
}: {
  message: DocumentMap;
  onTransfer(): void;
  onDelete(): void;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const image = textField(message, 'image');
  const timestamp = message['timestamp'];
  return (
    <View style={styles.card} testID={`message-${textField(message, 'message_id')}`}>
      {/* "no image" is what a message without a cover stores. */}
      <PlaylistCover image={image === '' || image === 'no image' ? null : image} side={sizes.sizeXXL * 1.6} />
      <View style={styles.texts}>
        <Text style={[styles.title, { fontSize: sizes.sizeL }]} numberOfLines={1} ellipsizeMode="tail">
          {textField(message, 'title')}
        </Text>
        <Text style={[styles.sender, { fontSize: sizes.sizeM }]} numberOfLines={1} ellipsizeMode="tail">
          {textField(message, 'sender')}
        </Text>
        <Text style={[styles.age, { fontSize: sizes.sizeS }]}>
          {timestamp instanceof Date ? Utils.calculateTimeMessage(timestamp) : ''}
        </Text>
        <Button mode="outlined" textColor={Colors.lightBlue} style={styles.transfer} onPress={onTransfer}>
          TRANSFER
        </Button>
      </View>
      <IconButton
        icon="delete"
        iconColor={SnackBarColors.red}
        onPress={onDelete}
        accessibilityLabel="Delete message"
        style={styles.delete}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingVertical: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: Colors.dialogBackground,
    borderRadius: 12,
    padding: 12,
    marginVertical: 6,
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { color: Colors.white, fontFamily: Fonts.bold },
  sender: { color: Colors.lightBlue, fontFamily: Fonts.regular, marginTop: 2 },
  age: { color: Colors.lightBlue, fontFamily: Fonts.regular, marginTop: 2 },
  transfer: { alignSelf: 'flex-start', marginTop: 8, borderColor: Colors.lightBlue },
  delete: { margin: 0 },
});
