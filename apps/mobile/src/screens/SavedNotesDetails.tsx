/*
 * Shows a single saved transfer, with useNoteDetails supplying the pin state, the failed songs and
 * the delete and pin actions. `isSettled` selects between two layouts: a settled note has its
 * status above a song area and offers deletion, while a pending one has just its status, centred.
 * The song area in turn picks between a notice, a loading view and the list. Title, status and
 * result are read straight from the `note` prop.
 */
import type { PlaylistNote, SongNote } from '@lumetra/core';
import React from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Card } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Popups } from '../dialogs/Popups';
import { SnackBarColors } from '../dialogs/SnackBarHost';
import { Navigator } from '../navigation/Navigator';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import { GradientBackground } from '../theme/GradientBackground';
import { useSizeConfig } from '../theme/useSizeConfig';
import { statusColor } from './savedNotes/noteStatus';
import { useNoteDetails } from './savedNotes/useNoteDetails';

/** One saved entry: its status and, once settled, the songs that failed; pin or delete it here. */
export function SavedNotesDetails({ note }: { note: PlaylistNote }): React.JSX.Element {
  const sizes = useSizeConfig();
  // `pinned` is taken from the hook rather than from the note, so the icon can change after a
  // toggle without a new prop.
  const { pinned, isSettled, songs, unavailable, togglePin, confirmDelete } = useNoteDetails(note);

  // Built once and placed in whichever layout is used. The colour follows `status` while the words
  // follow `result`, so a note with no result reads "Pending" whatever its colour.
  const statusLine = (
    <Text
      style={[styles.status, { color: statusColor(note.status), fontSize: sizes.sizeXL * 1.2 }]}
      testID="note-status"
    >
      {note.result ?? 'Pending'}
    </Text>
  );

  // Stays null for a pending note, whose layout does not use it.
  let songList: React.ReactNode = null;
  if (isSettled) {
    // Checked before the null test, so a failed load shows its reason instead of a loading view
    // that never ends. An empty array is a finished load and gets its own notice.
    if (unavailable !== null) {
      songList = <Text style={[styles.notice, { fontSize: sizes.sizeL * 1.5 }]}>{unavailable}</Text>;
    } else if (songs === null) {
      songList = Popups.returnLoadingDialog('Retrieving Songs');
    } else if (songs.length === 0) {
      songList = (
        <Text style={[styles.notice, { fontSize: sizes.sizeL * 1.5 }]}>No songs failed to transfer</Text>
      );
    } else {
      // The index serves as the key because the same song could appear twice in the list, and keys
      // built from title and artist would then clash.
      songList = (
        <FlatList
          data={songs}
          keyExtractor={(_song, index) => String(index)}
          renderItem={({ item }) => <NotesListItem song={item} />}
        />
      );
    }
  }

  // The pin action is offered in both states, but delete only once the note is settled. The title
  // sits in a horizontal scroll view, so a long one can be read in full by dragging instead of
  // being cut off.
  return (
    <GradientBackground testID="saved-notes-details-screen">
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <Appbar.Header style={styles.appBar}>
          <Appbar.BackAction color={Colors.white} onPress={() => Navigator.pop()} testID="back-button" />
          <ScrollView horizontal style={styles.fill} contentContainerStyle={styles.titleBox}>
            <Text style={styles.title}>{note.title}</Text>
          </ScrollView>
          {isSettled ? (
            <Appbar.Action
              icon="delete"
              color={SnackBarColors.redAccent}
              onPress={confirmDelete}
              accessibilityLabel="Delete"
              testID="delete-button"
            />
          ) : null}
          <Appbar.Action
            icon={pinned ? 'pin' : 'pin-outline'}
            color={SnackBarColors.redAccent}
            onPress={() => void togglePin()}
            accessibilityLabel={pinned ? 'Pinned' : 'Not pinned'}
            testID="pin-button"
          />
        </Appbar.Header>
        {isSettled ? (
          <View style={styles.fill}>
            {statusLine}
            {songList}
          </View>
        ) : (
          // Pending: the status is all there is.
          <View style={[styles.fill, styles.centre]}>{statusLine}</View>
        )}
      </SafeAreaView>
    </GradientBackground>
  );
}

/** A failed song's card. Tapping it does nothing. */
function NotesListItem({ song }: { song: SongNote }): React.JSX.Element {
  // The title scrolls sideways inside the card, while the artist is cut to one line. A missing
  // artist becomes an empty string, so the Text element is still drawn.
  const sizes = useSizeConfig();
  return (
    <Card elevation={3} style={[styles.songCard, { borderRadius: sizes.sizeXS }]}>
      <View style={styles.songTexts}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <Text style={[styles.songTitle, { fontSize: sizes.sizeXL }]}>{song.title}</Text>
        </ScrollView>
        <Text style={[styles.songArtist, { fontSize: sizes.sizeM }]} numberOfLines={1}>
          {song.artist ?? ''}
        </Text>
      </View>
    </Card>
  );
}

/**
 * `flexGrow` on `titleBox` stretches the scroll content to at least the width of the bar, which
 * centres a short title; a longer one grows past that width and scrolls. `centre` is added to
 * `fill` only for a pending note, to place its status in the middle of the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { justifyContent: 'center' },
  appBar: { backgroundColor: 'transparent' },
  titleBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: Colors.accent, fontFamily: Fonts.bold, fontSize: 36 },
  status: {
    fontFamily: Fonts.bold,
    fontWeight: '400',
    textAlign: 'center',
    marginVertical: 16,
    paddingHorizontal: 16,
  },
  notice: { color: Colors.lightBlue, fontFamily: Fonts.regular, textAlign: 'center', marginTop: 24 },
  songCard: { marginHorizontal: 12, marginVertical: 6, backgroundColor: 'rgba(255, 255, 255, 0.933)' },
  songTexts: { padding: 12 },
  songTitle: { color: Colors.dark, fontFamily: Fonts.medium },
  songArtist: { color: Colors.dark, fontFamily: Fonts.regular, fontWeight: '300', marginTop: 2 },
});
