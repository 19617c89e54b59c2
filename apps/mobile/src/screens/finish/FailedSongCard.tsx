import type { ErrorSong } from '@lumetra/core';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { displayTitle } from './useFinishPage';

/** One entry of the failed-song list: the header, or a song and its artist. */
export function FailedSongCard({ song }: { song: ErrorSong }): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <View style={styles.card} testID="failed-song-card">
      <LinearGradient
        colors={[Colors.accent, '#841C26']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.gradient}
      >
        <Text style={[styles.title, { fontSize: sizes.sizeL }]}>{displayTitle(song.title)}</Text>
        {song.artist ? <Text style={[styles.artist, { fontSize: sizes.sizeM }]}>{song.artist}</Text> : null}
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  gradient: { paddingHorizontal: 16, paddingVertical: 12 },
  title: { color: Colors.dark, fontFamily: Fonts.bold },
  artist: { color: Colors.dark, fontFamily: Fonts.regular, marginTop: 2 },
});
