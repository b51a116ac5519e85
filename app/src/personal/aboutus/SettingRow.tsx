import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Iconfont } from '#/platform/Iconfont';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

interface Props {
  readonly title: string;
  /** What the row shows at its right: a value, or the arrow when it only leads on. */
  readonly value?: ReactNode;
  readonly onPress?: () => void;
}

/** A row of a settings list: the title at the left, a value or an arrow at the right, a divider below. */
export function SettingRow({ title, value, onPress }: Props) {
  const right = value ?? <Iconfont code={0xe60c} size={SizeAdapter.px(18)} color="#999999" />;
  const content = (
    <>
      {FontAdapter.regular212121(16, title)}
      <View style={styles.value}>{right}</View>
    </>
  );
  const style = [styles.row, { height: SizeAdapter.px(56), paddingHorizontal: SizeAdapter.px(16) }];
  return onPress ? (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={style}>
      {content}
    </Pressable>
  ) : (
    <View style={style}>{content}</View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
    backgroundColor: '#FFFFFF',
  },
  value: { flexShrink: 1, marginLeft: 16, alignItems: 'flex-end' },
});
