import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DialogButton } from '../screens/login/DialogButton';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import type { ScaledValues } from '../theme/SizeConfig';

export interface Choice {
  label: string;
  onPress: () => void;
}

/** A centred title and message, anything in between, and the choices spread over a row. */
export function ChoiceDialogBody({
  title,
  message,
  sizes,
  choices,
  children,
  testID,
}: {
  title: string;
  message: string;
  sizes: ScaledValues;
  choices: readonly Choice[];
  children?: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.column} testID={testID}>
      <Text style={[styles.title, { fontSize: sizes.sizeS * 2 }]}>{title}</Text>
      <Text style={[styles.message, { fontSize: sizes.sizeS }]}>{message}</Text>
      {children}
      <View style={styles.row}>
        {choices.map((choice) => (
          <DialogButton
            key={choice.label}
            label={choice.label}
            onPress={choice.onPress}
            fontSize={sizes.sizeL}
          />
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
});
