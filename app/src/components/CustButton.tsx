import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

import type { TextElement } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** Corner radii in logical pixels, one per corner. */
export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

interface Props {
  readonly text: TextElement;
  readonly color: string;
  /** Without one the button is inert (the disabled look is the caller's colour). */
  readonly onPress?: () => void;
  /** One radius for every corner, or one per corner; logical pixels. */
  readonly radius?: number | CornerRadii;
}

function cornerStyle(radius: number | CornerRadii | undefined): ViewStyle {
  if (radius === undefined) return {};
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopLeftRadius: radius.topLeft,
    borderTopRightRadius: radius.topRight,
    borderBottomLeftRadius: radius.bottomLeft,
    borderBottomRightRadius: radius.bottomRight,
  };
}

/** A full-width button: its text centred on its colour. */
export function CustButton({ text, color, onPress, radius }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={!onPress}
      onPress={onPress}
      style={[
        styles.button,
        { paddingVertical: SizeAdapter.px(10), backgroundColor: color },
        cornerStyle(radius),
      ]}
    >
      {text}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
