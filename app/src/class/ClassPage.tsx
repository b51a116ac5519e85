/*
 * Loads the categories once, appends the entry for all courses, and shows them as a column beside
 * a paged list of the chosen one's courses. The chosen position and a tap counter live in one
 * state object in CategoryBrowser: a tap replaces that object, which restarts the paged list, and
 * the position is turned into request criteria for each page. Since the last position stands for
 * "no filter", the appended entry has to stay at the end.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CourseCard, type CourseCardLayout } from '#/components/CourseCard';
import { DataNone } from '#/components/DataNone';
import { MessageIcon } from '#/components/MessageIcon';
import { type ListHandle, LoadingRow } from '#/components/pagedList';
import { hasNoCourses, PagedCourseList } from '#/components/PagedCourseList';
import { SearchBar } from '#/components/SearchBar';
import { TabTopBar } from '#/components/TabTopBar';
import { listCourses, ListCoursesRequest } from '#/model/course';
import { CourseCategory, listCourseCategories, ListCourseCategoriesRequest } from '#/model/course_category';
import type { CriterionMap } from '#/model/entity';
import { usePagedList, useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

// The scroll rule of the course pane: the next page when less than this is left to scroll.
const END_DISTANCE = 10;

/** The entry after the server's categories: every shelved course. Chosen by its place, never by its id. */
export const allCategories = new CourseCategory({ id: 'all', name: '全部' });

const card: CourseCardLayout = {
  picture: 'avatar',
  pictureWidth: 120,
  pictureRatio: 1,
  rounded: true,
  titleSize: 14,
  summarySize: 12,
  summaryLines: 2,
  chipSize: 12,
  nameWidth: 40,
  positionWidth: 56,
  learnLabel: false,
};

/** The criteria for the category at `position`: none for the last entry, "全部". */
export function categoryCriteria(categories: readonly CourseCategory[], position: number): CriterionMap[] {
  // With [A, 全部], position 1 equals 2 - 1 and gives no criteria, while position 0 gives the id of
  // A. If the list came without the extra entry, its last real category would show every course.
  if (position === categories.length - 1) return [];
  // The `!` relies on `position` lying inside the array; callers pass positions taken from this
  // same list.
  return [{ key: 'category', value: { id: categories[position]!.id, kind: 'CourseCategory' } }];
}

function EndOfCourses() {
  return (
    <View style={[styles.endBox, { paddingVertical: SizeAdapter.px(16) }]}>
      <View
        style={[
          styles.endChip,
          {
            paddingHorizontal: SizeAdapter.px(12),
            paddingVertical: SizeAdapter.px(6),
            borderRadius: SizeAdapter.radius(15),
          },
        ]}
      >
        {FontAdapter.mediumFF9800(14, '没有了，或者搜索一下试试', { align: 'center' })}
      </View>
    </View>
  );
}

/**
 * Holds no selection of its own: it reports the tapped position and is drawn again with the new
 * `selected`. The position is also the React key, which works because the list is neither
 * reordered nor filtered while it is shown.
 */
