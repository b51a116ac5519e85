import { StyleSheet, View } from 'react-native';

import { LoadingWidget } from '#/components/LoadingWidget';

/** The page shown until the app is connected, and for good when it cannot be. */
export function NotInitParse() {
  return (
    <View style={styles.page}>
      <LoadingWidget />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: '#FFFFFF' },
});
