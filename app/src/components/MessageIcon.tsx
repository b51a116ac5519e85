import { Pressable, StyleSheet, View } from 'react-native';

import { useRouter } from '#/navigation';
import { Iconfont } from '#/platform/Iconfont';
import { useMessageCount } from '#/provider/MessageProvider';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

// A touch target of the usual icon-button size around the glyph.
const BUTTON_SIZE = 48;
// Wide enough for a four-digit count, which overflows the circle instead of wrapping or shrinking, and
// narrow enough to stay inside the button: a box beyond the screen's edge would scroll the page on focus.
const COUNT_BOX = 30;

/** The messages button, with the unread count of the app-wide badge state in an orange circle. */
export function MessageIcon() {
  const router = useRouter();
  const count = useMessageCount();
  const circle = SizeAdapter.px(15);
  return (
    <View style={styles.stack}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="消息"
        onPress={() => router.push('/messagePage')}
        style={styles.button}
      >
        <Iconfont code={0xe61c} size={SizeAdapter.fontSize(24)} color="#999999" />
      </Pressable>
      {count !== 0 && (
        <View
          pointerEvents="none"
          testID="message-badge"
          style={[
            styles.circle,
            { top: SizeAdapter.px(10), right: SizeAdapter.px(8), width: circle, height: circle },
          ]}
        >
          <View style={[styles.count, { left: (circle - COUNT_BOX) / 2 }]}>
            {FontAdapter.mediumWhite(10, String(count), { overflow: 'visible', align: 'center' })}
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { alignItems: 'center', justifyContent: 'center' },
  button: { minWidth: BUTTON_SIZE, minHeight: BUTTON_SIZE, alignItems: 'center', justifyContent: 'center' },
  circle: { position: 'absolute', borderRadius: 20, backgroundColor: '#FF9800', overflow: 'visible' },
  count: { position: 'absolute', top: 0, bottom: 0, width: COUNT_BOX, justifyContent: 'center' },
});
