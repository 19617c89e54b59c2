/*
 * Shows the saved transfers, with the data, the messenger and the actions all coming from
 * useSavedNotes. The hook's state is reduced to one body element, either a notice, a loading view
 * or the list, and the surrounding app bar, refresh action and help button stay the same in each
 * case. Tapping an entry hands its note back to the hook's `open`.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HelpButton } from '../dialogs/help/HelpButton';
import { Popups } from '../dialogs/Popups';
import { SnackBarHost } from '../dialogs/SnackBarHost';
import { Navigator } from '../navigation/Navigator';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import { GradientBackground } from '../theme/GradientBackground';
import { useSizeConfig } from '../theme/useSizeConfig';
import { NotesListItem } from './savedNotes/NotesListItem';
import { useSavedNotes } from './savedNotes/useSavedNotes';

/** The history of transfers kept on the device, one entry per playlist, newest first. */
export function SavedNotes(): React.JSX.Element {
  const sizes = useSizeConfig();
  const { notes, unavailable, messenger, refresh, open } = useSavedNotes();

  // The order of these tests matters. A reason for being unavailable wins even if `notes` is still
  // null, which would otherwise look like endless loading, and the null test must come before
  // `length` is read.
  let body: React.ReactNode;
  if (unavailable !== null) {
    body = <Text style={[styles.notice, { fontSize: sizes.sizeL * 1.5 }]}>{unavailable}</Text>;
  } else if (notes === null) {
    // Null means not loaded yet, unlike an empty array, which means loaded with nothing saved. The
    // loading view is returned as an element and drawn in the body, so the app bar stays usable.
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
    <GradientBackground testID="saved-notes-screen">
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <SnackBarHost messenger={messenger}>
          <Appbar.Header style={styles.appBar} mode="center-aligned">
            {Navigator.canPop() ? (
              <Appbar.BackAction color={Colors.white} onPress={() => Navigator.pop()} />
            ) : null}
            <Appbar.Content title="Saved Notes" titleStyle={styles.title} />
            <Appbar.Action
              icon="refresh"
              color={Colors.white}
              onPress={refresh}
              accessibilityLabel="Refresh"
              testID="refresh-button"
            />
          </Appbar.Header>
          <View style={styles.fill}>{body}</View>
          <HelpButton onPress={() => Popups.showNotesHelpPopUp(Navigator)} />
        </SnackBarHost>
      </SafeAreaView>
    </GradientBackground>
  );
}

/**
 * A percentage margin is measured against the parent's width, so 40% on a parent 360 wide puts the
 * notice 144 down. The list's bottom padding lets the last entry scroll up clear of the lower
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { backgroundColor: 'transparent' },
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
