import { useFocusEffect } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { holdBackKey } from '#/platform/backKey';
import { Text } from '#/platform/Text';
import { primaryColor } from '#/theme';
import { fontFamilies } from '#/tools/fonts';

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface Props {
  readonly title: string;
  readonly children: ReactNode;
  readonly actions: readonly DialogAction[];
}

/**
 * A dialog over the page it belongs to, closed only through its buttons: a tap beside it does nothing,
 * and so does the system back key while its page is shown. Being part of the page, pages opened from
 * it go on top of it, and coming back finds it still open.
 */
export function AlertDialog({ title, children, actions }: Props) {
  useFocusEffect(useCallback(() => holdBackKey(), []));
  return (
    <View style={styles.scrim} onStartShouldSetResponder={() => true} accessibilityViewIsModal>
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.content}>{children}</View>
        <View style={styles.actions}>
          {actions.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              onPress={action.onPress}
              style={styles.action}
            >
              <Text style={styles.actionLabel}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 4, paddingTop: 24, maxHeight: '100%' },
  title: {
    paddingHorizontal: 24,
    fontFamily: fontFamilies.medium,
    fontSize: 20,
    color: '#212121',
  },
  content: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24, flexShrink: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: { minWidth: 64, paddingHorizontal: 8, paddingVertical: 10, alignItems: 'center' },
  actionLabel: { fontFamily: fontFamilies.medium, fontSize: 14, color: primaryColor },
});
