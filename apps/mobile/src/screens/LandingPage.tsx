/*
 * Draws a static, centred title and tagline on a dark blue background. It takes no props, holds no
 * state and offers nothing to tap.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function LandingPage(): React.JSX.Element {
  return (
    <View style={styles.page} testID="landing-page">
      <Text style={styles.title}>Lumetra</Text>
      <Text style={styles.subtitle}>Move your playlists between music services</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B1A3A' },
  title: { color: '#FFFFFF', fontSize: 32, fontWeight: '700' },
  subtitle: { color: '#F87575', fontSize: 16, marginTop: 8 },
});
