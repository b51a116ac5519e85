/*
 * Checks the form's two input rules, the mobile number pattern and the code length, against
 * accepted and refused texts.
 */
import { isCodeLength, isMobileNumber } from '#/login/signInRules';

// The generated prefixes skip 194, which the pattern refuses.
test.each<readonly [string, boolean]>([
  ...['190', '191', '192', '193', '195', '196', '197', '198', '199'].map(
    (prefix) => [`${prefix}12345678`, true] as const,
  ),
  ['19412345678', false],
  ['16612345678', true],
  ['16112345678', false],
  ['13800000001', true],
  ['12012345678', false],
  ['1380000000', false],
  ['138000000012', false],
  ['', false],
  ['1380000000a', false],
])('the number %p is a mobile number: %p', (number, valid) => {
  expect(isMobileNumber(number)).toBe(valid);
});

// "12a45b" passes because only the length counts.
test.each([
  ['12345', false],
  ['123456', true],
  ['12a45b', true],
  ['1234567', false],
] as const)('the code %p has the right length: %p', (code, right) => {
  expect(isCodeLength(code)).toBe(right);
});
