import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '#/platform/Text';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** How long a toast stays: short. */
export const TOAST_MILLISECONDS = 2000;

interface Shown {
  readonly text: string;
}

let shown: Shown | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function change(next: Shown | null): void {
  shown = next;
  listeners.forEach((listener) => listener());
}

/** Shows a short message in the middle of the screen; a new one replaces the one shown. */
export function showToast(text: string): void {
  clearTimeout(hideTimer);
  change({ text });
  hideTimer = setTimeout(() => change(null), TOAST_MILLISECONDS);
}

/** The text of the toast on the screen, or null; for tests that have no host mounted where they look. */
export function shownToast(): string | null {
  return shown?.text ?? null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Where toasts appear: over everything, centred, taking no touches. Mounted once, at the app's root. */
export function ToastHost() {
  const current = useSyncExternalStore(subscribe, () => shown);
  if (!current) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={[styles.text, { fontSize: SizeAdapter.fontSize(14) }]}>{current.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: '#000000',
  },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
