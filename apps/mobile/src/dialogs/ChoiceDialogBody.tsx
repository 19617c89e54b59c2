import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import type { ScaledValues } from '../theme/SizeConfig';

export interface Choice {
  label: string;
  onPress: () => void;
}

/** A centred title and message, anything in between, and two choices at the ends of a row. */
export function ChoiceDialogBody({
  title,
  message,
  sizes,
  choices: [left, right],
  children,
  testID,
}: {
  title: string;
  message: string;
  sizes: ScaledValues;
  choices: [Choice, Choice];
  children?: React.ReactNode;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.column} testID={testID}>
      <Text style={[styles.title, { fontSize: sizes.sizeS * 2 }]}>{title}</Text>
      <Text style={[styles.message, { fontSize: sizes.sizeS }]}>{message}</Text>
      {children}
      <View style={styles.row}>
        {[left, right].map((choice) => (
          <Pressable key={choice.label} onPress={choice.onPress} accessibilityRole="button" hitSlop={8}>
            <Text style={[styles.button, { fontSize: sizes.sizeL }]}>{choice.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  title: { fontFamily: Fonts.bold, color: Colors.white, textAlign: 'center', marginBottom: 12 },
  message: { fontFamily: Fonts.regular, color: Colors.white, textAlign: 'center', marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { fontFamily: Fonts.medium, color: Colors.accentBlue },
});
