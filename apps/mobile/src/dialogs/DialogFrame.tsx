import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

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
        {/* Never taller than the window: a long dialog scrolls inside itself. */}
        <ScrollView style={styles.content} contentContainerStyle={styles.inner} bounces={false}>
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.54)' },
  dialog: {
    backgroundColor: Colors.dialogBackground,
    marginHorizontal: 40,
    minWidth: 240,
    maxWidth: 560,
    maxHeight: '92%',
    alignSelf: 'center',
    overflow: 'hidden',
  },
  content: { flexGrow: 0 },
  inner: { paddingHorizontal: 24, paddingVertical: 20 },
});
