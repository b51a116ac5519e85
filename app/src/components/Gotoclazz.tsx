/*
 * Draws one centred sentence in which the middle word is larger and coloured, and makes the whole
 * of it a single link. A press resets the navigation to a tab instead of pushing a page.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '#/platform/Text';
import { useRouter } from '#/navigation';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** "快去 讲堂 搜索更多课程吧！": opens the lecture hall as the only page, nothing left below it. */
export function Gotoclazz() {
  const router = useRouter();
  // Shared by the words on both sides of the highlighted one, so they stay alike.
  const small = { fontSize: SizeAdapter.fontSize(14), color: '#565656' };
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => router.resetToTab(1)}
      style={[styles.box, { marginTop: SizeAdapter.px(8), marginBottom: SizeAdapter.px(28) }]}
    >
      <Text style={styles.line}>
        <Text style={small}>快去</Text>
        <Text style={{ fontSize: SizeAdapter.fontSize(16), color: '#4837BC' }}>{'  讲堂  '}</Text>
        <Text style={small}>搜索更多课程吧！</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center' },
  line: { fontWeight: '500', textAlign: 'center' },
});
