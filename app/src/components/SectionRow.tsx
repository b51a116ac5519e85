/*
 * Draws one pressable row and leaves the decisions to its caller: what stands in front, whether
 * the row is tinted and what a press does all arrive as props. The chip at the end has no handler
 * of its own, as the press belongs to the whole row.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { primaryColor } from '#/theme';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

interface Props {
  readonly serialNo: string;
  readonly title: string;
  readonly onPress: () => void;
  /** Drawn before the serial number: the playing mark, the watched tag. */
  readonly lead?: ReactNode;
  /**
   * The tint wins over the row's white because styles.highlighted comes later in the style array;
   * false there adds nothing.
   */
  readonly highlighted?: boolean;
  readonly testID?: string;
}

/** One section of a course as a row to play: serial number, a bar, the title, and an orange "播放". */
export function SectionRow({ serialNo, title, onPress, lead, highlighted = false, testID }: Props) {
  // Called without its object from here on, so SizeAdapter.px must not depend on `this`.
  const px = SizeAdapter.px;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`播放 ${serialNo} ${title}`}
      onPress={onPress}
      testID={testID}
      style={[
        styles.row,
        { height: px(80), paddingHorizontal: px(16), gap: px(8) },
        highlighted && styles.highlighted,
      ]}
    >
      {lead}
      {FontAdapter.regular565656(14, serialNo, { lines: 1, overflow: 'visible' })}
      {FontAdapter.regular999999(14, '|', { lines: 1, overflow: 'visible' })}
      <View style={styles.title}>
        {FontAdapter.regular212121(15, title, { lines: 2, overflow: 'ellipsis' })}
      </View>
      <View
        style={[
          styles.chip,
          { paddingHorizontal: px(10), paddingVertical: px(3), borderRadius: SizeAdapter.radius(12) },
        ]}
      >
        {FontAdapter.regularFF9800(12, '播放', { align: 'center' })}
      </View>
    </Pressable>
  );
}

/**
 * The title's flex takes the width the other parts leave, which keeps the chip at the right edge
 * and lets a long title wrap to its second line before it is cut.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#EEEEEE',
    backgroundColor: '#FFFFFF',
  },
  highlighted: { backgroundColor: '#FDF2E1' },
  title: { flex: 1 },
  chip: { borderWidth: 1, borderColor: primaryColor },
});
