import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions, View, type ScaledSize } from 'react-native';

import { columnWidth } from '#/tools/phoneColumn';

type Listener = (dimensions: { window: ScaledSize; screen: ScaledSize }) => void;

/**
 * The app sees the column as its window: SizeAdapter's design scale, useWindowDimensions and the navigators all
 * read the window through Dimensions, so the column is given there once, for everything.
 */
function showColumnAsWindow(): void {
  const get = Dimensions.get.bind(Dimensions);
  let last: { real: ScaledSize; column: ScaledSize } | undefined;
  const asColumn = (real: ScaledSize): ScaledSize => {
    if (last?.real !== real) last = { real, column: { ...real, width: columnWidth(real.width) } };
    return last.column;
  };
  Dimensions.get = (dimension) => (dimension === 'window' ? asColumn(get('window')) : get(dimension));

  // react-native-web's Dimensions takes listeners off by the function given, so the wrapper is remembered.
  const wrapped = new WeakMap<Listener, Listener>();
  const events = Dimensions as unknown as {
    addEventListener(type: 'change', listener: Listener): { remove(): void };
    removeEventListener?(type: 'change', listener: Listener): void;
  };
  const add = events.addEventListener.bind(Dimensions);
  const remove = events.removeEventListener?.bind(Dimensions);
  events.addEventListener = (type, listener) => {
    const onChange: Listener = (dimensions) =>
      listener({ ...dimensions, window: asColumn(dimensions.window) });
    wrapped.set(listener, onChange);
    const subscription = add(type, onChange);
    return { remove: () => subscription.remove() };
  };
  if (remove) {
    events.removeEventListener = (type, listener) => remove(type, wrapped.get(listener) ?? listener);
  }
}

showColumnAsWindow();

/**
 * Below a tablet's width the app fills the window as on a phone; from it on, the app keeps a phone's column,
 * centred on a quiet background, so that the design scale and the layouts hold as drawn.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.window}>
      <View style={[styles.column, { width }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, flexDirection: 'row', justifyContent: 'center', backgroundColor: '#EEF0F3' },
  column: { height: '100%', overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
