import { type PostingProgress, progressLines } from '@lumetra/core';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { LoadingDialogContent } from '../../dialogs/LoadingDialog';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';

/** The share of the current playlist's songs looked up (or, once adding, added), from 0 to 1. */
function doneShare(progress: PostingProgress): number {
  const done = progress.songsAdded ?? progress.songsLookedUp;
  return progress.songTotal > 0 ? Math.min(done / progress.songTotal, 1) : 0;
}

/** The time now, moving on every second while a rate limit is waited out (for its countdown). */
function useNowWhileWaiting(progress: PostingProgress | null): number {
  const [now, setNow] = useState(() => Date.now());
  const until = progress?.waiting?.until ?? null;
  useEffect(() => {
    setNow(Date.now());
    if (until === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [until, progress]);
  return now;
}

/**
 * The loading dialog "Posting Playlists", placed in the screen, with how far the destination
 * has got under its text once it has started.
 */
export function PostingDialog({ progress }: { progress: PostingProgress | null }): React.JSX.Element {
  const sizes = useSizeConfig();
  const now = useNowWhileWaiting(progress);
  return (
    <View style={styles.centre}>
      <View style={[styles.dialog, { borderRadius: sizes.sizeM }]}>
        <LoadingDialogContent message="Posting Playlists" willTakeAWhile />
        {progress ? (
          <View style={styles.progress} testID="posting-progress">
            {progressLines(progress, now).map((line, i) => (
              <Text
                key={i}
                style={[styles.text, { fontSize: sizes.sizeM }]}
                numberOfLines={i === 0 ? 2 : undefined}
              >
                {line}
              </Text>
            ))}
            <ProgressBar
              progress={doneShare(progress)}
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
