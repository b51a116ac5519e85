import { Fragment, useImperativeHandle, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { onScrollNearTheEnd, type PagedCourseListProps } from '#/components/pagedList';

export { hasNoCourses } from '#/components/pagedList';

/**
 * The web's course list: every loaded row drawn in one scrolling box. react-native-web's FlatList draws
 * rows appended after its first screen only once they have been measured, so a page arriving at the end
 * showed the trailer straight under the old rows; the browser itself keeps long pages smooth, and the
 * pictures load lazily as they come near the screen.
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
  const scrollView = useRef<ScrollView>(null);
  useImperativeHandle(listRef, () => ({
    scrollToTop: () => scrollView.current?.scrollTo({ y: 0, animated: false }),
  }));
  return (
    <ScrollView
      ref={scrollView}
      testID={testID}
      style={style}
      onScroll={onScrollNearTheEnd(list, endDistance)}
      scrollEventThrottle={16}
    >
      {list.items.map((course, at) => (
        <Fragment key={course.id}>
          {at > 0 && <View style={[styles.divider, dividerStyle]} />}
          {renderCourse(course)}
        </Fragment>
      ))}
      {trailer}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
});
