import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { Colors, SongStateColors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import type { FailedSongState } from '../missingSongs/missingRecords';
import { displayTitle } from './useFinishPage';

/** A song that did not make it into the destination. */
export interface FailedSong {
  title: string;
  artist: string | null;
}

/**
 * How the card is drawn: "finish" on the finish page (red gradient, the title decoded), "saved"
 * in a saved transfer (a light card, the title as it was stored).
 */
export type FailedSongCardLook = 'finish' | 'saved';

const STATE_TEXT: Record<Exclude<FailedSongState, 'missing'>, string> = {
  added: 'Added',
  dismissed: 'Not on this service',
};

/**
 * One entry of a failed-song list: the header, or a song and its artist. The card itself does
 * nothing on a tap; a song that can be fixed has its "FIND" button, one fixed says how.
 */
export function FailedSongCard({
  song,
  look = 'finish',
  state,
  onFind,
}: {
  song: FailedSong;
  look?: FailedSongCardLook;
  state?: FailedSongState;
  onFind?: () => void;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  let side: React.ReactNode = null;
  if (state === 'added' || state === 'dismissed') {
    side = (
      <View
        style={[styles.state, { backgroundColor: SongStateColors[state].background }]}
        testID="failed-song-state"
      >
        <Text style={[styles.stateText, { color: SongStateColors[state].text, fontSize: sizes.sizeM }]}>
          {STATE_TEXT[state]}
        </Text>
      </View>
    );
  } else if (onFind) {
    side = (
      <Button
        mode="outlined"
        onPress={onFind}
        textColor={Colors.dark}
        style={styles.find}
        accessibilityLabel={`Find ${song.title}`}
        testID="find-song-button"
      >
        FIND
      </Button>
    );
  }
  if (look === 'saved') {
    return (
      <Card
        elevation={3}
        style={[styles.savedCard, { borderRadius: sizes.sizeXS }]}
        testID="failed-song-card"
      >
        <View style={styles.row}>
          <View style={[styles.savedTexts, styles.fill]}>
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              <Text style={[styles.savedTitle, { fontSize: sizes.sizeXL }]}>{song.title}</Text>
            </ScrollView>
            <Text style={[styles.savedArtist, { fontSize: sizes.sizeM }]} numberOfLines={1}>
              {song.artist ?? ''}
            </Text>
          </View>
          {side}
        </View>
      </Card>
    );
  }
  return (
    <View style={styles.card} testID="failed-song-card">
      <LinearGradient
        colors={[Colors.accent, '#841C26']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.gradient}
      >
        <View style={styles.row}>
          <View style={styles.fill}>
            <Text style={[styles.title, { fontSize: sizes.sizeL }]}>{displayTitle(song.title)}</Text>
            {song.artist ? (
              <Text style={[styles.artist, { fontSize: sizes.sizeM }]}>{song.artist}</Text>
            ) : null}
          </View>
          {side}
        </View>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  find: { borderColor: Colors.dark, marginRight: 8 },
  state: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 2, marginRight: 12 },
  stateText: { fontFamily: Fonts.medium },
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
  savedCard: { marginHorizontal: 12, marginVertical: 6, backgroundColor: 'rgba(255, 255, 255, 0.933)' },
  savedTexts: { padding: 12 },
  savedTitle: { color: Colors.dark, fontFamily: Fonts.medium },
  savedArtist: { color: Colors.dark, fontFamily: Fonts.regular, fontWeight: '300', marginTop: 2 },
});
