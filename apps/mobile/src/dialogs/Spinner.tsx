import React, { useEffect, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';

/** An indeterminate circular spinner with a given stroke, in a square box. */
export function Spinner({
  box,
  stroke,
  color,
}: {
  box: number;
  stroke: number;
  color: string;
}): React.JSX.Element {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const ring = box * 0.6;
  return (
    <View
      style={{ width: box, height: box, alignItems: 'center', justifyContent: 'center' }}
      testID="loading-spinner"
      accessibilityRole="progressbar"
    >
      <Animated.View
        style={{
          width: ring,
          height: ring,
          borderRadius: ring / 2,
          borderWidth: stroke,
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate }],
        }}
      />
    </View>
  );
}
