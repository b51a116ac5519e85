import type { ReactElement, Ref } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Course } from '#/model/course';
import type { PagedList } from '#/service/useLoad';

/** The course list of paged pages: a first page that came back empty, and nothing else. */
export function hasNoCourses(list: Pick<PagedList<unknown>, 'ready' | 'items' | 'hasMore'>): boolean {
  return list.ready && list.items.length === 0 && !list.hasMore;
}

/**
 * The scroll rule of the paged lists: past the greatest offset less `distance`, ask for the next page
 * (the list itself refuses while a page is on its way or after the last one).
 */
export function nearTheEnd(event: NativeScrollEvent, distance: number): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = event;
  return contentOffset.y > contentSize.height - layoutMeasurement.height - distance;
}

interface Props {
  readonly list: PagedList<Course>;
  readonly renderCourse: (course: Course) => ReactElement;
  /** How near the end (logical pixels) the next page is asked for. */
  readonly endDistance: number;
  readonly trailer: ReactElement | null;
  readonly listRef?: Ref<FlatList<Course>>;
  readonly dividerStyle?: StyleProp<ViewStyle>;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * Courses read ten at a time, rows separated by dividers and followed by a trailer. Rows are keyed by
 * course id and only appended, so a page arriving leaves what is on the screen where it is.
 */
export function PagedCourseList({
  list,
  renderCourse,
  endDistance,
  trailer,
  listRef,
  dividerStyle,
  style,
  testID,
}: Props) {
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (nearTheEnd(event.nativeEvent, endDistance)) list.loadMore();
  };
  return (
    <FlatList
      ref={listRef}
      testID={testID}
      style={style}
      data={list.items}
      keyExtractor={(course) => course.id}
      renderItem={({ item }) => renderCourse(item)}
      ItemSeparatorComponent={() => <View style={[styles.divider, dividerStyle]} />}
      ListFooterComponent={trailer}
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={10}
      windowSize={11}
      overScrollMode="never"
    />
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
});
