/*
 * Draws one full-width button on an orange bar. The bottom inset is padding of the outer bar, not
 * of the button, so the colour reaches the screen's edge while the label stays centred in its 56:
 * unscaled and with an inset of 34, the bar is 90 high.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

interface Props {
  readonly label: string;
  readonly onPress: () => void;
}

/** The orange bar fixed at the bottom of a personal page, 56 high across the width, with its action. */
export function BottomAction({ label, onPress }: Props) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: bottom }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={[styles.button, { height: SizeAdapter.px(56) }]}
      >
        {FontAdapter.mediumWhite(18, label, { align: 'center' })}
      </Pressable>
    </View>
  );
}

/**
 * Neither style sets a position: the bar sits at the bottom because the pages place it after a
 * ScrollView that takes up the remaining height.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#FF9800' },
  button: { alignItems: 'center', justifyContent: 'center' },
});
