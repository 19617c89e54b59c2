/*
 * Lays out a name, a fixed notice and one text row for each detail pair, followed by a back button
 * if the navigator can pop. Screens such as Login pass in their own name and props as text, so
 * nothing here depends on which page is being shown.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigator } from '../navigation/Navigator';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import { GradientBackground } from '../theme/GradientBackground';
import { useSizeConfig } from '../theme/useSizeConfig';

/** Stands in for a page that is not built yet: names it and shows what it was given. */
export function PlaceholderPage({
  name,
  details = [],
}: {
  /**
   * Also forms the test id: "Login" gives "placeholder-Login".
   */
  name: string;
  /**
   * Pairs are shown in the order given. The first item doubles as the React key, so it must be
   * unique within the list.
   */
  details?: readonly (readonly [string, string])[];
}): React.JSX.Element {
  // canPop() below is read during render, so the button reflects the stack as it was then.
  const sizes = useSizeConfig();
  return (
    <GradientBackground testID={`placeholder-${name}`}>
      <SafeAreaView style={styles.page}>
        <View style={styles.content}>
          <Text style={[styles.title, { fontSize: sizes.sizeTitle }]}>{name}</Text>
          <Text style={[styles.note, { fontSize: sizes.sizeM }]}>This page is coming soon.</Text>
          {details.map(([key, value]) => (
            <Text key={key} style={[styles.note, { fontSize: sizes.sizeM }]}>
              {`${key}: ${value}`}
            </Text>
          ))}
        </View>
        {Navigator.canPop() ? (
          <Button mode="outlined" textColor={Colors.lightBlue} onPress={() => Navigator.pop()}>
            BACK
          </Button>
        ) : null}
      </SafeAreaView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, justifyContent: 'center' },
  content: { alignItems: 'center', marginBottom: 24 },
  title: { color: Colors.lightBlue, fontFamily: Fonts.bold, textAlign: 'center' },
  note: { color: Colors.white, fontFamily: Fonts.regular, textAlign: 'center', marginTop: 8 },
});
