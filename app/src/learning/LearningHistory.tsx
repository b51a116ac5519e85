/*
 * Loads the learner's records and hands them, grouped by day, to a scrolling timeline; opening a
 * record pushes the video page with the course and section ids held in that record's snapshot.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import { listLearningRecords, ListLearningRecordsRequest } from '#/model/learning_record';
import { useRouter } from '#/navigation';
import { HistoryTimeline } from '#/learning/HistoryTimeline';
import { useLoad } from '#/service/useLoad';

/**
 * Stands in for the days while no records are loaded; being one shared map, it keeps the same
 * identity from render to render.
 */
const none = new Map();

/** The learner's learning records by day; a record opens its section again, without the gates. */
export function LearningHistory() {
  const router = useRouter();
  const records = useLoad(
    'learning history',
    () => listLearningRecords(new ListLearningRecordsRequest()),
    [],
  );
  return (
    <View style={styles.page}>
      <TopBar title="学习轨迹" />
      <ScrollView>
        <HistoryTimeline
          recordsByDay={records.data?.recordsByDay ?? none}
          onOpen={(record) =>
            router.push('/videoRecoderPage', {
              courseId: record.snapshot.courseId,
              sessionId: record.snapshot.sectionId,
            })
          }
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
