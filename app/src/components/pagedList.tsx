import type { ReactElement, Ref } from 'react';
import {
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { LoadingWidget } from '#/components/LoadingWidget';
import { SizeAdapter } from '#/tools/SizeAdapter';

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

/** The scroll handler of a paged list: the next page near the end. */
export function onScrollNearTheEnd(list: Pick<PagedList<unknown>, 'loadMore'>, distance: number) {
  return (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (nearTheEnd(event.nativeEvent, distance)) list.loadMore();
  };
}

/** The last row of a list while more pages may follow. */
export function LoadingRow() {
  return (
    <View style={{ paddingVertical: SizeAdapter.px(12) }}>
      <LoadingWidget />
    </View>
  );
}

/** What a screen may do to its list. */
export interface ListHandle {
  scrollToTop(): void;
}

export interface PagedCourseListProps {
  readonly list: PagedList<Course>;
  readonly renderCourse: (course: Course) => ReactElement;
  /** How near the end (logical pixels) the next page is asked for. */
  readonly endDistance: number;
  readonly trailer: ReactElement | null;
  readonly listRef?: Ref<ListHandle>;
  readonly dividerStyle?: StyleProp<ViewStyle>;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}
