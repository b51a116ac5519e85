/*
 * Draws a ring and turns it without end. One animated value runs linearly from 0 to 1 each second,
 * and the rotation is derived from it, so the turning needs no React state.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { ringStyle } from '#/components/ringStyle';
import { animateNatively } from '#/platform/animation';

interface Props {
  readonly size: number;
  readonly strokeWidth: number;
  readonly color: string;
}

/** An endlessly turning ring, open on one side. */
export function CircularProgress({ size, strokeWidth, color }: Props) {
  // The ref keeps one value across renders, so a new size or colour does not restart the turn.
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: animateNatively,
      }),
    );
    spin.start();
    // Without this the loop would outlive the unmounted ring.
    return () => spin.stop();
  }, [turn]);

  // 0.25 gives 90deg; 0 and 1 look alike, so the restart shows no jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      style={[ringStyle(size, strokeWidth, color), { transform: [{ rotate }] }]}
    />
  );
}
