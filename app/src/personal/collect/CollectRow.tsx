/*
 * Draws one favourite and tells a tap from a swipe. The Swipeable reports the start of a drag and
 * the settled position, which two refs record; tap consults both before it calls onPress. The
 * revealed button closes the row and calls onUncollect, and the owner does the actual removal.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { CourseCover } from '#/components/CourseCover';
import type { Course } from '#/model/course';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

const px = SizeAdapter.px;

/**
 * The row only reports what was asked; fetching, removing and navigating are left to the owner.
 */
interface Props {
  readonly course: Course;
  readonly onPress: () => void;
  readonly onUncollect: () => void;
}

/** One favourite: swiping it left reveals 取消收藏 over 30 % of its width. */
export function CollectRow({ course, onPress, onUncollect }: Props) {
  // Gives the revealed button a handle to close the row it belongs to.
  const swipeable = useRef<SwipeableMethods>(null);
  // Zero until the first layout. The action is 0.3 of the width and the opening threshold 0.15,
  // half the action: a row 360 wide reveals 108 and opens from 54.
  const [width, setWidth] = useState(0);
  // A drag ends with the pointer lifted over the row; that is no tap (the web reports it as a click).
  const dragging = useRef(false);
  // Kept in refs because nothing drawn depends on them; a change needs no new render.
  const open = useRef(false);
  // A tap on an open row only closes it (the swipeable does that itself).
  const tap = () => {
    if (!dragging.current && !open.current) onPress();
  };
  // Ends the drag and records where the row came to rest. Dragged open, the row goes from dragging
  // to open, and a tap is swallowed; once closed, both flags are false and the next tap calls
  // onPress. If dragging were not reset, the row would ignore taps from then on.
  const settled = (isOpen: boolean) => {
    dragging.current = false;
    open.current = isOpen;
  };
  const { lecturer } = course;
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Swipeable
        ref={swipeable}
        friction={1}
        rightThreshold={width * 0.15}
        overshootRight={false}
        onSwipeableOpenStartDrag={() => (dragging.current = true)}
        onSwipeableCloseStartDrag={() => (dragging.current = true)}
        onSwipeableOpen={() => settled(true)}
        onSwipeableClose={() => settled(false)}
        renderRightActions={() => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消收藏"
            onPress={() => {
              // Closed first, so that a row whose removal fails is back in its normal state and
              // can be swiped again.
              swipeable.current?.close();
              onUncollect();
            }}
            style={[styles.action, { width: width * 0.3 }]}
          >
            {FontAdapter.regularFont('取消收藏', 14, '#FFFFFF', { align: 'center' })}
          </Pressable>
        )}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={course.title}
          onPress={tap}
          style={[
            styles.row,
            { height: px(110), marginVertical: px(8), paddingHorizontal: px(16), gap: px(12) },
          ]}
        >
          <CourseCover url={course.cover.url} width={140} />
          <View style={[styles.column, { width: px(200) }]}>
            {FontAdapter.medium212121(18, course.title, { overflow: 'ellipsis' })}
            {FontAdapter.regular565656(14, course.summary, { lines: 2, overflow: 'ellipsis' })}
            {FontAdapter.regular999999(14, `${lecturer.name}  |  ${lecturer.position}`, {
              overflow: 'ellipsis',
            })}
          </View>
        </Pressable>
      </Swipeable>
      <View style={[styles.divider, { marginHorizontal: px(16) }]} />
    </View>
  );
}

/**
 * The row's white background is opaque and hides the red action lying behind it until the row is
 * moved aside.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  column: { height: '90%', justifyContent: 'space-between', flexShrink: 1 },
  action: { backgroundColor: '#FF5555', alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
});
