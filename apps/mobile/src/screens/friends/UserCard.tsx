import type { DocumentMap } from '@lumetra/core';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Colors } from '../../theme/colors';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { personCard, shortId, textField } from './socialParts';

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
    <View style={personCard.card} testID={`user-${id}`}>
      <View style={personCard.texts}>
        <Text style={[personCard.name, { fontSize: sizes.sizeL }]} numberOfLines={1} ellipsizeMode="tail">
          {textField(user, 'username')}
        </Text>
        <Text style={[personCard.id, { fontSize: sizes.sizeM }]}>{shortId(id)}</Text>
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
  icon: { borderRadius: 8, margin: 0 },
});
