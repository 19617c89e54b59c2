/*
 * Renders a single service as a card whose width is set by the caller, with the height and the
 * picture's size derived from it. The press handler sits on the ripple that fills the card, so
 * image and title react as one button, labelled with the card's title.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import type { CardItem } from './cards';

/** One grid tile: the service's image in a circular frame above its title, tappable as a whole. */
export function ServiceTile({
  card,
  width,
  fontSize,
  onPress,
}: {
  card: CardItem;
  width: number;
  fontSize: number;
  onPress(): void;
}): React.JSX.Element {
  // The circle takes 62% of the tile's width: a tile 200 wide gets a frame of 124 with a radius of
  // 62. The frame's hidden overflow then crops the square image to the circle.
  const frame = width * 0.62;
  return (
    <Card elevation={2} style={[styles.card, { width }]} testID={`service-tile-${card.s.name}`}>
      <TouchableRipple
        onPress={onPress}
        style={styles.ripple}
        borderless
        accessibilityRole="button"
        accessibilityLabel={card.title}
      >
        <View style={styles.content}>
          <View style={[styles.frame, { width: frame, height: frame, borderRadius: frame / 2 }]}>
            <Image source={card.imageAsset} style={styles.image} resizeMode="cover" />
          </View>
          <Text style={[styles.title, { fontSize }]} numberOfLines={2} testID="service-tile-title">
            {card.title}
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * With aspectRatio 0.8 the height follows from the width, so a tile 200 wide is 250 high.
 */
const styles = StyleSheet.create({
  card: { aspectRatio: 0.8, borderRadius: 12, backgroundColor: Colors.dialogBackground },
  ripple: { flex: 1, borderRadius: 12 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  frame: { overflow: 'hidden', backgroundColor: Colors.white },
  image: { width: '100%', height: '100%' },
  title: { color: Colors.white, fontFamily: Fonts.bold, textAlign: 'center', marginTop: 12 },
});
