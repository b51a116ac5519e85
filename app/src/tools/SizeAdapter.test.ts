/*
 * Pins how design pixels scale on faked screens. px follows the width alone: on 750 × 667, px(35)
 * gives 70, while radius(35) stays 35 because the height has not grown with the width.
 */
import { setScreen } from '#/jest/screen';
import { SizeAdapter } from '#/tools/SizeAdapter';

afterEach(() => jest.restoreAllMocks());

test.each([
  // screen width, height, operation, argument, result
  [375, 667, 'px', 10, 10],
  [375, 667, 'fontSize', 14, 14],
  [375, 667, 'radius', 35, 35],
  [375, 812, 'px', 7.5, 7.5],
  [375, 812, 'radius', 35, 35],
  [750, 1334, 'px', 10, 20],
  [750, 1334, 'fontSize', 14, 28],
  [750, 1334, 'radius', 35, 70],
  [375, 1000, 'radius', 35, 35],
  [375, 1000, 'px', 35, 35],
  [750, 667, 'radius', 35, 35],
  [750, 667, 'px', 35, 70],
  // No display metrics: the design size stands in, so every factor is 1.
  [0, 0, 'px', 10, 10],
  [0, 0, 'radius', 35, 35],
] as const)('on a %i × %i screen %s(%d) = %d', (width, height, operation, argument, result) => {
  setScreen(width, height);
  // Compares to ten decimals, so floating-point rounding in the scale factor does not fail a row.
  expect(SizeAdapter[operation](argument)).toBeCloseTo(result, 10);
});

test('the screen height is unscaled, and is read afresh at every call', () => {
  setScreen(375, 812);
  expect(SizeAdapter.getScreenHeight()).toBe(812);
  setScreen(750, 1334);
  expect(SizeAdapter.getScreenHeight()).toBe(1334);
  // The scale factor must follow the second screen too: 10 × 750 / 375 = 20.
  expect(SizeAdapter.px(10)).toBe(20);
});
