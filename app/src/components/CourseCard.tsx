import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { courseStatusLabel } from '#/components/CourseStatusLabel';
import { NetImage } from '#/components/NetImage';
import type { Course } from '#/model/course';
import { useRouter } from '#/navigation';
import { Text } from '#/platform/Text';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** The sizes of one kind of course card, in design pixels. */
export interface CourseCardLayout {
  /** The course's cover, or its lecturer's avatar. */
  readonly picture: 'cover' | 'avatar';
  readonly pictureWidth: number;
  /** Width over height. */
  readonly pictureRatio: number;
  readonly rounded: boolean;
  readonly titleSize: number;
  readonly summarySize: number;
  readonly summaryLines: number;
  readonly chipSize: number;
  readonly nameWidth: number;
  readonly positionWidth: number;
  /** The orange "马上学习" label at the end of the bottom line. */
  readonly learnLabel: boolean;
}

/** "共12节 | 30人已学": planned sections and learners, in decimal. */
export function sectionsAndLearners(course: Pick<Course, 'totalSections' | 'learners'>): string {
  return `共${course.totalSections}节 | ${course.learners}人已学`;
}

/** Opens the course's detail page; every card of the catalogue does this when tapped. */
export function useOpenCourse(): (courseId: string) => void {
  const router = useRouter();
  return (courseId) => router.push('/classDetailPage', { courseId });
}

/** The course status word over a picture's top-left corner, on white. */
export function CornerStatus({ course }: { readonly course: Course }) {
  return (
    <View
      style={[
        styles.corner,
        { paddingHorizontal: SizeAdapter.px(4), borderBottomRightRadius: SizeAdapter.radius(4) },
      ]}
      testID="course-status"
    >
      {courseStatusLabel(course)}
    </View>
  );
}

function Chip({
  text,
  width,
  size,
}: {
  readonly text: string;
  readonly width: number;
  readonly size: number;
}) {
  return (
    <View
      style={[
        styles.chip,
        {
          width: SizeAdapter.px(width),
          paddingVertical: SizeAdapter.px(2),
          borderRadius: SizeAdapter.radius(2),
        },
      ]}
    >
      {FontAdapter.medium565656(size, text, { overflow: 'ellipsis', align: 'center' })}
    </View>
  );
}

/** An orange capsule with a white word; part of the card, not a button of its own. */
export function Capsule({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <View
      style={[
        styles.capsule,
        { backgroundColor: color, paddingHorizontal: SizeAdapter.px(8), paddingVertical: SizeAdapter.px(2) },
      ]}
    >
      {FontAdapter.mediumWhite(14, text, { overflow: 'visible', align: 'center' })}
    </View>
  );
}

/** A picture with a soft shadow under its rounded corners. */
export function ShadowedPicture({
  uri,
  width,
  ratio,
  rounded,
  children,
}: {
  readonly uri: string;
  readonly width: number;
  readonly ratio: number;
  readonly rounded: boolean;
  readonly children?: ReactNode;
}) {
  const radius = rounded ? SizeAdapter.radius(4) : 0;
  return (
    <View style={[styles.shadow, { width, borderRadius: radius }]}>
      <NetImage uri={uri} aspectRatio={ratio} radius={radius} style={{ width }} />
      <View style={[styles.overlay, { borderRadius: radius }]} pointerEvents="none">
        {children}
      </View>
    </View>
  );
}

interface Props {
  readonly course: Course;
  readonly layout: CourseCardLayout;
}

/**
 * A course in a list: its picture with the status word at the left; title, summary, the lecturer's
 * name and position, and the sections and learners at the right. Tapping it opens the course.
 */
export function CourseCard({ course, layout }: Props) {
  const openCourse = useOpenCourse();
  const { lecturer } = course;
  const uri = layout.picture === 'cover' ? course.cover.url : lecturer.avatar.url;
  const gap = SizeAdapter.px(8);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={course.title}
      onPress={() => openCourse(course.id)}
      style={[styles.card, { paddingVertical: SizeAdapter.px(12), gap: SizeAdapter.px(12) }]}
    >
      <ShadowedPicture
        uri={uri}
        width={SizeAdapter.px(layout.pictureWidth)}
        ratio={layout.pictureRatio}
        rounded={layout.rounded}
      >
        <CornerStatus course={course} />
      </ShadowedPicture>
      <View style={[styles.column, { gap: SizeAdapter.px(4) }]}>
        {FontAdapter.medium212121(layout.titleSize, course.title, { overflow: 'ellipsis' })}
        {FontAdapter.regular999999(layout.summarySize, course.summary, {
          lines: layout.summaryLines,
          overflow: 'ellipsis',
        })}
        <View style={[styles.row, { gap }]}>
          <Chip text={lecturer.name} width={layout.nameWidth} size={layout.chipSize} />
          <Chip text={lecturer.position} width={layout.positionWidth} size={layout.chipSize} />
        </View>
        <View style={[styles.row, styles.spread]}>
          <Text style={[styles.counts, { fontSize: SizeAdapter.fontSize(12) }]} numberOfLines={1}>
            {sectionsAndLearners(course)}
          </Text>
          {layout.learnLabel && (
            <View
              style={[
                styles.capsule,
                styles.learn,
                { paddingHorizontal: SizeAdapter.px(8), paddingVertical: SizeAdapter.px(2) },
              ]}
            >
              <Text style={[styles.learnText, { fontSize: SizeAdapter.fontSize(14) }]}>马上学习</Text>
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', backgroundColor: '#FFFFFF' },
  column: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  chip: { backgroundColor: '#F0F0FA', alignItems: 'center', overflow: 'hidden' },
  counts: { color: '#565656' },
  capsule: { borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  learn: { backgroundColor: '#FF9800' },
  learnText: { color: '#FFFFFF', fontWeight: '500' },
  corner: { alignSelf: 'flex-start', backgroundColor: 'rgba(255, 255, 255, 0.7)' },
  overlay: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  shadow: {
    backgroundColor: '#FFFFFF',
    ...Platform.select({
      android: { elevation: 2 },
      default: { boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.16)' },
    }),
  },
});
