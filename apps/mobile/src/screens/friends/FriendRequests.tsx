import { type DocumentMap, Utils } from '@lumetra/core';
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { ListNotice, textField } from './socialParts';
import { useFriendRequests } from './useFriendRequests';
import { LIST_FAILED } from './useLiveList';

/** How long ago a store timestamp was; nothing for a document without one. */
function ageOf(timestamp: unknown): string {
  return timestamp instanceof Date ? Utils.calculateTimeMessage(timestamp) : '';
}

/** The requests tab: incoming friend requests with their age, to accept or decline. */
export function FriendRequests({
  uid,
  messenger,
}: {
  uid: string;
  messenger: SnackBarMessenger;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const { requests, accept, decline } = useFriendRequests(uid, messenger);

  if (requests.state === 'loading') return Popups.returnLoadingDialog('Fetching Friend Requests');
  if (requests.state === 'failed') return <ListNotice text={LIST_FAILED} />;
  if (requests.items.length === 0) return <ListNotice text="No incoming friend requests" />;
  return (
    <FlatList
      data={requests.items}
      keyExtractor={(request, index) => textField(request, 'request_id') || String(index)}
      contentContainerStyle={styles.list}
      testID="friend-requests"
      renderItem={({ item }) => (
        <RequestRow
          request={item}
          fontSize={sizes.sizeL}
          onAccept={() => accept(item)}
          onDecline={() => decline(item)}
        />
      )}
    />
  );
}

function RequestRow({
  request,
  fontSize,
  onAccept,
  onDecline,
}: {
  request: DocumentMap;
  fontSize: number;
  onAccept(): void;
  onDecline(): void;
}): React.JSX.Element {
  return (
    <View style={styles.card} testID={`request-${textField(request, 'request_id')}`}>
      <Text style={[styles.from, { fontSize }]}>{'Friend request from ' + textField(request, 'sender')}</Text>
      <Text style={[styles.age, { fontSize: fontSize * 0.75 }]}>{ageOf(request['timestamp'])}</Text>
      <View style={styles.buttons}>
        <Button
          mode="contained"
          buttonColor={SnackBarColors.red}
          textColor={Colors.white}
          onPress={onDecline}
        >
          DECLINE
        </Button>
        <Button mode="contained" buttonColor={Colors.green} textColor={Colors.white} onPress={onAccept}>
          ACCEPT
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingVertical: 8 },
  card: { backgroundColor: Colors.dialogBackground, borderRadius: 12, padding: 12, marginVertical: 6 },
  from: { color: Colors.white, fontFamily: Fonts.bold },
  age: { color: Colors.lightBlue, fontFamily: Fonts.regular, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
});
