import type { TrackCandidate } from '@lumetra/core';
import React, { useEffect, useRef } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import noArtwork from '../../../assets/images/no_artwork.png';
import { Popups } from '../../dialogs/Popups';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { displayTitle } from '../finish/useFinishPage';
import { candidateTitle } from './candidateTitle';
import type { FindSongView } from './useFindSong';

/** "3:07" for 187 000 ms. */
function durationText(ms: number | null): string {
  if (ms === null) return '';
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Looking for one missing song: the query, the destination's candidates, and the ways out. */
export function FindSongPanel({
  view,
  onSignIn,
}: {
  view: FindSongView;
  onSignIn: () => void;
}): React.JSX.Element | null {
  const sizes = useSizeConfig();
  const { finding, destination } = view;
  const signInNeeded = finding?.signIn === true && destination !== null;
  const openSignIn = useRef(onSignIn);
  openSignIn.current = onSignIn;
  // A sign-in the service refused opens its page at once; the button stays for one backed out of.
  useEffect(() => {
    if (signInNeeded) openSignIn.current();
  }, [signInNeeded]);
  if (!finding) return null;
  const service = destination?.displayName ?? 'the destination';
  const { song } = finding.entry;

  let results: React.ReactNode = null;
  if (finding.busy) {
    results = Popups.returnLoadingDialog(finding.busy === 'searching' ? 'Searching' : 'Adding Song', {
      willTakeAWhile: false,
    });
  } else if (finding.candidates !== null && finding.candidates.length === 0) {
    results = <Text style={[styles.notice, { fontSize: sizes.sizeL }]}>No songs found for this search</Text>;
  } else if (finding.candidates !== null) {
    results = (
      <FlatList
        data={finding.candidates}
        keyExtractor={(candidate) => candidate.id}
        renderItem={({ item }) => <CandidateCard candidate={item} onPick={() => void view.pick(item)} />}
        style={styles.fill}
        testID="find-song-candidates"
      />
    );
  }

  return (
    <View style={styles.fill} testID="find-song-panel">
      <Text style={[styles.heading, { fontSize: sizes.sizeXL }]}>Find on {service}</Text>
      <Text style={[styles.song, { fontSize: sizes.sizeM }]} numberOfLines={2}>
        {displayTitle(song.title)}
        {song.artist ? ` · ${song.artist}` : ''}
      </Text>
      {finding.notice ? (
        <Text style={[styles.notice, { fontSize: sizes.sizeM }]} testID="find-song-notice">
          {finding.notice}
        </Text>
      ) : null}
      <View style={styles.queryRow}>
        <TextInput
          mode="outlined"
          label="Search"
          value={finding.query}
          onChangeText={view.setQuery}
          onSubmitEditing={() => void view.search()}
          style={styles.query}
          testID="find-song-query"
        />
        <Button
          mode="outlined"
          onPress={() => void view.search()}
          textColor={Colors.lightBlue}
          style={styles.button}
          disabled={finding.busy !== null}
          testID="find-song-search"
        >
          SEARCH
        </Button>
      </View>
      {finding.error ? (
        <View style={styles.errorBox}>
          <Text style={[styles.error, { fontSize: sizes.sizeM }]} testID="find-song-error">
            {finding.error}
          </Text>
          {finding.signIn && destination ? (
            <Button
              mode="outlined"
              onPress={onSignIn}
              textColor={Colors.lightBlue}
              style={styles.button}
              testID="find-song-sign-in"
            >
              {`SIGN IN TO ${destination.displayName.toUpperCase()}`}
            </Button>
          ) : null}
        </View>
      ) : null}
      {results}
      <View style={styles.actions}>
        <Button
          mode="outlined"
          onPress={() => void view.dismiss()}
          textColor={Colors.accent}
          style={styles.dismiss}
          disabled={finding.busy !== null}
          testID="find-song-dismiss"
        >
          NOT ON THIS SERVICE
        </Button>
        <Button mode="text" onPress={view.close} textColor={Colors.lightBlue} testID="find-song-cancel">
          CANCEL
        </Button>
      </View>
    </View>
  );
}

/** One candidate of the destination's search; tapping it adds it. */
function CandidateCard({
  candidate,
  onPick,
}: {
  candidate: TrackCandidate;
  onPick: () => void;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const details = [candidate.artists.join(', '), candidate.album ?? ''].filter((d) => d !== '').join(' · ');
  const { head, version } = candidateTitle(candidate.title);
  return (
    <Pressable
      onPress={onPick}
      accessibilityRole="button"
      accessibilityLabel={`Add ${candidate.title}`}
      style={[styles.card, { borderRadius: sizes.sizeXS }]}
      testID="candidate-card"
    >
      <Image
        source={candidate.image ? { uri: candidate.image } : noArtwork}
        style={styles.cover}
        testID="candidate-cover"
      />
      <View style={styles.fill}>
        <Text style={[styles.cardTitle, { fontSize: sizes.sizeL }]} numberOfLines={1}>
          {head}
        </Text>
        {version ? (
          // What tells one song's versions apart gets a line of its own, never cut off the title.
          <Text
            style={[styles.cardVersion, { fontSize: sizes.sizeM }]}
            numberOfLines={2}
            testID="candidate-version"
          >
            {version}
          </Text>
        ) : null}
        <Text style={[styles.cardDetails, { fontSize: sizes.sizeM }]} numberOfLines={1}>
          {details}
        </Text>
      </View>
      {candidate.explicit ? (
        <Text style={styles.explicit} accessibilityLabel="Explicit" testID="candidate-explicit">
          E
        </Text>
      ) : null}
      <Text style={[styles.duration, { fontSize: sizes.sizeM }]}>{durationText(candidate.durationMs)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { color: Colors.accent, fontFamily: Fonts.bold, textAlign: 'center', marginTop: 8 },
  song: { color: Colors.lightBlue, fontFamily: Fonts.medium, textAlign: 'center', marginHorizontal: 16 },
  notice: { color: Colors.lightBlue, fontFamily: Fonts.regular, textAlign: 'center', margin: 12 },
  queryRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 12, marginVertical: 8 },
  query: { flex: 1 },
  button: { borderColor: Colors.lightBlue },
  errorBox: { alignItems: 'center', gap: 8, marginHorizontal: 16, marginBottom: 8 },
  error: { color: Colors.accent, fontFamily: Fonts.medium, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginVertical: 8 },
  dismiss: { borderColor: Colors.accent },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.933)',
  },
  cover: { width: 56, height: 56 },
  cardTitle: { color: Colors.dark, fontFamily: Fonts.medium },
  cardVersion: { color: Colors.dark, fontFamily: Fonts.medium },
  cardDetails: { color: Colors.dark, fontFamily: Fonts.regular, fontWeight: '300' },
  explicit: {
    color: Colors.white,
    backgroundColor: Colors.dark,
    fontFamily: Fonts.bold,
    paddingHorizontal: 5,
    borderRadius: 2,
  },
  duration: { color: Colors.dark, fontFamily: Fonts.regular },
});
