import { DatabaseService, Manager, missingCountText, type PlaylistNote } from '@lumetra/core';
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { FailedSongCard } from '../finish/FailedSongCard';
import { FindSongPanel } from '../missingSongs/FindSongPanel';
import { entriesOf, findable, songState } from '../missingSongs/missingRecords';
import { useFindSong } from '../missingSongs/useFindSong';
import { useSignInAgain } from '../missingSongs/useSignInAgain';
import { Page } from '../page/Page';
import { entryStatusText, statusText } from './noteStatus';
import { StatusLabel } from './StatusLabel';
import { progressText, useNoteDetails } from './useNoteDetails';

/** One saved entry: its status and, once settled, the songs that failed; pin or delete it here. */
export function SavedNotesDetails({ note }: { note: PlaylistNote }): React.JSX.Element {
  const sizes = useSizeConfig();
  const [messenger] = useState(() => new SnackBarMessenger());
  const { pinned, isSettled, songs, unavailable, progress, togglePin, confirmDelete, finish, reloadSongs } =
    useNoteDetails(note, messenger);
  const finder = useFindSong(messenger, reloadSongs);
  const signInAgain = useSignInAgain(messenger, () => void finder.signedIn());

  const statusLine = (
    <View style={styles.statusLine} testID="note-status">
      <StatusLabel
        status={note.status}
        text={
          note.status === DatabaseService.statusSuccess
            ? entryStatusText(note)
            : (note.result ?? (statusText(note.status) || 'Pending'))
        }
        textStyle={[styles.status, { fontSize: sizes.sizeXL * 1.2 }]}
      />
    </View>
  );

  // An interrupted transfer: how far it got, and the way to finish it.
  const finishing =
    progress === null ? null : (
      <View style={styles.finishing}>
        <Text style={[styles.notice, { fontSize: sizes.sizeL * 1.2 }]} testID="note-progress">
          {progressText(progress)}
        </Text>
        <Button
          mode="outlined"
          onPress={finish}
          textColor={Colors.lightBlue}
          style={styles.finishButton}
          testID="finish-transfer-button"
        >
          FINISH TRANSFER
        </Button>
      </View>
    );

  let songList: React.ReactNode = null;
  if (isSettled) {
    if (unavailable !== null) {
      songList = <Text style={[styles.notice, { fontSize: sizes.sizeL * 1.5 }]}>{unavailable}</Text>;
    } else if (songs === null) {
      songList = Popups.returnLoadingDialog('Retrieving Songs');
    } else if (songs.length === 0) {
      songList = (
        <Text style={[styles.notice, { fontSize: sizes.sizeL * 1.5 }]}>No songs failed to transfer</Text>
      );
    } else {
      const count = missingCountText(songs);
      songList = (
        <FlatList
          data={entriesOf(note, songs)}
          keyExtractor={(_song, index) => String(index)}
          // The status says how the transfer ended; the list needs saying what it holds.
          ListHeaderComponent={
            <>
              <Text style={[styles.listLabel, { fontSize: sizes.sizeL }]} accessibilityRole="header">
                {Manager.errorHeaderTitle}
              </Text>
              {count ? (
                <Text style={[styles.count, { fontSize: sizes.sizeL }]} testID="missing-count">
                  {count}
                </Text>
              ) : null}
            </>
          }
          renderItem={({ item }) => (
            <FailedSongCard
              song={item.song}
              look="saved"
              state={songState(item.song)}
              onFind={findable(item) ? () => finder.open(item) : undefined}
            />
          )}
        />
      );
    }
  }

  return (
    <Page
      testID="saved-notes-details-screen"
      messenger={messenger}
      appBar={{
        back: { color: Colors.white, testID: 'back-button' },
        title: (
          <View style={[styles.fill, styles.titleBox]}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="note-title">
              {note.title}
            </Text>
          </View>
        ),
        actions: [
          isSettled ? (
            <Appbar.Action
              key="delete"
              icon="delete"
              color={SnackBarColors.redAccent}
              onPress={confirmDelete}
              accessibilityLabel="Delete"
              testID="delete-button"
            />
          ) : null,
          <Appbar.Action
            key="pin"
            icon={pinned ? 'pin' : 'pin-outline'}
            color={SnackBarColors.redAccent}
            onPress={() => void togglePin()}
            accessibilityLabel={pinned ? 'Pinned' : 'Not pinned'}
            testID="pin-button"
          />,
        ],
      }}
    >
      {finder.finding ? (
        <FindSongPanel
          view={finder}
          onSignIn={() => {
            if (finder.destination) void signInAgain(finder.destination);
          }}
        />
      ) : isSettled ? (
        <View style={styles.fill}>
          {statusLine}
          {finishing}
          {songList}
        </View>
      ) : (
        // Pending: the status is all there is.
        <View style={[styles.fill, styles.centre]}>{statusLine}</View>
      )}
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { justifyContent: 'center' },
  titleBox: { alignItems: 'center', justifyContent: 'center' },
  title: { maxWidth: '100%', color: Colors.accent, fontFamily: Fonts.bold, fontSize: 36 },
  statusLine: { alignItems: 'center', marginVertical: 16, paddingHorizontal: 16 },
  status: { fontFamily: Fonts.bold, fontWeight: '400', textAlign: 'center' },
  count: { color: Colors.lightBlue, fontFamily: Fonts.medium, marginHorizontal: 16, marginBottom: 8 },
  listLabel: { color: Colors.lightBlue, fontFamily: Fonts.medium, marginHorizontal: 16, marginBottom: 8 },
  finishing: { alignItems: 'center', gap: 12 },
  finishButton: { borderColor: Colors.lightBlue },
  notice: { color: Colors.lightBlue, fontFamily: Fonts.regular, textAlign: 'center', marginTop: 24 },
});
