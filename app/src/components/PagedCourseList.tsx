import { useImperativeHandle, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { onScrollNearTheEnd, type PagedCourseListProps } from '#/components/pagedList';
import type { Course } from '#/model/course';

export { hasNoCourses } from '#/components/pagedList';

/**
 * Courses read ten at a time, rows separated by dividers and followed by a trailer. Rows are keyed by
 * course id and only appended, so a page arriving leaves what is on the screen where it is; only the
 * rows near the screen are drawn.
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
}: PagedCourseListProps) {
  const flatList = useRef<FlatList<Course>>(null);
  useImperativeHandle(listRef, () => ({
    scrollToTop: () => flatList.current?.scrollToOffset({ offset: 0, animated: false }),
  }));
  return (
    <FlatList
      ref={flatList}
      testID={testID}
      style={style}
      data={list.items}
      keyExtractor={(course) => course.id}
      renderItem={({ item }) => renderCourse(item)}
      ItemSeparatorComponent={() => <View style={[styles.divider, dividerStyle]} />}
      ListFooterComponent={trailer}
      onScroll={onScrollNearTheEnd(list, endDistance)}
      scrollEventThrottle={16}
      overScrollMode="never"
    />
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
});
