/*
 * Shows a picture with a hint chip below it, centred in a box half the screen high. Sizes are
 * worked out on each render, while the colours and alignment that do not depend on the screen sit
 * in the style sheet.
 */
import { Image, StyleSheet, View } from 'react-native';

import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

import picture from '../../assets/images/noData.png';

// The picture is 400 × 300.
const PICTURE_RATIO = 300 / 400;

/** The block shown where a first page of courses came back empty. */
export function DataNone() {
  // The height is derived from this width by the ratio: 200 wide gives 150 high, so the picture is
  // not distorted.
  const width = SizeAdapter.px(200);
  return (
    <View
      style={[styles.box, { width: SizeAdapter.px(300), height: SizeAdapter.getScreenHeight() / 2 }]}
      testID="data-none"
    >
      <Image source={picture} style={{ width, height: width * PICTURE_RATIO }} />
      <View style={{ height: SizeAdapter.px(24) }} />
      <View
        style={[
          styles.chip,
          {
            paddingHorizontal: SizeAdapter.px(12),
            paddingVertical: SizeAdapter.px(6),
            borderRadius: SizeAdapter.radius(15),
          },
        ]}
      >
        {FontAdapter.mediumFF9800(14, '试试其他分类或者使用搜一搜吧', { align: 'center' })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  chip: { backgroundColor: '#FDF2E1' },
});
