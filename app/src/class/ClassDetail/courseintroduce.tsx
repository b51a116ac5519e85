/*
 * Lays out one course as a single column of titled blocks: its description, its lecturer, its
 * purpose and its outline. All of it is derived from the `course` prop on each render, with no
 * state and no loading. Rich text goes through a small wrapper that drops near-empty strings, and
 * the sections are copied before they are turned round for the outline.
 */
import { StyleSheet, View } from 'react-native';
import { Image } from '#/platform/Image';

import { CLassDetailTitle } from '#/class/ClassDetail/CLassDetailTitle';
import { HtmlView } from '#/components/HtmlView';
import type { Course } from '#/model/course';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

function Divider() {
  return <View style={[styles.divider, { marginVertical: SizeAdapter.px(16) }]} />;
}

/**
 * Text of zero or one character counts as absent, so '-' draws nothing while '<p>a</p>' is
 * rendered. Only the body goes: the title above it and the divider below it are drawn by the
 * caller either way.
 */
function Html({ html }: { readonly html: string }) {
  return html.length > 1 ? <HtmlView html={html} /> : null;
}

/** The "介绍" tab: what the course is, who teaches it, what it gives, and its outline (last section first). */
export function CourseIntroduce({ course }: { readonly course: Course }) {
  const px = SizeAdapter.px;
  // The avatar follows the same length rule as Html: a url shorter than two characters gives a
  // null source, and the grey background is left showing as a circle, since the radius of 24 is
  // half of the 48 side.
  const { lecturer } = course;
  // reverse() works in place, so the copy keeps the course's own array in order for others that
  // read it, such as the section list. Sections 1, 2, 3 are drawn here as 3, 2, 1.
  const outline = [...course.sections].reverse();
  return (
    <View style={{ paddingHorizontal: px(16), paddingTop: px(16) }} testID="course-introduce">
      <CLassDetailTitle title="课程介绍" />
      <Html html={course.detail} />
      <Divider />
      <CLassDetailTitle title="讲师介绍" />
      <View style={[styles.lecturer, { marginVertical: px(12), gap: px(12) }]}>
        <Image
          source={lecturer.avatar.url.length > 1 ? { uri: lecturer.avatar.url } : null}
          style={{ width: px(48), height: px(48), borderRadius: px(24), backgroundColor: '#F0F0F0' }}
          contentFit="cover"
          transition={250}
          accessibilityLabel={lecturer.name}
        />
        <View style={{ gap: px(4), flex: 1 }}>
          {FontAdapter.medium212121(16, lecturer.name, { lines: 1, overflow: 'ellipsis' })}
          {FontAdapter.regular999999(13, lecturer.position, { lines: 1, overflow: 'ellipsis' })}
        </View>
      </View>
      <Html html={lecturer.brief} />
      <Divider />
      <CLassDetailTitle title="你将获得" />
      <Html html={course.purpose} />
      <Divider />
      <CLassDetailTitle title="课程大纲" />
      <View
        style={[styles.outline, { marginTop: px(12), padding: px(12), gap: px(8), borderRadius: px(6) }]}
        testID="course-outline"
      >
        {FontAdapter.medium212121(16, `${course.title}大纲`, { lines: 2, overflow: 'ellipsis' })}
        {outline.length === 0
          ? FontAdapter.regular999999(14, '正在更新中...', { lines: 1, overflow: 'visible' })
          : outline.map((section) => (
              <View key={section.id} style={[styles.outlineLine, { gap: px(8) }]}>
                {FontAdapter.regular565656(14, section.serialNo, { lines: 1, overflow: 'visible' })}
                <View style={styles.flex}>
                  {FontAdapter.regular565656(14, section.title, { lines: 2, overflow: 'ellipsis' })}
                </View>
              </View>
            ))}
      </View>
      <View style={{ height: px(72) }} />
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  lecturer: { flexDirection: 'row', alignItems: 'center' },
  outline: { backgroundColor: '#F6F7FA' },
  outlineLine: { flexDirection: 'row' },
  flex: { flex: 1 },
});
