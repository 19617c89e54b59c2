/*
 * Lays out the body of a yes/no confirmation and reports the choice through two callbacks. It
 * holds no state and closes nothing itself, so whoever shows it decides what happens to the dialog
 * after a tap.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import type { ScaledValues } from '../theme/SizeConfig';

/** "Are You Sure?", the question, and "NO" / "YES" at the two ends of a row. */
export function AreYouSureContent({
  question,
  sizes,
  onNo,
  onYes,
}: {
  question: string;
  /**
   * Text scales with the screen: a `sizeS` of 14 gives a question of 14 and a title of 28.
   */
  sizes: ScaledValues;
  onNo: () => void;
  /**
   * Called on every tap, since nothing here disables the button after the first; an action that
   * must run once has to close the dialog or guard itself.
   */
  onYes: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.column} testID="are-you-sure-dialog">
      <Text style={[styles.title, { fontSize: sizes.sizeS * 2 }]}>Are You Sure?</Text>
      <Text style={[styles.question, { fontSize: sizes.sizeS }]}>{question}</Text>
      <View style={styles.row}>
        <Pressable onPress={onNo} accessibilityRole="button" hitSlop={8}>
          <Text style={[styles.button, { fontSize: sizes.sizeL }]}>NO</Text>
        </Pressable>
        <Pressable onPress={onYes} accessibilityRole="button" hitSlop={8}>
          <Text style={[styles.button, { fontSize: sizes.sizeL }]}>YES</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  title: { fontFamily: Fonts.bold, color: Colors.white, textAlign: 'center', marginBottom: 12 },
  question: { fontFamily: Fonts.regular, color: Colors.white, textAlign: 'center', marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { fontFamily: Fonts.medium, color: Colors.accentBlue },
});
