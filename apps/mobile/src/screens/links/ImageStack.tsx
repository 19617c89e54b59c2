import React, { useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import noArtwork from '../../../assets/images/no_artwork.png';

const MAX_PICTURES = 5;
const BOX = 300;
const STEP = 20;
const FADE_MS = 300;

/** The side of each picture of a stack of `count`: 300 for one, 220 for five. */
function pictureSide(count: number): number {
  return BOX - (Math.min(count, MAX_PICTURES) - 1) * STEP;
}

/** The shared playlists' covers fanned out, each a step lower and to the right, later ones on top. */
export function buildImageStack(imageAddresses: readonly (string | null | undefined)[]): React.JSX.Element {
  return <ImageStack imageAddresses={imageAddresses} />;
}

function ImageStack({
  imageAddresses,
}: {
  imageAddresses: readonly (string | null | undefined)[];
}): React.JSX.Element {
  const shown = imageAddresses.slice(0, MAX_PICTURES);
  const side = pictureSide(shown.length);
  return (
    <View style={styles.box} testID="image-stack">
      {shown.map((address, i) => (
        <View
          // Positions never move: each index is one picture.
          key={i}
          style={[
            styles.picture,
            {
              left: i * STEP,
              top: i * STEP,
              width: side,
              height: side,
              shadowOffset: { width: 2 * i, height: 2 * i },
            },
          ]}
          testID="stacked-cover"
        >
          <StackedCover address={address ?? null} side={side} />
        </View>
      ))}
    </View>
  );
}

function StackedCover({ address, side }: { address: string | null; side: number }): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const opacity = useRef(new Animated.Value(0)).current;
  const uri = address === null ? null : address.replaceAll('{w}x{h}', '250x250');
  const size = { width: side, height: side };
  return (
    <>
      <Image source={noArtwork} style={[styles.fill, size]} testID="stacked-cover-fallback" />
      {uri !== null && !failed ? (
        <Animated.Image
          source={{ uri }}
          style={[styles.fill, size, { opacity }]}
          onLoad={() =>
            Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: true }).start()
          }
          onError={() => setFailed(true)}
          testID="stacked-cover-image"
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX, alignSelf: 'center' },
  picture: {
    position: 'absolute',
    backgroundColor: '#000000',
    shadowColor: '#000000',
    shadowOpacity: 0.8,
    shadowRadius: 5,
    elevation: 5,
  },
  fill: { position: 'absolute', top: 0, left: 0 },
});
