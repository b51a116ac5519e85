/*
 * Feeds player positions to an IntervalRecorder and checks the stretches it holds, their sum and
 * their JSON, then checks how a single Interval is read. The `fed` helper builds a recorder
 * through `add` alone, so even a prepared starting list obeys the recorder's own rules, and
 * `pairs` turns the stretches into plain number pairs for comparison. The table covers short
 * sequences of positions; the tests after it cover the room kept before a following stretch,
 * stopping, and refused input.
 */
import { Interval, IntervalRecorder } from '#/model/interval';

type Pairs = [number, number][];

/** A recorder whose list is `start` (the first stretch must begin at 0), fed with `positions`. */
function fed(positions: number[], start?: Pairs): IntervalRecorder {
  const recorder = new IntervalRecorder();
  if (start) {
    // Built through `add` itself: open each stretch, then extend it in steps below the gap.
    for (const [min, max] of start) {
      // Steps of 400 stay below the gap of 500, so the whole range remains one stretch. A listed
      // stretch must begin at least 500 after the previous one's max, or its first position would
      // extend that one instead of opening its own.
      for (let p = min; p <= max; p += 400) recorder.add(p);
      // The loop can end short of `max`: for [30000, 59400] its last step is 59200. Where it ends
      // exactly on `max`, the repeated position changes nothing.
      recorder.add(max);
    }
  }
  for (const p of positions) recorder.add(p);
  return recorder;
}

function pairs(recorder: IntervalRecorder): Pairs {
  return recorder.intervals.map((interval) => [interval.min, interval.max]);
}

// A row holds a name, the positions, the expected stretches and their sum. In the worked example
// 1000 is past 400 + 500 and opens a stretch, which 1300 extends, giving 400 + 300 = 700. The
// comparison with the gap is strict: 499 extends [0, 0], 500 does not.
test.each<[string, number[], Pairs, number]>([
  ['no position at all', [], [[0, 0]], 0],
  [
    'the worked example',
    [200, 400, 1000, 1300],
    [
      [0, 400],
      [1000, 1300],
    ],
    700,
  ],
  ['steps just below the gap', [0, 499, 998], [[0, 998]], 998],
  [
    'a jump of exactly the gap opens a stretch',
    [500],
    [
      [0, 0],
      [500, 500],
    ],
    0,
  ],
  [
    'a start at a resume position',
    [60000, 60250, 60500],
    [
      [0, 0],
      [60000, 60500],
    ],
    500,
  ],
  ['seeking back into a watched stretch changes nothing', [400, 800, 300, 0, 800], [[0, 800]], 800],
  ['a position before the first stretch changes nothing', [-100], [[0, 0]], 0],
  [
    'a seek back between two stretches opens one in between',
    [400, 5000, 5400, 2000, 2300],
    [
      [0, 400],
      [2000, 2300],
      [5000, 5400],
    ],
    1100,
  ],
  [
    'the start of the next stretch moves on to it, which covers it',
    [400, 5000, 5400, 5000],
    [
      [0, 400],
      [5000, 5400],
    ],
    800,
  ],
])('%s', (_case, positions, expected, sum) => {
  const recorder = fed(positions);
  expect(pairs(recorder)).toEqual(expected);
  expect(recorder.sum()).toBe(sum);
});

test('a stretch stops 500 ms before the next, whatever later positions say', () => {
  const recorder = fed(
    [],
    [
      [0, 10000],
      [30000, 59400],
      [60000, 70000],
    ],
  );
  expect(pairs(recorder)).toEqual([
    [0, 10000],
    [30000, 59400],
    [60000, 70000],
  ]);
  // 59700 is within 500 of 59400 and so extends that stretch, but the next one starts at 60000,
  // which caps the max at 60000 - 500 = 59500.
  recorder.add(59700);
  expect(pairs(recorder)[1]).toEqual([30000, 59500]);
  for (const p of [59800, 59999]) recorder.add(p);
  expect(pairs(recorder)[1]).toEqual([30000, 59500]);
  // 60000 is no longer below 59500 + 500, so it passes on to the third stretch, which already
  // covers it.
  recorder.add(60000);
  expect(recorder.sum()).toBe(10000 + 29500 + 10000);
});

test('a stretch opened closer than 500 ms to the next keeps its max at its min and never shrinks', () => {
  // 4800 is 500 past the first stretch's end and 200 before the next one's start.
  const recorder = fed([400, 5000, 5400, 4800]);
  expect(pairs(recorder)).toEqual([
    [0, 400],
    [4800, 4800],
    [5000, 5400],
  ]);
  // The cap would be 5000 - 500 = 4500, below the stretch's own min, so the larger value, its
  // current max of 4800, stays.
  for (const p of [4900, 4999, 5000]) {
    recorder.add(p);
    expect(pairs(recorder)[1]).toEqual([4800, 4800]);
  }
  for (const interval of recorder.intervals) expect(interval.max).toBeGreaterThanOrEqual(interval.min);
  expect(recorder.sum()).toBe(800);
});

test('after stop, positions change nothing and the sum keeps its value', () => {
  const recorder = fed([200, 400]);
  recorder.stop();
  for (const p of [800, 5000, 0]) recorder.add(p);
  expect(pairs(recorder)).toEqual([[0, 400]]);
  expect(recorder.sum()).toBe(400);
});

test('the recorder writes its stretches in order; a new one is [{"min":0,"max":0}]', () => {
  expect(JSON.stringify(new IntervalRecorder().toJson())).toBe('[{"min":0,"max":0}]');
  expect(JSON.stringify(fed([400, 1000]).toJson())).toBe('[{"min":0,"max":400},{"min":1000,"max":1000}]');
});

test('a position that is not whole milliseconds is refused and changes nothing', () => {
  const recorder = fed([400]);
  expect(() => recorder.add(450.5)).toThrow('a position must be whole milliseconds, not 450.5');
  expect(() => recorder.add(NaN)).toThrow(RangeError);
  expect(pairs(recorder)).toEqual([[0, 400]]);
});

test.each([
  [{ min: 100, max: 400 }, new Interval({ min: 100, max: 400 })],
  [{ min: 100 }, new Error('"max" is required')],
  [{ min: 100, max: '400' }, new Error('"max" must be an integer, not the text "400"')],
  [null, new Error('must be an object, not null')],
])('an interval read from %p', (json, expected) => {
  if (expected instanceof Error) expect(() => Interval.fromJson(json)).toThrow(expected.message);
  else expect(Interval.fromJson(json)).toEqual(expected);
});
