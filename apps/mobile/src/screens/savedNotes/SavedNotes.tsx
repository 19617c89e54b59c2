import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Popups } from '../../dialogs/Popups';
import { Navigator } from '../../navigation/Navigator';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from '../page/Page';
import { NotesListItem } from './NotesListItem';
import { useSavedNotes } from './useSavedNotes';

/** The history of transfers kept on the device, one entry per playlist, newest first. */
export function SavedNotes(): React.JSX.Element {
  const sizes = useSizeConfig();
  const { notes, unavailable, messenger, refresh, open } = useSavedNotes();

  let body: React.ReactNode;
  if (unavailable !== null) {
    body = <Text style={[styles.notice, { fontSize: sizes.sizeL * 1.5 }]}>{unavailable}</Text>;
  } else if (notes === null) {
    body = Popups.returnLoadingDialog('Retrieving Saved Playlists');
  } else if (notes.length === 0) {
    body = (
      <Text style={[styles.notice, { fontSize: sizes.sizeL * 1.5 }]}>You have not saved any transfers</Text>
    );
  } else {
    body = (
      <FlatList
        data={notes}
        keyExtractor={(note) => String(note.id)}
        renderItem={({ item }) => <NotesListItem note={item} onOpen={(note) => void open(note)} />}
        contentContainerStyle={styles.list}
      />
    );
  }

  return (
    <Page
      testID="saved-notes-screen"
      messenger={messenger}
      appBar={{
        mode: 'center-aligned',
        back: { color: Colors.white, ifCanPop: true },
        title: 'Transfers',
        titleStyle: styles.title,
        actions: (
          <Appbar.Action
            icon="refresh"
            color={Colors.white}
            onPress={refresh}
            accessibilityLabel="Refresh"
            testID="refresh-button"
          />
        ),
      }}
      onHelp={() => Popups.showNotesHelpPopUp(Navigator)}
    >
      <View style={styles.fill}>{body}</View>
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { color: Colors.accent, fontFamily: Fonts.bold, fontSize: 36, textAlign: 'center' },
  notice: {
    flex: 1,
    color: Colors.lightBlue,
    fontFamily: Fonts.regular,
    textAlign: 'center',
    textAlignVertical: 'center',
    paddingHorizontal: 24,
    marginTop: '40%',
  },
  list: { paddingBottom: 96 },
});
