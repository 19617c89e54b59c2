import type { DocumentMap } from '@lumetra/core';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { shortId, textField } from './socialParts';

const GREY = '#9E9E9E';

/** One user who is not yet a friend, with the button that sends them a friend request. */
export function UserCard({
  user,
  requested,
  onRequest,
}: {
  user: DocumentMap;
  /** A request already went to this user: the icon is grey and a tap only says so. */
  requested: boolean;
  onRequest(): void;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const id = textField(user, 'user_id');
  const color = requested ? GREY : Colors.accentBlue;
  return (
    <View style={styles.card} testID={`user-${id}`}>
      <View style={styles.texts}>
        <Text style={[styles.name, { fontSize: sizes.sizeL }]} numberOfLines={1} ellipsizeMode="tail">
          {textField(user, 'username')}
        </Text>
        <Text style={[styles.id, { fontSize: sizes.sizeM }]}>{shortId(id)}</Text>
      </View>
      <IconButton
        icon="account-plus"
        mode="outlined"
        iconColor={color}
        style={[styles.icon, { borderColor: color }]}
        onPress={onRequest}
        accessibilityLabel={requested ? 'Friend request already sent' : 'Send friend request'}
        testID={`add-${id}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.dialogBackground,
    borderRadius: 12,
    padding: 12,
    marginVertical: 6,
  },
  texts: { flex: 1, marginRight: 8 },
  name: { color: Colors.white, fontFamily: Fonts.bold },
  id: { color: Colors.lightBlue, fontFamily: Fonts.regular, marginTop: 4 },
  icon: { borderRadius: 8, margin: 0 },
});
