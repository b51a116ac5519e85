/*
 * Checks the text styles mostly without rendering: each call returns a <Text> element, and
 * fields() flattens its props for comparison with the expected family, colour, size, alignment and
 * line handling. Sizes are computed when a style is called, so the screen in place at that moment
 * decides them. Only the last test renders, because it looks at props that the Text component adds
 * itself.
 */
import { render, screen } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';

import { setScreen } from '#/jest/screen';
import { fontFamilies } from '#/tools/fonts';
import { FontAdapter, type TextElement } from '#/tools/FontAdapter';

const { regular, medium } = fontFamilies;

/** The computed fields of a text element, as one flat record. */
function fields(element: TextElement) {
  // Reads the props straight off the element. A prop that was not set comes out as a key holding
  // undefined, which the toMatchObject checks below rely on.
  const { style, numberOfLines, ellipsizeMode, children } = element.props;
  const { fontFamily, color, fontSize, textAlign } = style as TextStyle;
  return { text: children, fontFamily, color, fontSize, textAlign, numberOfLines, ellipsizeMode };
}

// Runs before each test body. The elements in the test.each tables are built earlier, while the
// file loads, so this call does not size them; it serves the styles called inside the tests.
beforeEach(() => setScreen(750, 1334));
afterEach(() => jest.restoreAllMocks());

// Sizes are design pixels: on this 750-wide screen every size doubles.
test.each([
  [
    'regular999999',
    FontAdapter.regular999999(14, 'a', { lines: 2, overflow: 'ellipsis', align: 'right' }),
    regular,
    '#999999',
    28,
    2,
    'tail',
    'right',
  ],
  [
    'regular212121',
    FontAdapter.regular212121(14, 'a', { lines: 2, overflow: 'clip', align: 'center' }),
    regular,
    '#212121',
    28,
    2,
    'clip',
    'center',
  ],
  [
    'regular565656',
    FontAdapter.regular565656(14, 'a', { lines: 3, overflow: 'fade' }),
    regular,
    '#565656',
    28,
    3,
    'clip',
    'left',
  ],
  [
    'medium212121',
    FontAdapter.medium212121(18, 'a', { overflow: 'visible', align: 'center' }),
    medium,
    '#212121',
    36,
    1,
    'clip',
    'center',
  ],
  [
    'medium999999',
    FontAdapter.medium999999(12, 'a', { lines: 2, overflow: 'ellipsis' }),
    medium,
    '#999999',
    24,
    2,
    'tail',
    'left',
  ],
  [
    'medium565656',
    FontAdapter.medium565656(12, 'a', { overflow: 'ellipsis', align: 'right' }),
    medium,
    '#565656',
    24,
    1,
    'tail',
    'right',
  ],
  [
    'mediumWhite',
    FontAdapter.mediumWhite(12, 'a', { overflow: 'clip', align: 'center' }),
    medium,
    '#FFFFFF',
    24,
    1,
    'clip',
    'center',
  ],
  [
    'regularFF9800',
    FontAdapter.regularFF9800(14, 'a', { align: 'center' }),
    regular,
    '#FF9800',
    28,
    1,
    'clip',
    'center',
  ],
  [
    'mediumFF9800',
    FontAdapter.mediumFF9800(14, 'a', { align: 'right' }),
    medium,
    '#FF9800',
    28,
    1,
    'clip',
    'right',
  ],
  ['regular536DFE', FontAdapter.regular536DFE(12, 'a'), regular, '#536DFE', 24, 1, 'clip', 'left'],
  [
    'regularFont',
    FontAdapter.regularFont('a', 15, '#123456', { align: 'right' }),
    regular,
    '#123456',
    30,
    1,
    'clip',
    'right',
  ],
  ['mediumFont', FontAdapter.mediumFont('a', '#654321'), medium, '#654321', 32, 1, 'tail', 'left'],
  ['regularWhite', FontAdapter.regularWhite('a'), regular, '#FFFFFF', 28, 1, 'clip', 'left'],
  ['regularFAAD14', FontAdapter.regularFAAD14('a'), regular, '#FAAD14', 28, 1, 'clip', 'left'],
])('%s', (_name, element, fontFamily, color, fontSize, numberOfLines, ellipsizeMode, textAlign) => {
  // The columns after the element are family, colour, scaled size, line limit, ellipsize mode and
  // alignment. For example, mediumFont takes no size: its built-in 16 gives 32, and its built-in
  // ellipsis gives 'tail'.
  expect(fields(element)).toEqual({
    text: 'a',
    fontFamily,
    color,
    fontSize,
    textAlign,
    numberOfLines,
    ellipsizeMode,
  });
});

// The `as const` at the end of the table keeps the overflow names as literal types, which the
// `overflow` option requires.
test.each([
  // overflow → what the element carries; none given leaves the renderer's default ending
  [undefined, undefined],
  ['clip', 'clip'],
  ['fade', 'clip'],
  ['ellipsis', 'tail'],
  ['visible', 'clip'],
] as const)('overflow %s keeps the line limit, ellipsize mode %s', (overflow, ellipsizeMode) => {
  // Two lines are asked for because one is the default: a limit lost on the way would show up as
  // 1.
  expect(fields(FontAdapter.regular212121(14, 'a', { lines: 2, overflow }))).toMatchObject({
    numberOfLines: 2,
    ellipsizeMode,
  });
});

// toMatchObject wants the ellipsizeMode key present even when its value is undefined, and fields()
// provides it.
test("with no options a style draws one line, left aligned, with the renderer's ending", () => {
  expect(fields(FontAdapter.regular999999(14, 'a'))).toMatchObject({
    numberOfLines: 1,
    ellipsizeMode: undefined,
    textAlign: 'left',
  });
});

// These styles take no arguments, so the word, the size and the centring can come only from the
// style; 12 design pixels give 24 here.
test.each([
  ['regular0CC160', FontAdapter.regular0CC160(), '更新中', '#0CC160'],
  ['regularFF5555', FontAdapter.regularFF5555(), '即将下架', '#FF5555'],
])('%s always says its status word, centred at size 12', (_name, element, text, color) => {
  expect(fields(element)).toMatchObject({
    text,
    color,
    fontFamily: regular,
    fontSize: 24,
    textAlign: 'center',
  });
});

test('a style follows the screen of the moment it is called', () => {
  // Built at 750 wide, this element holds 14 × 2 = 28 and keeps it after the screen narrows; only
  // the next call yields 14. Text already created therefore needs a new call to take the new size.
  const wide = FontAdapter.regularWhite('a');
  setScreen(375, 667);
  expect([fields(wide).fontSize, fields(FontAdapter.regularWhite('a')).fontSize]).toEqual([28, 14]);
});

test('drawn text ignores the system font size', async () => {
  // FontAdapter sets neither of the two props, so they appear only once the Text component has
  // rendered.
  await render(FontAdapter.medium212121(18, '学习统计', { overflow: 'visible' }));
  expect(screen.getByText('学习统计').props).toMatchObject({
    allowFontScaling: false,
    maxFontSizeMultiplier: 1,
  });
});
