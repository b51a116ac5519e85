/*
 * Draws a glyph and a fixed prompt as one pressable row. It holds no state and takes no props; a
 * press only pushes the search page.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useRouter } from '#/navigation';
import { Iconfont } from '#/platform/Iconfont';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** Looks like a search field, but is a button that opens the search page. */
export function SearchBar() {
  const router = useRouter();
  // Scaled sizes are worked out on each render, because the stylesheet below is built once at
  // import and would keep that moment's scale.
  return (
    <Pressable
      accessibilityRole="search"
      onPress={() => router.push('/searchPage')}
      style={[
        styles.box,
        {
          height: SizeAdapter.px(36),
          borderRadius: SizeAdapter.radius(35),
          paddingHorizontal: SizeAdapter.px(12),
        },
      ]}
    >
      <Iconfont code={0xe61e} size={SizeAdapter.fontSize(16)} color="#999999" />
      <View style={{ width: SizeAdapter.px(6) }} />
      {FontAdapter.regular999999(16, '搜索课程或讲师', { overflow: 'visible' })}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', backgroundColor: '#F6F7FA' },
});
