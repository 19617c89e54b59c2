import type { Playlist } from '@lumetra/core';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { SizeConfig } from '../../theme/SizeConfig';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { PlaylistCover } from './PlaylistCover';

const CARD_GRADIENTS = {
  selected: ['#B2F7EF', '#FDE74C'],
  unselected: [Colors.accent, '#263F65'],
} as const;

const CHANGE_MS = 500;

/** One playlist of the list: cover, name and description on a gradient that shows the pick. */
export function PlaylistCard({
  playlist,
  selected,
  onTap,
}: {
  playlist: Playlist;
  selected: boolean;
  onTap(playlist: Playlist): void;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  // The picked gradient fades over the other one.
  const shown = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(shown, { toValue: selected ? 1 : 0, duration: CHANGE_MS, useNativeDriver: true }).start();
  }, [selected, shown]);

  const description = playlist.description ? playlist.description : 'No description';
  // Dark type on the light picked gradient, white on the dark one.
  const ink = { color: selected ? Colors.dark : Colors.white };
  return (
    <Pressable
      onPress={() => onTap(playlist)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID="playlist-card"
      style={styles.card}
    >
      <LinearGradient
        colors={CARD_GRADIENTS.unselected}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
        <LinearGradient
          colors={CARD_GRADIENTS.selected}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <View style={styles.row}>
        <PlaylistCover image={playlist.image} side={SizeConfig.blockWidth * 18.92} />
        <View style={styles.texts}>
          <Text style={[styles.name, ink, { fontSize: sizes.sizeXL }]} numberOfLines={1} ellipsizeMode="tail">
            {playlist.name}
          </Text>
          <Text
            style={[styles.description, ink, { fontSize: sizes.sizeS }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {description}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontFamily: Fonts.medium },
  description: { fontFamily: Fonts.regular, fontWeight: '300' },
});
