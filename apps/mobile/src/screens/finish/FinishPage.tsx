import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from '../page/Page';
import { FailedSongCard } from './FailedSongCard';
import { useFinishPage } from './useFinishPage';

/** The end of a transfer: "Transfer Complete!", the songs that could not be moved, the way home. */
export function FinishPage({ messengerKey }: { messengerKey: React.RefObject<unknown> }): React.JSX.Element {
  const sizes = useSizeConfig();
  const [messenger] = useState(() => {
    const created = new SnackBarMessenger();
    // The route's handle on this page's snack bars.
    messengerKey.current = created;
    return created;
  });
  const { entries, home, help } = useFinishPage();
  const failed = entries.length > 1;

  const title = (
    <Text style={[styles.title, { fontSize: sizes.sizeL * 2 }, !failed && styles.titleAlone]}>
      Transfer Complete!
    </Text>
  );

  return (
    <Page testID="finish-page" messenger={messenger} appBar={{ title: '' }} banner>
      {failed ? (
        <>
          {title}
          <FlatList
            data={entries}
            keyExtractor={(_song, index) => String(index)}
            renderItem={({ item }) => <FailedSongCard song={item} />}
            style={styles.fill}
            testID="failed-songs"
          />
        </>
      ) : (
        <View style={styles.centre}>{title}</View>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  title: { color: Colors.green, fontFamily: Fonts.bold, textAlign: 'center', marginVertical: 12 },
  titleAlone: { marginVertical: 0 },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: Colors.white },
  links: { flexDirection: 'row', alignItems: 'stretch', height: 56 },
  link: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  linkText: { fontFamily: Fonts.medium },
  verticalDivider: { width: StyleSheet.hairlineWidth * 2, backgroundColor: Colors.white, marginVertical: 8 },
});
