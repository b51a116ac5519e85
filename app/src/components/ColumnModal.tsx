import type { ReactNode } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';

interface Props {
  readonly visible: boolean;
  readonly onRequestClose: () => void;
  readonly children: ReactNode;
}

/**
 * A sheet's layer, sliding up from the bottom and as wide as the app: on a phone the screen, in a desktop
 * browser the app's column (the window the app sees), not the whole window.
 */
export function ColumnModal({ visible, onRequestClose, children }: Props) {
  const { width } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={styles.window}>
        <View style={[styles.column, { width }]}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  column: { height: '100%' },
});
