/*
 * Renders single rows and cards from courses built in memory and checks the words they show and
 * the page a tap opens. The tables pair the same status fields with different components, because
 * the recommended row words a leaving course differently from the other two. No course list is
 * fetched: every course comes from the helper below, whose defaults each case overrides.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { HotCourseCard, NewCourseRow, RecommendCourseRow } from '#/find/courseBlocks';
import { Course } from '#/model/course';
import { CourseCategory } from '#/model/course_category';
import { Lecturer } from '#/model/lecturer';
import { renderOnPage, stackOf, topRoute } from '#/routes.fixture';

/**
 * Later fields win over the defaults. Left alone, the course has 5 of 5 sections published and so
 * counts as complete.
 */
const course = (fields: Partial<ConstructorParameters<typeof Course>[0]>) =>
  new Course({ id: 'c1', title: '质量管理入门', totalSections: 5, updateSections: 5, ...fields });

/**
 * The section counts are equal here too, so the word 即将下架 shows that leaving is tested before
 * complete.
 */
const leaving = { isToOffShelf: true, totalSections: 5, updateSections: 5 };
const complete = { isToOffShelf: false, totalSections: 5, updateSections: 5 };
const growing = { isToOffShelf: false, totalSections: 5, updateSections: 2 };
// More published than planned is not "complete": the test is equality.
const overfull = { isToOffShelf: false, totalSections: 5, updateSections: 7 };

// The new row and the hot card let the leaving flag win. The recommended row ignores it and falls
// back on the counts: 5 of 5 gives 已完结, 2 of 5 gives 更新中, although both courses are flagged.
test.each([
  ['new row', leaving, '即将下架', NewCourseRow],
  ['new row', complete, '已完结', NewCourseRow],
  ['new row', growing, '更新中', NewCourseRow],
  ['new row', overfull, '更新中', NewCourseRow],
  ['recommended row', leaving, '已完结', RecommendCourseRow],
  ['recommended row', { ...growing, isToOffShelf: true }, '更新中', RecommendCourseRow],
  ['recommended row', complete, '已完结', RecommendCourseRow],
  ['hot card', leaving, '即将下架', HotCourseCard],
  ['hot card', growing, '更新中', HotCourseCard],
])('a %s of a course %j shows %s', async (_kind, status, word, Row) => {
  await renderOnPage(<Row course={course(status)} />);
  // The row is found by its accessibility label, which is the course title, and the search for
  // words stays inside it.
  const row = screen.getByRole('button', { name: '质量管理入门' });
  expect(within(row).getByText(word)).toBeOnTheScreen();
  // Exactly one status may show, so the two remaining words must be absent.
  for (const other of ['即将下架', '已完结', '更新中'].filter((w) => w !== word)) {
    expect(within(row).queryByText(other)).toBeNull();
  }
});

// Zero learners still get the full sentence; the count is neither hidden nor shortened, as 1268
// shows.
test.each([
  [0, '0人已经学习'],
  [1268, '1268人已经学习'],
])('a hot card of %i learners says %s', async (learners, line) => {
  await renderOnPage(<HotCourseCard course={course({ learners })} />);
  expect(screen.getByText(line)).toBeOnTheScreen();
  expect(screen.getByText('立即学习')).toBeOnTheScreen();
});

test('a recommended row names the lecturer and position; a new row its category', async () => {
  const lecturer = new Lecturer({ name: '王建国', position: '高级工程师' });
  const category = new CourseCategory({ id: 'k', name: '安全生产' });
  // Both rows share the default title, so the checks go by the lecturer line and the category,
  // each of which only one row draws.
  await renderOnPage(
    <>
      <RecommendCourseRow course={course({ lecturer })} />
      <NewCourseRow course={course({ id: 'c2', category })} />
    </>,
  );
  expect(screen.getByText('王建国 | 高级工程师')).toBeOnTheScreen();
  expect(screen.getByText('安全生产')).toBeOnTheScreen();
});

test('tapping a row opens the course by id', async () => {
  // An id other than the default "c1", so the check proves that the id comes from this course.
  const app = await renderOnPage(<NewCourseRow course={course({ id: 'course-7' })} />);
  await fireEvent.press(screen.getByRole('button', { name: '质量管理入门' }));
  // The course page lies on top of the page that hosts the row, so going back returns there.
  expect(stackOf(app)).toEqual(['host', '/classDetailPage']);
  expect(topRoute(app).params).toEqual({ courseId: 'course-7' });
});
