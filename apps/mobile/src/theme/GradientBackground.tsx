import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { Colors } from './colors';

/** The dark blue diagonal gradient behind every screen. */
export function GradientBackground({
  children,
  style,
  testID,
}: {
  children?: React.ReactNode;
  style?: ViewStyle;
  testID?: string;
}): React.JSX.Element {
  return (
    <LinearGradient
      colors={[Colors.gradientStart, Colors.gradientEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.fill, style]}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
