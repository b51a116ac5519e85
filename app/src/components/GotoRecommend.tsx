/*
 * Draws a tappable chip whose press pushes the recommendations route onto the navigation stack. It
 * takes no props and holds no state, so a list can place it without wiring.
 */
import { Pressable, StyleSheet } from 'react-native';

import { useRouter } from '#/navigation';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** A chip under the last search result: opens the recommended courses over the results. */
export function GotoRecommend() {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => router.push('/recommendClass')}
      style={[
        styles.chip,
        {
          marginTop: SizeAdapter.px(8),
          marginBottom: SizeAdapter.px(28),
          paddingHorizontal: SizeAdapter.px(12),
          paddingVertical: SizeAdapter.px(6),
          borderRadius: SizeAdapter.radius(15),
        },
      ]}
    >
      {FontAdapter.mediumFF9800(14, '没找到想要的？看看推荐课程吧', { align: 'center' })}
    </Pressable>
  );
}

/**
 * Holds only what is independent of the screen; lengths from SizeAdapter stay in the render, where
 * they are read anew each time.
 */
const styles = StyleSheet.create({
  chip: { alignSelf: 'center', backgroundColor: '#FDF2E1' },
});
