import { type SocialResult, socialText } from '@lumetra/core';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { LIST_FAILED, type LiveList } from './useLiveList';

/** "ID: " and the first five characters of a user id. */
export function shortId(userId: unknown): string {
  return 'ID: ' + (typeof userId === 'string' ? userId.slice(0, 5) : '');
}

/** A field of a store document as text; empty when it is not one. */
export function textField(document: Readonly<Record<string, unknown>>, field: string): string {
  const value = document[field];
  return typeof value === 'string' ? value : '';
}

/** A friend operation's answer on the page's messenger: red when it failed, blue otherwise. */
export function showResult(messenger: SnackBarMessenger, result: SocialResult): void {
  messenger.show(socialText(result), result.kind === 'failed' ? SnackBarColors.red : SnackBarColors.blue);
}

/** The search field above a list. */
export function SearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <TextInput
      mode="outlined"
      placeholder="Search..."
      value={value}
      onChangeText={onChange}
      left={<TextInput.Icon icon="magnify" color={Colors.lightBlue} />}
      style={[styles.search, { fontSize: sizes.sizeM }]}
      outlineColor={Colors.lightBlue}
      activeOutlineColor={Colors.accent}
      textColor={Colors.white}
      placeholderTextColor={Colors.lightBlue}
      testID="search-field"
    />
  );
}

/** A list's one line of text in its place: empty, failed, or nobody signed in. */
export function ListNotice({ text }: { text: string }): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <View style={styles.notice}>
      <Text style={[styles.noticeText, { fontSize: sizes.sizeL }]}>{text}</Text>
    </View>
  );
}

/**
 * What stands in place of the friend list while it loads, after it failed, or when it is empty;
 * null once there are friends to show.
 */
export function friendListNotice(friends: LiveList<unknown>): React.ReactNode {
  if (friends.state === 'loading') return Popups.returnLoadingDialog('Fetching Friend list');
  if (friends.state === 'failed') return <ListNotice text={LIST_FAILED} />;
  if (friends.items.length === 0) return <ListNotice text="No friends added" />;
  return null;
}

/** The card of one user: a name above its short id, and the row's controls beside them. */
export const personCard = StyleSheet.create({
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
});

const styles = StyleSheet.create({
  search: { marginHorizontal: 16, marginVertical: 8, backgroundColor: 'transparent' },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { color: Colors.white, fontFamily: Fonts.regular, textAlign: 'center' },
});
