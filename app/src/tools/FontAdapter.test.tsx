import { render, screen } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';

import { setScreen } from '../../jest/screen';
import { fontFamilies } from '#/tools/fonts';
import { courseStatusLabel, FontAdapter, type TextElement } from '#/tools/FontAdapter';

const { regular, medium } = fontFamilies;

/** The computed fields of a text element, as one flat record. */
function fields(element: TextElement) {
  const { style, numberOfLines, ellipsizeMode, children } = element.props;
  const { fontFamily, color, fontSize, textAlign } = style as TextStyle;
  return { text: children, fontFamily, color, fontSize, textAlign, numberOfLines, ellipsizeMode };
}

beforeEach(() => setScreen(750, 1334));
afterEach(() => jest.restoreAllMocks());

// Sizes are design pixels: on this 750-wide screen every size doubles.
test.each([
  ['regular999999', FontAdapter.regular999999(14, 'a', 2, 3, 3), regular, '#999999', 28, 2, 'tail', 'right'],
  ['regular212121', FontAdapter.regular212121(14, 'a', 2, 1, 2), regular, '#212121', 28, 2, 'clip', 'center'],
  ['regular565656', FontAdapter.regular565656(14, 'a', 3, 2, 1), regular, '#565656', 28, 3, 'clip', 'left'],
  [
    'medium212121',
    FontAdapter.medium212121(18, 'a', 1, 4, 2),
    medium,
    '#212121',
    36,
    undefined,
    undefined,
    'center',
  ],
  ['medium999999', FontAdapter.medium999999(12, 'a', 2, 3, 1), medium, '#999999', 24, 2, 'tail', 'left'],
  ['medium565656', FontAdapter.medium565656(12, 'a', 3, 3), medium, '#565656', 24, 1, 'tail', 'right'],
  ['mediumWhite', FontAdapter.mediumWhite(12, 'a', 1, 2), medium, '#FFFFFF', 24, 1, 'clip', 'center'],
  [
    'regularFF9800',
    FontAdapter.regularFF9800(14, 'a', 2),
    regular,
    '#FF9800',
    28,
    undefined,
    undefined,
    'center',
  ],
  [
    'mediumFF9800',
    FontAdapter.mediumFF9800(14, 'a', 3),
    medium,
    '#FF9800',
    28,
    undefined,
    undefined,
    'right',
  ],
  [
    'regular536DFE',
    FontAdapter.regular536DFE(12, 'a', 1),
    regular,
    '#536DFE',
    24,
    undefined,
    undefined,
    'left',
  ],
  [
    'regularFont',
    FontAdapter.regularFont('a', 15, '#123456', 3),
    regular,
    '#123456',
    30,
    undefined,
    undefined,
    'right',
  ],
  ['mediumFont', FontAdapter.mediumFont('a', '#654321'), medium, '#654321', 32, 1, 'tail', 'left'],
  ['regularWhite', FontAdapter.regularWhite('a'), regular, '#FFFFFF', 28, undefined, undefined, 'left'],
  ['regularFAAD14', FontAdapter.regularFAAD14('a'), regular, '#FAAD14', 28, undefined, undefined, 'left'],
])('%s', (_name, element, fontFamily, color, fontSize, numberOfLines, ellipsizeMode, textAlign) => {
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

test.each([
  // overflow code → what the element carries; 0 and 5 leave the renderer's default
  [0, 2, undefined],
  [1, 2, 'clip'],
  [2, 2, 'clip'],
  [3, 2, 'tail'],
  [4, undefined, undefined],
  [5, 2, undefined],
])('overflow code %i gives %s lines, ellipsize mode %s', (code, numberOfLines, ellipsizeMode) => {
  expect(fields(FontAdapter.regular212121(14, 'a', 2, code, 1))).toMatchObject({
    numberOfLines,
    ellipsizeMode,
  });
});

test.each([
  [0, 'left'],
  [1, 'left'],
  [2, 'center'],
  [3, 'right'],
  [4, 'left'],
])('alignment code %i aligns %s', (code, textAlign) => {
  expect(fields(FontAdapter.regular999999(14, 'a', 1, 3, code)).textAlign).toBe(textAlign);
});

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

test.each([
  [{ isToOffShelf: true, updateSections: 5, totalSections: 5 }, '即将下架', '#FF5555'],
  [{ isToOffShelf: true, updateSections: 2, totalSections: 5 }, '即将下架', '#FF5555'],
  [{ isToOffShelf: false, updateSections: 5, totalSections: 5 }, '已完结', '#536DFE'],
  [{ isToOffShelf: false, updateSections: 0, totalSections: 0 }, '已完结', '#536DFE'],
  [{ isToOffShelf: false, updateSections: 2, totalSections: 5 }, '更新中', '#0CC160'],
  [{ isToOffShelf: false, updateSections: 6, totalSections: 5 }, '更新中', '#0CC160'],
])('course status %o is labelled %s', (course, text, color) => {
  expect(fields(courseStatusLabel(course))).toMatchObject({ text, color, fontSize: 24, textAlign: 'center' });
});

test('a style follows the screen of the moment it is called', () => {
  const wide = FontAdapter.regularWhite('a');
  setScreen(375, 667);
  expect([fields(wide).fontSize, fields(FontAdapter.regularWhite('a')).fontSize]).toEqual([28, 14]);
});

test('drawn text ignores the system font size', async () => {
  await render(FontAdapter.medium212121(18, '学习统计', 1, 4, 1));
  expect(screen.getByText('学习统计').props).toMatchObject({
    allowFontScaling: false,
    maxFontSizeMultiplier: 1,
  });
});
