import { type ErrorSong, missingCountText } from '@lumetra/core';
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { FindSongPanel } from '../missingSongs/FindSongPanel';
import { findable, songState } from '../missingSongs/missingRecords';
import { type MissingEntry, useFindSong } from '../missingSongs/useFindSong';
import { useSignInAgain } from '../missingSongs/useSignInAgain';
import { Page } from '../page/Page';
import { FailedSongCard } from './FailedSongCard';
import { COMPLETE } from './finishSummary';
import { useFinishPage } from './useFinishPage';

/** The end of a transfer: what it came to, each playlist's line, the songs not moved, the way home. */
export function FinishPage({ messengerKey }: { messengerKey: React.RefObject<unknown> }): React.JSX.Element {
  const sizes = useSizeConfig();
  const [messenger] = useState(() => {
    const created = new SnackBarMessenger();
    // The route's handle on this page's snack bars.
    messengerKey.current = created;
    return created;
  });
  const { headline, items, unsaved, records, recordedSongs, recordsRead, reload, home, help } =
    useFinishPage();
  const failed = items.length > 0;
  const finder = useFindSong(messenger, reload);
  const signInAgain = useSignInAgain(messenger, () => void finder.signedIn());
  const count = missingCountText(recordedSongs);

  const title = (
    <Text
      // A headline that counts what is missing is longer: smaller, so the list keeps its room.
      style={[
        styles.title,
        { fontSize: headline === COMPLETE ? sizes.sizeL * 2 : sizes.sizeL * 1.2 },
        !failed && styles.titleAlone,
      ]}
      testID="finish-headline"
    >
      {headline}
    </Text>
  );

  return (
    <Page testID="finish-page" messenger={messenger} appBar={{ title: '' }} banner>
      {finder.finding ? (
        <FindSongPanel
          view={finder}
          onSignIn={() => {
            if (finder.destination) void signInAgain(finder.destination);
          }}
        />
      ) : failed ? (
        <>
          {title}
          {count ? (
            <Text style={[styles.count, { fontSize: sizes.sizeL }]} testID="missing-count">
              {count}
            </Text>
          ) : null}
          <FlatList
            data={recordsRead ? items : []}
            keyExtractor={(_item, index) => String(index)}
            renderItem={({ item }) =>
              'outcome' in item ? (
                <View style={styles.outcome} testID="playlist-outcome">
                  <Text style={[styles.outcomeName, { fontSize: sizes.sizeL }]}>
                    {item.outcome.playlist.name}
                  </Text>
                  <Text
                    style={[
                      styles.outcomeText,
                      { fontSize: sizes.sizeM },
                      item.line.short && styles.outcomeFailed,
                    ]}
                  >
                    {item.line.status}
                  </Text>
                  {item.line.reason !== null && (
                    <Text style={[styles.outcomeText, { fontSize: sizes.sizeM }]}>{item.line.reason}</Text>
                  )}
                </View>
              ) : (
                <FinishSongCard song={item.song} entry={records.get(item.song)} open={finder.open} />
              )
            }
            style={styles.fill}
            testID="failed-songs"
          />
        </>
      ) : (
        <View style={styles.centre}>{title}</View>
      )}
      {unsaved !== null && (
        <Text style={[styles.unsaved, { fontSize: sizes.sizeM }]} testID="unsaved-record">
          {unsaved}
        </Text>
      )}
      <View style={styles.divider} />
      <View style={styles.links}>
        <Pressable onPress={help} accessibilityRole="link" style={styles.link}>
          <Text style={[styles.linkText, { color: Colors.accent, fontSize: sizes.sizeXL }]}>Help</Text>
        </Pressable>
        <View style={styles.verticalDivider} />
        <Pressable onPress={home} accessibilityRole="link" style={styles.link}>
          <Text style={[styles.linkText, { color: Colors.green, fontSize: sizes.sizeXL }]}>Home</Text>
        </Pressable>
      </View>
    </Page>
  );
}

/** A failed song of the finish page, with "FIND" once its record is read. */
function FinishSongCard({
  song,
  entry,
  open,
}: {
  song: ErrorSong;
  entry: MissingEntry | undefined;
  open: (entry: MissingEntry) => void;
}): React.JSX.Element {
  if (!entry) return <FailedSongCard song={song} />;
  return (
    <FailedSongCard
      song={song}
      state={songState(entry.song)}
      onFind={findable(entry) ? () => open(entry) : undefined}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  count: { color: Colors.lightBlue, fontFamily: Fonts.medium, textAlign: 'center', marginBottom: 8 },
  centre: { flex: 1, justifyContent: 'center' },
  title: { color: Colors.green, fontFamily: Fonts.bold, textAlign: 'center', marginVertical: 12 },
  titleAlone: { marginVertical: 0 },
  outcome: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  outcomeName: { color: Colors.white, fontFamily: Fonts.bold },
  outcomeText: { color: Colors.lightBlue, fontFamily: Fonts.regular },
  outcomeFailed: { color: Colors.accent },
  unsaved: { color: Colors.accent, fontFamily: Fonts.regular, textAlign: 'center', padding: 12 },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: Colors.white },
  links: { flexDirection: 'row', alignItems: 'stretch', height: 56 },
  link: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  linkText: { fontFamily: Fonts.medium },
  verticalDivider: { width: StyleSheet.hairlineWidth * 2, backgroundColor: Colors.white, marginVertical: 8 },
});
