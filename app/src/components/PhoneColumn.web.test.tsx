/*
 * Checks that loading the web column makes the rest of the app see the column's width as the
 * window's. The table covers single reads through Dimensions and SizeAdapter; the last test covers
 * a mounted component, whose width must follow each resize.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, useWindowDimensions } from 'react-native';

import { Text } from '#/platform/Text';
import { SizeAdapter } from '#/tools/SizeAdapter';

function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  // Setting the dimensions also emits the change event, which is how a mounted component learns of
  // a resize.
  Dimensions.set({ window: size, screen: size });
}

const resize = (width: number, height: number) => act(() => setWindow(width, height));

// The web build's column, loaded here on purpose: jest runs the phone's modules.
setWindow(1280, 800);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PhoneColumn } = require('./PhoneColumn.web') as typeof import('./PhoneColumn.web');

function Width() {
  return <Text testID="width">{String(useWindowDimensions().width)}</Text>;
}

// Expected sizes scale with the width seen, and at 375 a 60 stays 60: 767 / 375 * 60 = 122.72 and
// 320 / 375 * 60 = 51.2.
test.each([
  // window width, width the app sees, SizeAdapter.px(60)
  [1280, 375, 60],
  [768, 375, 60],
  [767, 767, 122.72],
  [375, 375, 60],
  [320, 320, 51.2],
])('a %i-pixel window is laid out %i wide', (window, seen, tabBar) => {
  setWindow(window, 800);
  expect(Dimensions.get('window').width).toBe(seen);
  expect(SizeAdapter.px(60)).toBeCloseTo(tabBar, 2);
  expect(Dimensions.get('window').height).toBe(800);
});

test('a window resized across the tablet width re-lays the app out at the new width', async () => {
  setWindow(1280, 800);
  await render(
    <PhoneColumn>
      <Width />
    </PhoneColumn>,
  );
  expect(screen.getByTestId('width')).toHaveTextContent('375');
  await resize(600, 800);
  expect(screen.getByTestId('width')).toHaveTextContent('600');
  await resize(1024, 768);
  expect(screen.getByTestId('width')).toHaveTextContent('375');
});
