/*
 * Checks the arithmetic on stretches with plain number pairs: joining in a table of labelled
 * cases, then cutting and adding up.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { clip, length, union, type Interval } from './intervals';

const stretches = (...pairs: [number, number][]): Interval[] => pairs.map(([min, max]) => ({ min, max }));

describe('union', () => {
  // Label, input, expected result. For 'any order' the sorted input is [0, 10], [5, 55], [50, 60]:
  // 5 <= 10 moves the end to 55, then 50 <= 55 moves it to 60.
  const cases: [string, Interval[], Interval[]][] = [
    ['nothing', [], []],
    ['apart stays apart', stretches([0, 10], [20, 30]), stretches([0, 10], [20, 30])],
    ['overlapping join', stretches([0, 10], [5, 30]), stretches([0, 30])],
    ['touching join', stretches([0, 10], [10, 20]), stretches([0, 20])],
    ['one inside another', stretches([0, 100], [10, 20]), stretches([0, 100])],
    ['any order', stretches([50, 60], [0, 10], [5, 55]), stretches([0, 60])],
    ['empty stretches', stretches([0, 0], [0, 0], [7, 7]), stretches([0, 0], [7, 7])],
  ];
  for (const [label, given, expected] of cases) {
    test(label, () => assert.deepEqual(union(given), expected));
  }

  test('leaves its input as it was', () => {
    // Unsorted and overlapping, so sorting in place or widening an input object would show.
    const given = stretches([5, 9], [0, 6]);
    union(given);
    assert.deepEqual(given, stretches([5, 9], [0, 6]));
  });
});

test('clip cuts stretches at the end and drops those beyond it', () => {
  // 30 is cut to 20; [40, 50] starts past 20 and goes.
  assert.deepEqual(clip(stretches([0, 10], [15, 30], [40, 50]), 20), stretches([0, 10], [15, 20]));
});

test('length adds up the stretches', () => {
  assert.equal(length(stretches([0, 10], [15, 30])), 25);
});
