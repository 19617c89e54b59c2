import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';

/** A text button of a dialog, in the dialogs' accent blue. */
export function DialogButton({
  label,
  onPress,
  disabled = false,
  fontSize,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  fontSize: number;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      hitSlop={8}
    >
      <Text style={[styles.label, { fontSize }, disabled ? styles.disabled : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: Fonts.medium, color: Colors.accentBlue },
  disabled: { opacity: 0.5 },
});
