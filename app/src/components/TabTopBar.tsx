import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SizeAdapter } from '#/tools/SizeAdapter';

/** The top bar of a tab page below the status bar: its content in a row, no back button. */
export function TabTopBar({ children }: { readonly children: ReactNode }) {
  const { top } = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: top, height: top + SizeAdapter.px(56), paddingLeft: SizeAdapter.px(16) },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
});
