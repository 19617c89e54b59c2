/*
 * Draws the settings page as a scrolling list of tappable tiles under a centred app bar. The hook
 * decides which entries exist, which of them are shown and what a tap does; this component only
 * lays them out and passes the title of the pressed tile back to the hook. An entry that is not
 * shown still takes its place in the list as an empty, keyed view.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from '../page/Page';
import { useSettings } from './useSettings';

/** Signing out, the app's stored state, the account, the local records, help and the website. */
export function Settings({ isSignedIn }: { isSignedIn: boolean }): React.JSX.Element {
  const sizes = useSizeConfig();
  // The messenger must be the one handed to Page below, since the hook reports the outcome of a
  // tap through it. The entry titles serve as React keys and test ids, so they have to stay
  // unique.
  const { entries, messenger, tap } = useSettings(isSignedIn);
  return (
    <Page
      testID="settings-page"
      messenger={messenger}
      appBar={{
        mode: 'center-aligned',
        back: { color: Colors.white },
        title: 'Settings',
        titleStyle: [styles.appBarTitle, { fontSize: sizes.sizeXL }],
      }}
    >
      <ScrollView contentContainerStyle={styles.list}>
        {entries.map(({ entry, shown }) =>
          shown ? (
            <Pressable
              key={entry.title}
              onPress={() => tap(entry.title)}
              accessibilityRole="button"
              style={styles.tile}
              testID={`settings-${entry.title}`}
            >
              <Text style={[styles.title, { fontSize: sizes.sizeL }]}>{entry.title}</Text>
              <Text style={[styles.description, { fontSize: sizes.sizeS }]}>{entry.description}</Text>
            </Pressable>
          ) : (
            <View key={entry.title} />
          ),
        )}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  appBarTitle: { color: Colors.white, fontFamily: Fonts.bold },
  list: { paddingBottom: 24 },
  tile: { paddingHorizontal: 16, paddingVertical: 12 },
  title: { color: Colors.white, fontFamily: Fonts.regular },
  description: { color: Colors.lightBlue, fontFamily: Fonts.regular, marginTop: 4 },
});
