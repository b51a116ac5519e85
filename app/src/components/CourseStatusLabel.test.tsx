/*
 * Checks the word, colour, size and alignment of a course's status label by reading the returned
 * element's props, without rendering it.
 */
import type { TextStyle } from 'react-native';

import { setScreen } from '#/jest/screen';
import { courseStatusLabel } from '#/components/CourseStatusLabel';

afterEach(() => jest.restoreAllMocks());

// The first row has all 5 of 5 sections out, yet leaving the shelf wins over being complete.
test.each([
  [{ isToOffShelf: true, updateSections: 5, totalSections: 5 }, '即将下架', '#FF5555'],
  [{ isToOffShelf: false, updateSections: 5, totalSections: 5 }, '已完结', '#536DFE'],
  [{ isToOffShelf: false, updateSections: 2, totalSections: 5 }, '更新中', '#0CC160'],
])('course status %o is labelled %s, centred at size 12', (course, text, color) => {
  // At this width the design size 12 comes out as 12.
  setScreen(375, 667);
  const { children, style } = courseStatusLabel(course).props;
  expect({ text: children, ...(style as TextStyle) }).toMatchObject({
    text,
    color,
    fontSize: 12,
    textAlign: 'center',
  });
});
