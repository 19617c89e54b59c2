import type { DocumentMap } from '@lumetra/core';
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, FAB } from 'react-native-paper';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from '../page/Page';
import { friendListNotice, ListNotice, personCard, SearchField, shortId, textField } from './socialParts';
import { useSendMessage } from './useSendMessage';

/** Picks the friends who receive the chosen playlists, and sends them. */
export function SendMessage(): React.JSX.Element {
  const sizes = useSizeConfig();
  const view = useSendMessage();
  const { friends } = view;

  let body = view.signedIn ? friendListNotice(friends) : <ListNotice text="Please Log In" />;
  if (view.signedIn && friends.state === 'ready' && body === null) {
    body = (
      <FlatList
        data={friends.items}
        keyExtractor={(friend, index) => textField(friend, 'user_id') || String(index)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <MessageCard
            friend={item}
            selected={view.isSelected(textField(item, 'user_id'))}
            onSelect={() => view.toggle(textField(item, 'user_id'))}
          />
        )}
      />
    );
  }

  return (
    <Page
      testID="send-message-screen"
      messenger={view.messenger}
      appBar={{
        mode: 'small',
        back: { color: Colors.white },
        title: 'Share Your Playlist',
        titleStyle: [styles.title, { fontSize: sizes.sizeXL }],
      }}
      banner
    >
      <SearchField value={view.search} onChange={view.updateQuery} />
      <View style={styles.fill}>{body}</View>
      <Button
        mode="outlined"
        textColor={Colors.lightBlue}
        style={styles.addFriends}
        onPress={view.addFriends}
      >
        ADD FRIENDS
      </Button>
      <FAB
        icon="play"
        label="Continue"
        color={Colors.white}
        style={styles.fab}
        onPress={view.continueSending}
        testID="continue-button"
      />
    </Page>
  );
}

/** One friend, chosen as a receiver with "SELECT". */
function MessageCard({
  friend,
  selected,
  onSelect,
}: {
  friend: DocumentMap;
  selected: boolean;
  onSelect(): void;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const id = textField(friend, 'user_id');
  return (
    <View style={personCard.card} testID={`receiver-${id}`}>
      <View style={personCard.texts}>
        <Text style={[personCard.name, { fontSize: sizes.sizeL }]} numberOfLines={1}>
          {textField(friend, 'username')}
        </Text>
        <Text style={[personCard.id, { fontSize: sizes.sizeM }]}>{shortId(id)}</Text>
      </View>
      <Button
        mode={selected ? 'contained' : 'outlined'}
        buttonColor={selected ? Colors.accentBlue : undefined}
        textColor={selected ? Colors.white : Colors.lightBlue}
        onPress={onSelect}
        accessibilityState={{ selected }}
        testID={`select-${id}`}
      >
        SELECT
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { color: Colors.white, fontFamily: Fonts.bold },
  list: { paddingHorizontal: 16, paddingBottom: 96 },
  addFriends: { alignSelf: 'center', marginVertical: 8, borderColor: Colors.lightBlue },
  fab: { position: 'absolute', right: 16, bottom: 72, backgroundColor: Colors.accent },
});
