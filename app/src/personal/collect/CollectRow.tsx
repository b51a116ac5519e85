import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { CourseCover } from '#/components/CourseCover';
import type { Course } from '#/model/course';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

const px = SizeAdapter.px;

interface Props {
  readonly course: Course;
  readonly onPress: () => void;
  readonly onUncollect: () => void;
}

/** One favourite: swiping it left reveals 取消收藏 over 30 % of its width. */
export function CollectRow({ course, onPress, onUncollect }: Props) {
  const swipeable = useRef<SwipeableMethods>(null);
  const [width, setWidth] = useState(0);
  const { lecturer } = course;
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Swipeable
        ref={swipeable}
        friction={1}
        rightThreshold={width * 0.15}
        overshootRight={false}
        renderRightActions={() => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消收藏"
            onPress={() => {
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
          onPress={onPress}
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  column: { height: '90%', justifyContent: 'space-between', flexShrink: 1 },
  action: { backgroundColor: '#FF5555', alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
});
