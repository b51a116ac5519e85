import type { ViewStyle } from 'react-native';

/** The loading ring: a circle of `color`, `strokeWidth` thick, open at the top. */
export function ringStyle(size: number, strokeWidth: number, color: string): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: strokeWidth,
    borderColor: color,
    borderTopColor: 'transparent',
  };
}
