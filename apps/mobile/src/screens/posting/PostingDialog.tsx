import type { PostingProgress } from '@lumetra/core';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { LoadingDialogContent } from '../../dialogs/LoadingDialog';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';

/** The share of the current playlist's songs looked up, from 0 to 1. */
function lookedUpShare(progress: PostingProgress): number {
  return progress.songTotal > 0 ? Math.min(progress.songsLookedUp / progress.songTotal, 1) : 0;
}

/**
 * The loading dialog "Posting Playlists", placed in the screen, with how far the destination
 * has got under its text once it has started.
 */
export function PostingDialog({ progress }: { progress: PostingProgress | null }): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <View style={styles.centre}>
      <View style={[styles.dialog, { borderRadius: sizes.sizeM }]}>
        <LoadingDialogContent message="Posting Playlists" willTakeAWhile />
        {progress ? (
          <View style={styles.progress} testID="posting-progress">
            <Text style={[styles.text, { fontSize: sizes.sizeM }]} numberOfLines={2}>
              {`Playlist ${progress.playlistIndex} of ${progress.playlistCount}: ${progress.playlistName}`}
            </Text>
            <Text style={[styles.text, { fontSize: sizes.sizeM }]}>
              {`Songs looked up: ${progress.songsLookedUp} of ${progress.songTotal}`}
            </Text>
            <ProgressBar
              progress={lookedUpShare(progress)}
              color={Colors.lightBlue}
              style={styles.bar}
              testID="posting-progress-bar"
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    backgroundColor: Colors.dialogBackground,
    paddingHorizontal: 24,
    paddingVertical: 20,
    minWidth: 240,
    maxWidth: 560,
    marginHorizontal: 24,
  },
  progress: { marginTop: 12, alignSelf: 'stretch' },
  text: { color: Colors.white, fontFamily: Fonts.regular, textAlign: 'center', marginTop: 4 },
  bar: { height: 3, marginTop: 10, backgroundColor: 'rgba(255,255,255,0.2)' },
});
