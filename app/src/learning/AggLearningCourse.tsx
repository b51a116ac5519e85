/*
 * Lists the courses a learner has begun, each with its cover, section counts and a progress bar,
 * and resumes one when it is pressed. The list comes from a single load on mount. A press first
 * passes the balance gate and only then opens the player, so the row itself knows nothing of gates
 * or routes and just calls its onPress.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { CourseCover } from '#/components/CourseCover';
import { passBalanceGate } from '#/components/gates';
import { progressOf } from '#/learning/figures';
import { aggLearningCourse } from '#/model/statistics';
import type { LearningCourse } from '#/model/learning_record';
import { useRouter } from '#/navigation';
import { useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/**
 * A short name for the scaling function. It is called detached from SizeAdapter, so it must not
 * depend on "this".
 */
const px = SizeAdapter.px;

/** The courses in progress, loaded once each time the list is shown; a course resumes after the gate. */
export function AggLearningCourse() {
  const router = useRouter();
  const courses = useLoad('learning overview: courses in progress', () => aggLearningCourse(), []);
  // Undefined data becomes an empty list, so the code below has one case fewer to tell apart.
  const list = courses.data?.statistics ?? [];

  // The gate is awaited, and a false answer ends here without a push. Only the course id is passed
  // on, with no section, unlike the history, which opens a given one.
  const gotoVideoRecoderPage = async (course: LearningCourse) => {
    if (await passBalanceGate(router, 'overview'))
      router.push('/videoRecoderPage', { courseId: course.courseId });
  };

  // This text shows whenever the list is empty, which includes the time before the load has
  // answered.
  if (list.length === 0)
    return <View style={{ padding: px(16) }}>{FontAdapter.regular999999(14, '暂无学习历史')}</View>;
  // Keyed by course id, so each course may occur only once in the list. "void" marks the promise
  // of the press as deliberately not awaited.
  return (
    <View>
      {list.map((course) => (
        <CourseInProgress
          key={course.courseId}
          course={course}
          onPress={() => void gotoVideoRecoderPage(course)}
        />
      ))}
    </View>
  );
}

export function CourseInProgress({ course, onPress }: { course: LearningCourse; onPress: () => void }) {
  // A share of the whole, used for both the bar and the figure. With 2 of 4 sections learned and a
  // share of 0.5, the fill is half of the 80-wide track, 40 before scaling, and the text says 50%.
  const done = progressOf(course.learnedSections, course.totalSections);
  // Kept in one place because the fill is a multiple of the track's width; with two separate
  // numbers a full bar could miss the end.
  const barWidth = px(80);
  // The row has a fixed height of 110 and its title is cut with an ellipsis, so long names do not
  // change the layout. The percentage is rounded for display only: a share of 1/3 reads 33%, while
  // the bar keeps the unrounded width.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={course.courseTitle}
      onPress={onPress}
      style={[styles.item, { height: px(110), paddingHorizontal: px(16), gap: px(12) }]}
    >
      <CourseCover url={course.courseCover} width={140} />
      <View style={styles.column}>
        {FontAdapter.medium212121(18, course.courseTitle, { overflow: 'ellipsis' })}
        {FontAdapter.regular999999(14, `共${course.totalSections}讲 | 已学${course.learnedSections}讲`)}
        <View style={[styles.progress, { gap: px(8) }]}>
          <View
            testID="progress-track"
            style={[styles.track, { width: barWidth, height: px(10), borderRadius: px(5) }]}
          >
            <View
              testID="progress-fill"
              style={[styles.fill, { width: barWidth * done, borderRadius: px(5) }]}
            />
          </View>
          {FontAdapter.regular565656(12, `${Math.round(done * 100)}%`)}
          <View
            style={[styles.chip, { paddingHorizontal: px(8), paddingVertical: px(2), borderRadius: px(10) }]}
          >
            {FontAdapter.regularFF9800(12, '播放')}
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The column takes 76% of the row's 110, about 84, and spreads title, counts and bar over it. The
 * track clips its content, so the fill stays within the rounded ends.
 */
const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  column: { flex: 1, height: '76%', justifyContent: 'space-between' },
  progress: { flexDirection: 'row', alignItems: 'center' },
  track: { backgroundColor: '#E6E6E6', overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: '#FF9800' },
  chip: { backgroundColor: '#FDF2E1' },
});
