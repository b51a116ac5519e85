import { StyleSheet, View } from 'react-native';

import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** A block heading of the course pages: the text over a short pale bar along its bottom. */
export function CLassDetailTitle({ title }: { readonly title: string }) {
  return (
    <View style={styles.box} accessibilityRole="header">
      <View
        style={[styles.bar, { width: SizeAdapter.px(72), height: SizeAdapter.px(11) }]}
        pointerEvents="none"
      />
      {FontAdapter.medium212121(18, title, { lines: 1, overflow: 'visible' })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'flex-start', justifyContent: 'flex-end' },
  bar: { position: 'absolute', left: 0, bottom: 0, backgroundColor: '#FDF2E1' },
});
