import React from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { statusLook } from './noteStatus';

/** A note's status text on the status's own colour, so it reads on any background. */
export function StatusLabel({
  status,
  text,
  textStyle,
  style,
}: {
  status: number;
  text: string;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element | null {
  if (text === '') return null;
  const look = statusLook(status);
  return (
    <View
      style={[styles.label, look ? { backgroundColor: look.background } : null, style]}
      testID="status-label"
    >
      <Text style={[textStyle, look ? { color: look.text } : null]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
});