function CategoryColumn({
  categories,
  selected,
  onSelect,
}: {
  readonly categories: readonly CourseCategory[];
  readonly selected: number;
  readonly onSelect: (position: number) => void;
}) {
  return (
    <ScrollView
      style={[styles.column, { width: SizeAdapter.px(75), flexGrow: 0 }]}
      contentContainerStyle={styles.columnContent}
      showsVerticalScrollIndicator={false}
      testID="category-column"
    >
      {categories.map((category, position) => {
        const chosen = position === selected;
        return (
          <Pressable
            key={position}
            accessibilityRole="tab"
            accessibilityLabel={category.name}
            aria-selected={chosen}
            onPress={() => onSelect(position)}
            style={[styles.category, chosen && styles.chosen, { height: SizeAdapter.px(64) }]}
          >
            {chosen && <View style={[styles.bar, { width: SizeAdapter.px(2) }]} />}
            <View style={{ paddingHorizontal: SizeAdapter.px(6) }}>
              {chosen
                ? FontAdapter.mediumFF9800(14, category.name, { align: 'left' })
                : FontAdapter.medium999999(14, category.name, { overflow: 'visible', align: 'left' })}
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The courses of the chosen category. Every tap on a category (the chosen one too) starts again from
 * its first page, and drops whatever is still on its way for the one tapped before.
 */
function CategoryBrowser({ categories }: { readonly categories: readonly CourseCategory[] }) {
  // Position and tap sit in one object so that a tap changes both in a single update. Tapping the
  // chosen first category goes from { position: 0, tap: 0 } to { position: 0, tap: 1 }; with a
  // bare position React would see the same number and nothing would restart.
  const [choice, setChoice] = useState({ position: 0, tap: 0 });
  const listRef = useRef<ListHandle>(null);
  // The loader uses the position of the render it was created in, and `choice` as the dependency
  // ties the list to the latest tap. Pages count from 0 and hold ten, so 12 courses take pages 0
  // and 1.
  const list = usePagedList(
    'lecture hall courses',
    async (page) =>
      (await listCourses(new ListCoursesRequest(categoryCriteria(categories, choice.position), page, 10)))
        .courses,
    [choice],
  );
  const select = (position: number) => {
    // The `?.` covers the time when DataNone stands in place of the list and there is nothing to
    // scroll. Without the scroll, a restarted list could open at the old offset.
    listRef.current?.scrollToTop();
    // The update builds on the previous state, so two quick taps raise the counter twice even when
    // React handles them together.
    setChoice((previous) => ({ position, tap: previous.tap + 1 }));
  };
  // The end line is seen only below courses: for an empty category the branch below swaps the
  // whole list, trailer included, for DataNone.
  const trailer = list.hasMore ? <LoadingRow /> : <EndOfCourses />;
  return (
    <View style={styles.panes}>
      <CategoryColumn categories={categories} selected={choice.position} onSelect={select} />
      <View style={styles.courses}>
        {hasNoCourses(list) ? (
          <DataNone />
        ) : (
          <PagedCourseList
            list={list}
            listRef={listRef}
            renderCourse={(course) => <CourseCard course={course} layout={card} />}
            endDistance={END_DISTANCE}
            trailer={trailer}
            style={{ paddingHorizontal: SizeAdapter.px(12) }}
            testID="course-list"
          />
        )}
      </View>
    </View>
  );
}

function ClassTopBar() {
  return (
    <TabTopBar>
      <View style={styles.search}>
        <SearchBar />
      </View>
      <MessageIcon />
    </TabTopBar>
  );
}

/**
 * The lecture-hall tab: the server's categories and "全部" in a column at the left, the chosen one's
 * courses at the right. Without categories nothing is listed.
 */
export function ClassPage() {
  // The extra entry goes last because categoryCriteria recognises it by place. If the server
  // returns no categories the array is just [全部], where position 0 is also the last, so all
  // shelved courses are listed. The empty dependency list means that moving between categories
  // does not load them again.
  const loaded = useLoad(
    'lecture hall categories',
    async () => [
      ...(await listCourseCategories(new ListCourseCategoriesRequest())).courseCategories,
      allCategories,
    ],
    [],
  );
  // CategoryBrowser mounts only once there is data, so its starting position 0 always has an
  // entry. Until then just the top bar is drawn.
  return (
    <View style={styles.page} testID="class-page">
      <ClassTopBar />
      {loaded.data && <CategoryBrowser categories={loaded.data} />}
    </View>
  );
}

/**
 * `chosen` has to come after `category` in the row's style array, because both set backgroundColor
 * and the later one wins. The gap of 1 lets the white of the column show as a thin line between
 * the grey rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  search: { flex: 1 },
  panes: { flex: 1, flexDirection: 'row' },
  column: { backgroundColor: '#FFFFFF' },
  columnContent: { gap: 1 },
  category: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#F6F7FA' },
  chosen: { backgroundColor: '#FFFFFF' },
  bar: { alignSelf: 'stretch', backgroundColor: '#FF9800' },
  courses: { flex: 1 },
  endBox: { alignItems: 'center' },
  endChip: { backgroundColor: '#FDF2E1' },
});
