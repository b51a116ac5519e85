/*
 * Checks that isNumeric takes signs, bare decimal points and exponents, but refuses empty text,
 * inner spaces and digitless forms.
 */
import { isNumeric } from './helpers';

test.each([
  ['8', true],
  ['86', true],
  ['+86', true],
  ['-1.5', true],
  ['.5', true],
  ['5.', true],
  ['2e3', true],
  ['1E-4', true],
  ['', false],
  ['china', false],
  ['中国', false],
  ['8 6', false],
  ['86a', false],
  ['+', false],
  ['.', false],
  ['e5', false],
])('isNumeric(%j) is %s', (text, numeric) => {
  expect(isNumeric(text)).toBe(numeric);
});
