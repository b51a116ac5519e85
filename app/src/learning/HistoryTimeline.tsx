/*
 * Draws learning records that are already grouped by day as a vertical timeline, and reports a
 * press through onOpen. It loads, sorts and groups nothing: days and records appear in the order
 * in which the map and its arrays hold them. The total over all days decides how the list ends,
 * either with a line saying that only the first two hundred are shown or with plain space.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { LearningRecord } from '#/model/learning_record';
import { Iconfont } from '#/platform/Iconfont';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** As many records as the history asks for: a full page means that older ones were left out. */
export const HISTORY_LIMIT = 200;

interface Props {
  /**
   * The first ten characters of a key are the date shown on the chip, such as 2021-03-05. Whoever
   * builds the map settles the order of the days, since a Map is walked in the order of insertion.
   */
  readonly recordsByDay: ReadonlyMap<string, readonly LearningRecord[]>;
  /**
   * Gets the whole record, so the caller can choose between its course and its section.
   */
  readonly onOpen: (record: LearningRecord) => void;
}

const px = SizeAdapter.px;
/**
 * One colour for the rail and the ring of the marker, so that they read as a single drawing.
 */
const line = 'rgba(0, 0, 0, 0.26)';

/** The records as a timeline: a chip per day, then each record's time, its course and its section. */
export function HistoryTimeline({ recordsByDay, onOpen }: Props) {
  // Adds up the records of all days, as the limit holds for the whole history and not for one day.
  // Five days of 40 make 200 and bring up the closing line; 199 do not. An empty map gives 0.
  const count = [...recordsByDay.values()].reduce((sum, records) => sum + records.length, 0);
  // A record's key joins its id with its place in the day, so it stays unique within the day even
  // where an id is missing or repeated. With no records at all, only the space at the end is
  // drawn.
  return (
    <View>
      {[...recordsByDay].map(([day, records]) => (
        <View key={day}>
          <View style={[styles.chip, { marginTop: px(16), marginLeft: px(16), padding: px(6) }]}>
            {FontAdapter.medium999999(14, day.slice(0, 10), { align: 'center' })}
          </View>
          {records.map((record, index) => (
            <HistoryEntry key={`${record.id ?? index}-${index}`} record={record} onOpen={onOpen} />
          ))}
        </View>
      ))}
      {count >= HISTORY_LIMIT ? (
        <View style={{ paddingVertical: px(32) }}>
          {FontAdapter.regular212121(14, '-只显示前两百条轨迹记录-', { align: 'center' })}
        </View>
      ) : (
        <View testID="history-end" style={{ height: px(56) }} />
      )}
    </View>
  );
}

/**
 * One record as two rows inside a single button: the time and the kind of lesson above, the box
 * with course and section below. Both rows repeat the time column and the rail so that their
 * contents line up.
 */
function HistoryEntry({
  record,
  onOpen,
}: {
  record: LearningRecord;
  onOpen: (record: LearningRecord) => void;
}) {
  // The titles come from the snapshot stored in the record, so drawing an entry needs no request
  // for the course.
  const { courseTitle, sectionSerialNo, sectionTitle } = record.snapshot;
  // Width and height are equal and the radius is half of them, 5 for 10 before scaling, which
  // makes the marker a circle.
  const marker = px(10);
  // Each row draws its own piece of the rail from top to bottom. The box's bottom margin lies
  // inside the second row, so the line runs on through the gap to the next entry. The marker comes
  // after the line and has a white ground, so it covers the line where they cross.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${courseTitle} ${sectionSerialNo} ${sectionTitle}`}
      onPress={() => onOpen(record)}
      style={{ paddingRight: px(16) }}
    >
      <View style={styles.row}>
        <View style={styles.time}>
          {FontAdapter.regular999999(12, record.createdAt.localTimeText(), { align: 'left' })}
        </View>
        <View style={[styles.rail, { width: px(24) }]}>
          <View style={styles.line} />
          <View
            style={[styles.marker, { width: marker, height: marker, borderRadius: marker / 2, top: px(14) }]}
          />
        </View>
        <View style={[styles.kind, { paddingVertical: px(10) }]}>
          <Iconfont code={0xe61a} size={SizeAdapter.fontSize(16)} color="#565656" />
          {FontAdapter.regular565656(14, '视频')}
        </View>
      </View>
      <View style={styles.row}>
        <View style={styles.time} />
        <View style={[styles.rail, { width: px(24) }]}>
          <View style={styles.line} />
        </View>
        <View
          style={[styles.box, { padding: px(12), borderRadius: SizeAdapter.radius(8), marginBottom: px(8) }]}
        >
          {FontAdapter.medium212121(16, `课程：${courseTitle}`, { lines: 2, overflow: 'ellipsis' })}
          <View style={{ height: px(6) }} />
          {FontAdapter.medium999999(14, `章节：${sectionSerialNo} ${sectionTitle}`, { overflow: 'ellipsis' })}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The time column is 15% wide in both rows, even where it is empty; changing it in one row alone
 * would break the rail. The line is positioned absolutely and so adds no height: it takes the
 * height of the row it stands in.
 */
const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', backgroundColor: '#F6F7FA', borderRadius: 4, minWidth: 96 },
  row: { flexDirection: 'row' },
  time: { width: '15%', paddingLeft: 12, paddingTop: 10 },
  rail: { alignItems: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: line },
  marker: { position: 'absolute', borderWidth: 1, borderColor: line, backgroundColor: '#FFFFFF' },
  kind: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  box: { flex: 1, backgroundColor: '#F6F7FA' },
});
