import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CourseCard, type CourseCardLayout } from '#/components/CourseCard';
import { DataNone } from '#/components/DataNone';
import { GotoRecommend } from '#/components/GotoRecommend';
import { type ListHandle, LoadingRow } from '#/components/pagedList';
import { hasNoCourses, PagedCourseList } from '#/components/PagedCourseList';
import { FALLBACK_KEYWORD, SearchTopBar, useSearchText } from '#/components/SearchField';
import { type Course, listCourses, ListCoursesRequest } from '#/model/course';
import type { ScreenProps } from '#/navigation';
import { log } from '#/platform/log';
import { eventBus, SearchEvent } from '#/service/EventBus';
import { SearchService } from '#/service/SearchService';
import { usePagedList } from '#/service/useLoad';
import { SizeAdapter } from '#/tools/SizeAdapter';

// The scroll rule of the results: the next page when less than this is left to scroll.
const END_DISTANCE = 20;

const card: CourseCardLayout = {
  picture: 'cover',
  pictureWidth: 160,
  pictureRatio: 4 / 3,
  rounded: true,
  titleSize: 16,
  summarySize: 12,
  summaryLines: 2,
  chipSize: 14,
  nameWidth: 48,
  positionWidth: 68,
  learnLabel: false,
};

/** A page of the courses whose title matches the keyword, sent as typed. */
async function searchCourses(keyword: string, page: number): Promise<readonly Course[]> {
  const request = new ListCoursesRequest([{ key: 'title', value: keyword, condition: '~' }], page, 10);
  const { courses } = await listCourses(request);
  // Results arrived: the keyword enters the history, without holding up the list.
  SearchService.setHistoryData(keyword).catch((error: unknown) =>
    log.warn('search results: the keyword could not be kept in the history', error),
  );
  return courses;
}

/**
 * The results of one keyword, ten at a time, with a field for another. Closing the page tells the
 * search page that its history may have grown.
 */
export function ClassList({ route }: ScreenProps<'/classList'>) {
  const [keyword, setKeyword] = useState(route.params.keyword);
  const field = useSearchText(route.params.keyword, () => setKeyword(FALLBACK_KEYWORD));
  // Each submit searches again from the first page, even for the same keyword.
  const [search, setSearch] = useState({ keyword: route.params.keyword, run: 0 });
  const listRef = useRef<ListHandle>(null);
  const list = usePagedList('search results', (page) => searchCourses(search.keyword, page), [search]);

  useEffect(() => () => eventBus.fire(new SearchEvent()), []);

  // The clear button leaves the keyword: an empty field searches it again.
  const submit = () => {
    const next = field.text === '' ? keyword : field.text;
    setKeyword(next);
    field.fill(next);
    listRef.current?.scrollToTop();
    setSearch((previous) => ({ keyword: next, run: previous.run + 1 }));
  };

  // No loading row before the first result: it is drawn only under a card.
  let trailer = null;
  if (list.items.length > 0) {
    trailer = list.hasMore ? (
      <LoadingRow />
    ) : (
      <View style={{ paddingTop: SizeAdapter.px(16) }}>
        <GotoRecommend />
      </View>
    );
  }
  return (
    <View style={styles.page} testID="class-list">
      <SearchTopBar field={field} hint={keyword} onSubmit={submit} />
      {hasNoCourses(list) ? (
        <View style={styles.centred}>
          <DataNone />
        </View>
      ) : (
        <PagedCourseList
          list={list}
          listRef={listRef}
          renderCourse={(course) => (
            <View style={{ paddingHorizontal: SizeAdapter.px(16) }}>
              <CourseCard course={course} layout={card} />
            </View>
          )}
          endDistance={END_DISTANCE}
          trailer={trailer}
          dividerStyle={{ marginHorizontal: SizeAdapter.px(16) }}
          testID="course-list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { flex: 1, justifyContent: 'center' },
});
