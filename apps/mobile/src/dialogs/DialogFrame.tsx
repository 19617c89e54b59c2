import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../theme/colors';

/**
 * A dialog over a dimmed barrier. With `onDismiss`, tapping the barrier closes it; without, the
 * barrier only blocks the screen beneath.
 */
export function DialogFrame({
  radius,
  onDismiss,
  children,
  testID,
}: {
  radius: number;
  onDismiss?: () => void;
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.fill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        disabled={!onDismiss}
        testID="dialog-barrier"
      />
      <View style={[styles.dialog, { borderRadius: radius }]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.54)' },
  dialog: {
    backgroundColor: Colors.dialogBackground,
    marginHorizontal: 40,
    paddingHorizontal: 24,
    paddingVertical: 20,
    minWidth: 240,
    maxWidth: 560,
    alignSelf: 'center',
  },
});
