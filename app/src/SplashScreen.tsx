import { StyleSheet, View } from 'react-native';

import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** The first page once the app is connected. */
export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash">
      {FontAdapter.medium212121(28, '青禾课', 1, 4, 2)}
      <View style={{ height: SizeAdapter.px(12) }} />
      {FontAdapter.regular999999(14, '已连接服务器', 1, 4, 2)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: '#FFFFFF' },
});
