import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ringStyle } from '#/components/ringStyle';

interface Props {
  readonly size: number;
  readonly strokeWidth: number;
  readonly color: string;
}

// The browser turns the ring itself (a CSS animation): no script runs every frame while the app starts,
// and the loading page needs no animation library.
const styles = StyleSheet.create({
  spin: {
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationDuration: '1000ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** An endlessly turning ring, open on one side. */
export function CircularProgress({ size, strokeWidth, color }: Props) {
  return <View accessibilityRole="progressbar" style={[styles.spin, ringStyle(size, strokeWidth, color)]} />;
}
