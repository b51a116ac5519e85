/*
 * Provides the hot, new and recommended course pages as thin wrappers around one shared list page.
 * Each wrapper passes a title, a search criterion, a row component and a context text; the shared
 * page loads ten courses at a time and hands the list to PagedCourseList, which draws the rows and
 * asks for more near the end. The state of the paged list decides between the rows, the loading
 * row and the lecture-hall link.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { CourseCard, type CourseCardLayout } from '#/components/CourseCard';
import { Gotoclazz } from '#/components/Gotoclazz';
import { LoadingRow } from '#/components/pagedList';
import { hasNoCourses, PagedCourseList } from '#/components/PagedCourseList';
import { TopBar } from '#/components/TopBar';
import { criteria, NewCourseRow, RecommendCourseRow } from '#/find/courseBlocks';
import { type Course, listCourses, ListCoursesRequest } from '#/model/course';
import type { CriterionMap } from '#/model/entity';
import { usePagedList } from '#/service/useLoad';
import { SizeAdapter } from '#/tools/SizeAdapter';

// The scroll rule of these lists: the next page when less than this is left to scroll.
const END_DISTANCE = 20;

/**
 * Declared once at module level, so each hot row receives the same layout object on every render.
 */
const hotRow: CourseCardLayout = {
  picture: 'cover',
  pictureWidth: 120,
  pictureRatio: 1,
  rounded: true,
  titleSize: 16,
  summarySize: 12,
  summaryLines: 1,
  chipSize: 14,
  nameWidth: 48,
  positionWidth: 72,
  learnLabel: true,
};

/**
 * Adds the side padding around the card; CourseListPage passes rows nothing but the course, so
 * spacing has to come from the row itself.
 */
export function HotCourseRow({ course }: { readonly course: Course }) {
  return (
    <View style={{ paddingHorizontal: SizeAdapter.px(16) }}>
      <CourseCard course={course} layout={hotRow} />
    </View>
  );
}

interface ListProps {
  readonly title: string;
  readonly criterion: CriterionMap;
  /**
   * Capitalised because JSX treats a lowercase tag as a built-in element name; it is rendered
   * below as a component.
   */
  readonly Row: ComponentType<{ course: Course }>;
  readonly context: string;
}

/**
 * All shelved courses of one kind, ten at a time; the next ten when the list is scrolled near its
 * end. After the last page, the link to the lecture hall; a kind without courses shows only that.
 */
function CourseListPage({ title, criterion, Row, context }: ListProps) {
  // The loader returns only the courses of one page, so the end has to be told from how many
  // arrive: 25 courses come as 10, 10 and 5, while 20 need an empty third page.
  const list = usePagedList(
    context,
    async (page) => (await listCourses(new ListCoursesRequest([criterion], page, 10))).courses,
    [],
  );
  // Chosen again on each render, so the loading row gives way to the link as soon as hasMore turns
  // false.
  const trailer = list.hasMore ? (
    <LoadingRow />
  ) : (
    <View style={{ paddingTop: SizeAdapter.px(16) }}>
      <Gotoclazz />
    </View>
  );
  // hasNoCourses also requires the list to be ready, so before the first answer the list branch is
  // drawn and the link does not appear too early.
  return (
    <View style={styles.page} testID="course-list-page">
      <TopBar title={title} />
      {hasNoCourses(list) ? (
        <Gotoclazz />
      ) : (
        <PagedCourseList
          list={list}
          renderCourse={(course) => <Row course={course} />}
          endDistance={END_DISTANCE}
          trailer={trailer}
          testID="course-list"
        />
      )}
    </View>
  );
}

export function HotClassPage() {
  return (
    <CourseListPage title="热门课程" criterion={criteria.hot} Row={HotCourseRow} context="hot course list" />
  );
}

export function NewClassPage() {
  return (
    <CourseListPage title="新上课程" criterion={criteria.new} Row={NewCourseRow} context="new course list" />
  );
}

export function RecommendClassPage() {
  return (
    <CourseListPage
      title="推荐课程"
      criterion={criteria.recommend}
      Row={RecommendCourseRow}
      context="recommended course list"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
