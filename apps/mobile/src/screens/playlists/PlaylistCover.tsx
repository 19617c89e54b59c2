import React, { useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import noArtwork from '../../../assets/images/no_artwork.png';

const FADE_MS = 300;

/** The address to load for a cover: Apple Music's size template filled in; none without a cover. */
function coverUri(image: string | null | undefined): string | null {
  if (!image) return null;
  return image.replaceAll('{w}x{h}', '250x250');
}

/**
 * A playlist's cover in a square: the network picture fading in over the no-artwork picture,
 * which stays when there is no cover or it cannot be loaded.
 */
export function PlaylistCover({ image, side }: { image: string | null; side: number }): React.JSX.Element {
  const uri = coverUri(image);
  const [failed, setFailed] = useState(false);
  const opacity = useRef(new Animated.Value(0)).current;
  return (
    <View style={[styles.frame, { width: side, height: side }]} testID="cover-frame">
      <Image source={noArtwork} style={styles.fill} resizeMode="cover" testID="cover-fallback" />
      {uri !== null && !failed ? (
        <Animated.Image
          source={{ uri }}
          style={[styles.fill, { opacity }]}
          resizeMode="cover"
          onLoad={() =>
            Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: true }).start()
          }
          onError={() => setFailed(true)}
          testID="cover-image"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  // Sized outright: the web build otherwise gives a bundled picture its own pixel size.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
