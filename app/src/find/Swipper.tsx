import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { useOpenCourse } from '#/components/CourseCard';
import { LoadingWidget } from '#/components/LoadingWidget';
import { NetImage } from '#/components/NetImage';
import { type Banner, listBanners, ListBannersRequest } from '#/model/banner';
import { animateNatively } from '#/platform/animation';
import { useLoad } from '#/service/useLoad';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** How long a banner stays before the next one comes. */
export const ADVANCE_MILLISECONDS = 3000;
/** How long the move to the next banner takes. */
export const TRANSITION_MILLISECONDS = 300;
// A swipe longer than this share of the width moves to the neighbour; a shorter one springs back.
const SWIPE_SHARE = 0.2;

/** The discover page's banners; until some arrive (or when there are none), the loading row. */
export function Swipper() {
  const loaded = useLoad('banners', () => listBanners(new ListBannersRequest()), []);
  const banners = loaded.data?.banners ?? [];
  if (banners.length === 0) return <LoadingWidget />;
  return <Carousel banners={banners} />;
}

/**
 * One banner per page, 16:9. It advances by itself, wrapping from the last banner to the first through
 * a copy of the first placed after the last, so the wrap moves forward like every other step. A finger
 * on it holds it still; a swipe goes to the neighbour.
 */
function Carousel({ banners }: { readonly banners: readonly Banner[] }) {
  const openCourse = useOpenCourse();
  const count = banners.length;
  const [width, setWidth] = useState(0);
  const [shown, setShown] = useState(0);
  // The strip's position in pages: 0 the first banner, `count` the copy of the first.
  const position = useRef(new Animated.Value(0)).current;
  const index = useRef(0);
  const touching = useRef(false);
  // A drag that ends on a banner is not a tap on it (the web sends a click after it all the same).
  const dragged = useRef(false);

  const move = useRef((target: number) => {
    const landing = target % count;
    index.current = landing;
    setShown(landing);
    Animated.timing(position, {
      toValue: target,
      duration: TRANSITION_MILLISECONDS,
      easing: Easing.ease,
      useNativeDriver: animateNatively,
    }).start(({ finished }) => {
      // On the copy of the first banner: stand on the first one itself, which looks the same.
      if (finished && target === count) position.setValue(0);
    });
  }).current;

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => {
      if (!touching.current) move(index.current + 1);
    }, ADVANCE_MILLISECONDS);
    return () => clearInterval(timer);
  }, [count, move]);

  const pan = useMemo(() => {
    // Dragging the first banner to the right starts from its copy, so the last one comes in from the left.
    const base = (dx: number) => (index.current === 0 && dx > 0 ? count : index.current);
    const settle = (dx: number) => {
      touching.current = false;
      const from = base(dx);
      if (width === 0 || Math.abs(dx) < width * SWIPE_SHARE) move(from);
      else move(dx < 0 ? from + 1 : from - 1);
    };
    // A horizontal drag is the carousel's, even when it starts on a banner, which is a button.
    const horizontalDrag = (g: PanResponderGestureState) =>
      count > 1 && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy);
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, g) => horizontalDrag(g),
      onMoveShouldSetPanResponderCapture: (_event, g) => horizontalDrag(g),
      onPanResponderGrant: () => {
        touching.current = true;
        dragged.current = true;
        position.stopAnimation();
      },
      onPanResponderMove: (_event, g) => {
        if (width > 0) position.setValue(base(g.dx) - g.dx / width);
      },
      onPanResponderRelease: (_event, g) => settle(g.dx),
      onPanResponderTerminate: (_event, g) => settle(g.dx),
      onPanResponderTerminationRequest: () => false,
    });
  }, [count, width, move, position]);

  const pages = count > 1 ? [...banners, banners[0]!] : banners;
  const translateX = Animated.multiply(position, -width);
  const dot = SizeAdapter.px(10);
  return (
    <View
      style={[styles.frame, { marginHorizontal: SizeAdapter.px(16), borderRadius: SizeAdapter.radius(8) }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="swipper"
      {...pan.panHandlers}
    >
      {width > 0 && (
        <Animated.View style={[styles.strip, { width: width * pages.length, transform: [{ translateX }] }]}>
          {pages.map((banner, at) => (
            <Pressable
              // The copy of the first banner is the same banner: keyed by its place.
              key={at}
              accessibilityRole="button"
              accessibilityLabel={banner.course.title}
              onPressIn={() => (dragged.current = false)}
              onPress={() => {
                if (!dragged.current) openCourse(banner.course.id);
              }}
              style={{ width }}
            >
              {/* The first banner is the page's first picture: not left for the lazy loading of the rest. */}
              <NetImage
                uri={banner.image.url}
                aspectRatio={16 / 9}
                style={{ width }}
                eager={at === 0}
                testID={`swipper-banner-${at}`}
              />
            </Pressable>
          ))}
        </Animated.View>
      )}
      <View
        style={[styles.dots, { bottom: SizeAdapter.px(10), gap: SizeAdapter.px(3) }]}
        pointerEvents="none"
      >
        {banners.map((banner, at) => (
          <View
            key={at}
            testID={at === shown ? 'swipper-dot-current' : 'swipper-dot'}
            style={[
              styles.dot,
              { width: dot, height: dot, borderRadius: dot / 2 },
              at === shown && styles.current,
            ]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { aspectRatio: 16 / 9, overflow: 'hidden', backgroundColor: '#F0F0F0' },
  strip: { flexDirection: 'row', height: '100%' },
  dots: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { backgroundColor: 'rgba(255, 255, 255, 0.5)' },
  current: { backgroundColor: '#FFFFFF' },
});
