/*
 * Checks the moments at which the current week and month begin on a local clock, returned as UTC
 * instants. Zone offsets are passed in as functions, so all but the last test are independent of
 * the machine's zone.
 */
import { periodStarts, type ZoneOffset } from '#/model/statistics';

const chinaTime: ZoneOffset = () => 480;

// For the Sunday, 15:59:59 UTC is 23:59:59 local on 14 March. Its weekday is 7, so the week starts
// on 14 - 6 = 8 March, whose local midnight is 16:00 UTC on 7 March.
test.each([
  ['a Wednesday', '2021-03-03T04:00:00Z', '2021-02-28T16:00:00.000Z', '2021-02-28T16:00:00.000Z'],
  ['a Monday', '2021-03-08T01:00:00Z', '2021-03-07T16:00:00.000Z', '2021-02-28T16:00:00.000Z'],
  [
    'a Monday just after midnight',
    '2021-03-07T16:00:00Z',
    '2021-03-07T16:00:00.000Z',
    '2021-02-28T16:00:00.000Z',
  ],
  ['a Sunday', '2021-03-14T15:59:59Z', '2021-03-07T16:00:00.000Z', '2021-02-28T16:00:00.000Z'],
  ['the first of a month', '2021-04-01T02:00:00Z', '2021-03-28T16:00:00.000Z', '2021-03-31T16:00:00.000Z'],
  ['New Year', '2021-01-01T00:00:00Z', '2020-12-27T16:00:00.000Z', '2020-12-31T16:00:00.000Z'],
])('at UTC+8 on %s (%s) the week starts %s and the month %s', (_case, now, week, month) => {
  const starts = periodStarts(new Date(now), chinaTime);
  expect(starts.week.toISOString()).toBe(week);
  expect(starts.month.toISOString()).toBe(month);
});

test('a midnight across a change of summer time takes the offset in force then', () => {
  // UTC+1, and UTC+2 from 28 March 2021 01:00 UTC on.
  const summer = Date.UTC(2021, 2, 28, 1);
  const europe: ZoneOffset = (at) => (at.getTime() < summer ? 60 : 120);
  // For 1 March the current offset of 120 gives a first guess of 22:00 UTC on 28 February. The
  // offset there is 60, which corrects it to 23:00.
  const starts = periodStarts(new Date('2021-03-31T12:00:00Z'), europe);
  expect(starts.week.toISOString()).toBe('2021-03-28T22:00:00.000Z');
  expect(starts.month.toISOString()).toBe('2021-02-28T23:00:00.000Z');
});

test("by default the phone's own zone gives local midnights", () => {
  const now = new Date();
  const { week, month } = periodStarts(now);
  expect([week.getHours(), week.getMinutes(), week.getDay()]).toEqual([0, 0, 1]);
  expect([month.getHours(), month.getDate(), month.getMonth()]).toEqual([0, 1, now.getMonth()]);
  expect(week.getTime()).toBeLessThanOrEqual(now.getTime());
});
