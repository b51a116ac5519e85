/*
 * Lays out a small turning ring, a gap and a text in one centred row. The ring animates itself, so
 * this component holds no state and shows for as long as its parent renders it.
 */
import { StyleSheet, View } from 'react-native';

import { CircularProgress } from '#/components/CircularProgress';
import { primaryColor } from '#/theme';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** "加载中..." beside a turning ring, centred in its row. */
export function LoadingWidget() {
  return (
    <View style={styles.row} testID="loading">
      <CircularProgress size={SizeAdapter.px(16)} strokeWidth={2} color={primaryColor} />
      <View style={{ width: SizeAdapter.px(8) }} />
      {FontAdapter.regularFF9800(14, '加载中...', { align: 'center' })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
