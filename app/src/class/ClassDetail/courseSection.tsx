/*
 * Lists a course's sections as pressable rows and hands the pressed section to the parent through
 * onPlay. It keeps no state and is a plain View, so both the navigation and the scrolling have to
 * come from the parent.
 */
import { View } from 'react-native';

import { SectionRow } from '#/components/SectionRow';
import type { Course, CourseSection } from '#/model/course';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

interface Props {
  readonly course: Course;
  readonly onPlay: (section: CourseSection) => void;
}

/** The "目录" tab: every section in the course's order, each row opening it in the video page. */
export function CourseSectionList({ course, onPlay }: Props) {
  // Without this branch a course with no sections would leave a blank tab, holding nothing but the
  // spacer below the rows.
  if (course.sections.length === 0) {
    return (
      <View style={{ height: SizeAdapter.px(200), justifyContent: 'center', alignItems: 'center' }}>
        {FontAdapter.regular999999(14, '正在更新中...', { lines: 1, overflow: 'visible', align: 'center' })}
      </View>
    );
  }
  return (
    <View testID="course-sections">
      {course.sections.map((section) => (
        <SectionRow
          key={section.id}
          serialNo={section.serialNo}
          title={section.title}
          onPress={() => onPlay(section)}
        />
      ))}
      <View style={{ height: SizeAdapter.px(72) }} />
    </View>
  );
}
