/*
 * Draws the three course blocks of the discover page and the rows and card they are made of. Each
 * block asks for five courses by its criterion, shows the loading row while it has none, and then
 * hands each course to its component. The two kinds of row only choose picture, left-hand text and
 * status, and share one layout that also handles the tap. The hot block differs: its cards scroll
 * sideways and lay themselves out.
 */
import type { ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { Capsule, CornerStatus, ShadowedPicture, useOpenCourse } from '#/components/CourseCard';
import { LoadingWidget } from '#/components/LoadingWidget';
import {
  courseStatus,
  type Course,
  type CourseStatus,
  listCourses,
  ListCoursesRequest,
} from '#/model/course';
import type { CriterionMap } from '#/model/entity';
import { useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** The criterion of each kind of course list: the discover blocks and their full lists. */
export const criteria = {
  new: { key: 'isNew', value: true },
  hot: { key: 'isHot', value: true },
  recommend: { key: 'isRecommend', value: true },
} satisfies Record<string, CriterionMap>;

/**
 * Typed as a Record over CourseStatus, so a status added there fails to compile until it has a
 * colour here.
 */
const capsuleColors: Record<CourseStatus, string> = {
  即将下架: '#FF5555',
  已完结: '#536DFE',
  更新中: '#0CC160',
};

/**
 * A line of hairline width, the thinnest the screen can draw, placed by RowBlock after each row,
 * the last one included.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/** A row of the new courses: cover, title, summary, the category in a grey chip, the status capsule. */
export function NewCourseRow({ course }: { readonly course: Course }) {
  // The cover is 133 wide at 4:3, so about 100 high, and that height is also the least height of
  // the text column beside it.
  return (
    <CourseRow
      course={course}
      picture={{ uri: course.cover.url, width: 133, ratio: 4 / 3 }}
      left={
        <View
          style={[
            styles.category,
            { paddingHorizontal: SizeAdapter.px(6), borderRadius: SizeAdapter.radius(2) },
          ]}
        >
          {FontAdapter.regular565656(14, course.category.name, { overflow: 'ellipsis' })}
        </View>
      }
      status={courseStatus(course)}
    />
  );
}

/**
 * A row of the recommended courses: the lecturer's avatar, and "name | position" at the bottom. Its
 * capsule knows only complete and growing: this block has no "leaving" state.
 */
export function RecommendCourseRow({ course }: { readonly course: Course }) {
  // The square avatar stands in the place of the cover.
  const { lecturer } = course;
  // The status is worked out on a copy whose isToOffShelf is false, so the course itself keeps its
  // flag. A leaving course with 5 of 5 sections therefore reads 已完结, and one with 2 of 5 reads
  // 更新中.
  return (
    <CourseRow
      course={course}
      picture={{ uri: lecturer.avatar.url, width: 96, ratio: 1 }}
      left={FontAdapter.regular565656(12, `${lecturer.name} | ${lecturer.position}`, {
        overflow: 'ellipsis',
      })}
      status={courseStatus({ ...course, isToOffShelf: false })}
    />
  );
}

/**
 * The shared layout of both rows: picture on the left, title and summary at the top right, and a
 * bottom line with the caller's text and the status capsule. The whole row is one button, named by
 * the course title, so the tests and screen readers find it by that name.
 */
function CourseRow({
  course,
  picture,
  left,
  status,
}: {
  readonly course: Course;
  /**
   * The width is in design units and is scaled here, so callers pass the plain number. The ratio
   * is width over height.
   */
  readonly picture: { uri: string; width: number; ratio: number };
  readonly left: ReactNode;
  /**
   * Passed in rather than derived from the course, because the recommended row computes it
   * differently.
   */
  readonly status: CourseStatus;
}) {
  const openCourse = useOpenCourse();
  // Scaled once and used twice: for the picture and, divided by the ratio, for the column's
  // minimum height. For a width of 133 and a ratio of 4/3 that is 99.75 before scaling, so the
  // bottom line ends level with the picture when the text is short, while longer text can still
  // make the row grow.
  const width = SizeAdapter.px(picture.width);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={course.title}
      onPress={() => openCourse(course.id)}
      style={[styles.row, { paddingHorizontal: SizeAdapter.px(16), paddingVertical: SizeAdapter.px(12) }]}
    >
      <ShadowedPicture uri={picture.uri} width={width} ratio={picture.ratio} rounded />
      <View style={[styles.column, { marginLeft: SizeAdapter.px(12), minHeight: width / picture.ratio }]}>
        <View style={{ gap: SizeAdapter.px(4) }}>
          {FontAdapter.medium212121(16, course.title, { overflow: 'ellipsis' })}
          {FontAdapter.regular999999(14, course.summary, { lines: 2, overflow: 'ellipsis' })}
        </View>
        <View style={[styles.bottom, { marginTop: SizeAdapter.px(6), gap: SizeAdapter.px(8) }]}>
          <View style={styles.shrink}>{left}</View>
          <Capsule text={status} color={capsuleColors[status]} />
        </View>
      </View>
    </Pressable>
  );
}

/** The first five courses of a kind; an empty or failed answer keeps the loading row. */
function useFirstFive(context: string, criterion: CriterionMap) {
  // The empty dependency list ties the load to the mount, so a later change of criterion would not
  // load again. The callers pass constants.
  const loaded = useLoad(context, () => listCourses(new ListCoursesRequest([criterion], 0, 5)), []);
  // No data yet and a failed load both come out as an empty list, which is the one case the blocks
  // have to test for.
  return loaded.data?.courses ?? [];
}

/**
 * Used by the new and the recommended courses, which differ only in the Row they pass.
 */
function RowBlock({
  courses,
  Row,
}: {
  readonly courses: readonly Course[];
  /**
   * Any component that takes just a course fits this type; RecommendCourseRow has the same props.
   */
  readonly Row: typeof NewCourseRow;
}) {
  if (courses.length === 0) return <LoadingWidget />;
  // Five rows at most, so they are drawn outright without a list of their own inside the page's
  // vertical scroll.
  return (
    <View>
      {courses.map((course) => (
        <View key={course.id}>
          <Row course={course} />
          <Divider />
        </View>
      ))}
    </View>
  );
}

/**
 * The hook runs in the body of this component, on each render and unconditionally, as hooks must,
 * although it is written inside the JSX.
 */
export function NewClassWidget() {
  return <RowBlock courses={useFirstFive('new courses', criteria.new)} Row={NewCourseRow} />;
}

export function RecommendClassWidget() {
  return (
    <RowBlock courses={useFirstFive('recommended courses', criteria.recommend)} Row={RecommendCourseRow} />
  );
}

/** A card of the hot strip: cover with the status word, title, summary, learners and "立即学习". */
export function HotCourseCard({ course }: { readonly course: Course }) {
  const openCourse = useOpenCourse();
  // The card is the cover plus 20: its padding of 10 on each side. Change the padding and that sum
  // must follow.
  const cover = SizeAdapter.px(200);
  // The summary sits in a box of fixed height, 2.6 times its font size (36.4 for 14 before
  // scaling). A one-line or empty summary takes the same room as two lines, so the learners line
  // keeps its place from card to card.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={course.title}
      onPress={() => openCourse(course.id)}
      style={[
        styles.hotCard,
        {
          width: cover + SizeAdapter.px(20),
          padding: SizeAdapter.px(10),
          borderRadius: SizeAdapter.radius(8),
        },
      ]}
    >
      <ShadowedPicture uri={course.cover.url} width={cover} ratio={4 / 3} rounded>
        <CornerStatus course={course} />
      </ShadowedPicture>
      <View style={{ marginTop: SizeAdapter.px(8), gap: SizeAdapter.px(4) }}>
        {FontAdapter.medium212121(16, course.title, { overflow: 'ellipsis' })}
        <View style={{ height: SizeAdapter.fontSize(14) * 2.6 }}>
          {FontAdapter.regular999999(14, course.summary, { lines: 2, overflow: 'ellipsis' })}
        </View>
      </View>
      <View style={[styles.bottom, { marginTop: SizeAdapter.px(6) }]}>
        <View style={styles.shrink}>
          {FontAdapter.regular212121(12, `${course.learners}人已经学习`, { overflow: 'ellipsis' })}
        </View>
        <Capsule text="立即学习" color="#FF9800" />
      </View>
    </Pressable>
  );
}

