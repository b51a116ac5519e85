/*
 * Checks how a company is read and written, and the rule that its points must add up to at least
 * 20 before it may pay for learning. No backend is needed, since the functions take plain JSON.
 */
import { Company, mayPayForLearning } from '#/model/company';

test.each([
  [undefined, new Company({ id: '-', name: '-' })],
  [{ id: 'co1' }, new Company({ id: 'co1', name: '-' })],
  [{ id: 'co1', name: '华夏建工' }, new Company({ id: 'co1', name: '华夏建工' })],
])('a company read from %p', (json, expected) => {
  expect(Company.fromJson(json)).toEqual(expected);
});

test('a company with a member of another type does not read', () => {
  expect(() => Company.fromJson({ name: 12 })).toThrow('"name" must be a text, not the number 12');
});

test('a company writes id, name and its kind', () => {
  // Compared as text, which fixes the order of the keys as well as their values.
  expect(JSON.stringify(new Company({ id: 'co1', name: '华夏建工' }).toJson())).toBe(
    '{"id":"co1","name":"华夏建工","kind":"Company"}',
  );
});

const withPoints = (...amounts: unknown[]) => ({
  id: 'co1',
  name: '华夏建工',
  account: { id: 'a1', points: amounts.map((amount, i) => ({ id: `p${i}`, amount })) },
});

// The limit is inclusive: 12.5 + 7.5 = 20 passes and 19.5 does not. A missing or null account
// counts as 0.
test.each([
  ['5 + 10 + 5', withPoints(5, 10, 5), true],
  ['19.5', withPoints(19.5), false],
  ['20 exactly', withPoints(12.5, 7.5), true],
  ['no points', withPoints(), false],
  ['no account', { id: 'co1', name: '华夏建工' }, false],
  ['a null account', { id: 'co1', account: null }, false],
  ['no company', undefined, false],
])('a company with %s may pay for learning: %p', (_case, company, expected) => {
  expect(mayPayForLearning(company)).toBe(expected);
});

// A malformed account throws instead of answering false, and the text "10" is not converted to a
// number.
test.each([
  [{ account: {} }, '"account.points" is required'],
  [withPoints(10, '10'), '"account.points[1].amount" must be a number, not the text "10"'],
  [withPoints(10, null), '"account.points[1].amount" is required'],
])('an account of %p fails the check', (company, error) => {
  expect(() => mayPayForLearning(company)).toThrow(error);
});
