import { Pressable, StyleSheet, View } from 'react-native';

import { useRouter, type PlainRouteName } from '#/navigation';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

interface Props {
  readonly title: string;
  readonly linkText: string;
  /** The page the link opens, without arguments. */
  readonly route: PlainRouteName;
}

/** A block's heading row: the title marked by a bar at the left, a link to the full list at the right. */
export function Titlewidget({ title, linkText, route }: Props) {
  const router = useRouter();
  return (
    <View style={[styles.row, { height: SizeAdapter.px(48) }]}>
      <View style={[styles.title, { borderLeftWidth: SizeAdapter.px(3), paddingLeft: SizeAdapter.px(8) }]}>
        {FontAdapter.medium212121(20, title, { overflow: 'visible' })}
      </View>
      <Pressable accessibilityRole="link" hitSlop={8} onPress={() => router.push(route)}>
        {FontAdapter.regular999999(16, linkText, { overflow: 'visible' })}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { borderLeftColor: '#FDD0AF' },
});
