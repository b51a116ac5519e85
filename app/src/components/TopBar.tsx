import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouter } from '#/navigation';
import { Iconfont } from '#/platform/Iconfont';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

interface Props {
  readonly title: string;
  /** False on a page that cannot be left (a tab page): no back button. */
  readonly canGoBack?: boolean;
  readonly right?: ReactNode;
}

/** A page's top bar below the status bar: the back button at the left, the title centred. */
export function TopBar({ title, canGoBack = true, right }: Props) {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const side = SizeAdapter.px(56);
  return (
    <View style={[styles.bar, { paddingTop: top, height: top + SizeAdapter.px(48) }]}>
      <View style={[styles.side, { width: side }]}>
        {canGoBack && (
          <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={12} onPress={router.back}>
            <Iconfont code={0xe60f} size={SizeAdapter.px(18)} color="#999999" />
          </Pressable>
        )}
      </View>
      <View style={styles.title}>
        {FontAdapter.medium212121(18, title, { overflow: 'visible', align: 'center' })}
      </View>
      <View style={[styles.side, styles.right, { width: side }]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // App bars sit 0.5 above the page: a hairline shadow below them.
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    zIndex: 1,
    ...Platform.select({
      android: { elevation: 0.5 },
      default: { boxShadow: '0px 0.5px 1px rgba(0, 0, 0, 0.12)' },
    }),
  },
  side: { alignItems: 'center', justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, alignItems: 'center' },
});
