import React, { useRef, useState } from 'react';
import { Animated, Image, Platform, StyleSheet, View } from 'react-native';

import noArtwork from '../../../assets/images/no_artwork.png';
import { coverUri } from './coverUri';

/** A playlist's cover, fading in over the no-artwork picture, which stays when there is none. */
export function NoteCover({ image, side }: { image: string | null; side: number }): React.JSX.Element {
  const uri = coverUri(image);
  const opacity = useRef(new Animated.Value(0)).current;
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.frame, { width: side, height: side }]} testID="cover-frame">
      <Image source={noArtwork} style={styles.fill} resizeMode="cover" testID="no-artwork" />
      {uri !== null && !failed ? (
        <Animated.Image
          source={{ uri }}
          style={[styles.fill, { opacity }]}
          resizeMode="cover"
          testID="cover-image"
          onLoad={() =>
            Animated.timing(opacity, {
              toValue: 1,
              duration: 300,
              useNativeDriver: Platform.OS !== 'web',
            }).start()
          }
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
