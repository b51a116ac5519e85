/*
 * Lists the learner's favourites and handles the two things a row can ask for. useLoad holds the
 * list; uncollect sends the change and loads the list again, and learn fetches the course, passes
 * the balance gate and opens the video page. CollectRow decides whether a touch was a tap or a
 * swipe and calls back accordingly.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { passBalanceGate } from '#/components/gates';
import { TopBar } from '#/components/TopBar';
import { collect, CollectRequest, listCollections } from '#/model/collection';
import { type Course, getCourse, GetCourseRequest } from '#/model/course';
import { useRouter } from '#/navigation';
import { CollectRow } from '#/personal/collect/CollectRow';
import { log } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

const px = SizeAdapter.px;

/** The collected courses still on offer; swipe one left to let it go, tap it to learn it. */
export function CollectPage() {
  const router = useRouter();
  const collections = useLoad('favourites', () => listCollections(), []);
  // No data counts as an empty list, so the page shows 暂无收藏课程 while loading and when signed out.
  const courses = collections.data?.courses ?? [];

  const uncollect = async (course: Course) => {
    try {
      // Sent for a course that is already a favourite, this request takes it out.
      await collect(new CollectRequest(course.id));
    } catch (error) {
      // The list stays as it was; the learner may swipe again.
      log.warn('favourites: the course was not removed', error);
      // Leaves before the reload, as nothing has changed.
      return;
    }
    // The row disappears through this reload, not by editing the list here.
    await collections.reload();
  };

  const learn = async (course: Course) => {
    // Declared outside the try, so that the catch covers the fetch alone and not the gate or the
    // navigation.
    let sections: number;
    try {
      sections = (await getCourse(new GetCourseRequest(course.id))).course.sections.length;
    } catch (error) {
      log.warn('favourites: the course could not be fetched', error);
      return;
    }
    // The gate comes before the section check: with too low a balance, a course without sections
    // brings up the gate's message and not the one below.
    if (!(await passBalanceGate(router, 'course'))) return;
    if (sections > 0) router.push('/videoRecoderPage', { courseId: course.id });
    else showToast('课程更新中，请稍等');
  };

  return (
    <GestureHandlerRootView style={styles.page}>
      <TopBar title="我的收藏" />
      {courses.length === 0 ? (
        <View style={styles.empty}>{FontAdapter.regular999999(14, '暂无收藏课程', { align: 'center' })}</View>
      ) : (
        <ScrollView>
          {courses.map((course) => (
            <CollectRow
              key={course.id}
              course={course}
              onPress={() => void learn(course)}
              onUncollect={() => void uncollect(course)}
            />
          ))}
          <View style={{ height: px(32) }} />
          {FontAdapter.regular999999(14, '- 向左滑动可取消收藏 -', { align: 'center' })}
          <View style={{ height: px(56) }} />
        </ScrollView>
      )}
    </GestureHandlerRootView>
  );
}

/**
 * The page style sits on the gesture root, which must fill the screen for the swipes of the rows
 * inside it to be recognised.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