export function HotClassWidget() {
  // Called before the early return below, so the order of hooks stays the same whether or not
  // courses have arrived.
  const courses = useFirstFive('hot courses', criteria.hot);
  if (courses.length === 0) return <LoadingWidget />;
  // The strip scrolls sideways inside a page that scrolls down, and its height is fixed at 288
  // rather than taken from the cards. A taller card needs a larger number here. The cards are
  // centred within it.
  return (
    <FlatList
      horizontal
      data={courses}
      keyExtractor={(course) => course.id}
      renderItem={({ item }) => <HotCourseCard course={item} />}
      showsHorizontalScrollIndicator={false}
      style={{ height: SizeAdapter.px(288) }}
      contentContainerStyle={{
        paddingHorizontal: SizeAdapter.px(16),
        gap: SizeAdapter.px(12),
        alignItems: 'center',
      }}
      testID="hot-strip"
    />
  );
}

/**
 * minWidth 0 lets the text column become narrower than its content, so long titles are cut with an
 * ellipsis. "shrink" does the same for the text on the bottom line, which gives way before the
 * capsule beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', backgroundColor: '#FFFFFF' },
  column: { flex: 1, minWidth: 0, justifyContent: 'space-between' },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  shrink: { flexShrink: 1 },
  category: { backgroundColor: '#F6F7FA' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  hotCard: { backgroundColor: '#F6F7FA' },
});
